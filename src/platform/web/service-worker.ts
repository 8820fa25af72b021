// The web host's service worker (/sw.js, written by the build): it keeps the app shell, so that the app opens
// without the network, and installs each new build in the background for the next launch.

const SCRIPT = '/sw.js';

function supported(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
}

/**
 * Registers the worker once the page has loaded, so that the shell it caches comes from the browser's cache
 * and does not compete with the launch. Only production builds have a worker; a registration that fails
 * (a private window, a browser that refuses it) leaves the app as it is.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !supported()) return;
  const register = () => {
    navigator.serviceWorker.register(SCRIPT, { scope: '/' }).catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/** Resolves once `worker` is installed (true), or false when it is dropped or `ms` pass first. */
function installed(worker: ServiceWorker, ms: number): Promise<boolean> {
  if (worker.state === 'installed' || worker.state === 'activating' || worker.state === 'activated') {
    return Promise.resolve(true);
  }
  return new Promise((resolve) => {
    const timer = setTimeout(() => done(false), ms);
    const done = (ok: boolean) => {
      clearTimeout(timer);
      worker.removeEventListener('statechange', onChange);
      resolve(ok);
    };
    const onChange = () => {
      if (worker.state === 'redundant') done(false);
      else if (worker.state !== 'installing') done(true);
    };
    worker.addEventListener('statechange', onChange);
  });
}

/** Resolves once another worker controls the page, or after `ms`. */
function controllerChange(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(finish, ms);
    function finish() {
      clearTimeout(timer);
      navigator.serviceWorker.removeEventListener('controllerchange', finish);
      resolve();
    }
    navigator.serviceWorker.addEventListener('controllerchange', finish);
  });
}

/**
 * Before a restart into a newer build: the registration fetches the worker of the newest build, the new
 * worker caches that build's shell and takes over at once, so that the restart loads the new build from it
 * (and the app opens offline afterwards). Without a worker, or when the new one is not ready within `ms`,
 * it resolves all the same: the restart then loads the new build from the network. Never rejects.
 */
export async function takeNewestBuild(ms: number): Promise<void> {
  if (!supported()) return;
  try {
    const registration = await navigator.serviceWorker.getRegistration('/');
    if (!registration) return;
    await registration.update().catch(() => undefined);
    const next = registration.installing ?? registration.waiting;
    if (!next || !(await installed(next, ms))) return;
    if (next.state === 'activated' && navigator.serviceWorker.controller === next) return;
    const changed = controllerChange(ms);
    next.postMessage({ type: 'activate' });
    await changed;
  } catch {
    // the restart loads the newest build from the network
  }
}
