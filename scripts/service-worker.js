// The app's service worker, written into the build as /sw.js with the build's own list of files in place of
// the placeholder below (see vite-service-worker.ts). One cache per build, named by its version:
//   - install: the app shell (the page, the entry and the chunks it starts with, their style sheets, the home
//     screen's chunks, the tab bar icons) is cached before the worker can take over; a shell that cannot be
//     fetched whole leaves no worker behind, and the next visit tries again;
//   - the build's other chunks are cached the first time the app loads them;
//   - app pages: the network first (the server draws the home screen's goods into it), the cached page when
//     there is no network or it keeps the page waiting;
//   - everything else (the API, uploads, the shop's pictures, other builds' files) is left to the network.
// A new build installs beside the running one and takes over at the next launch, or at once when the app asks
// for it (a hot update); its start removes the caches of older builds.

const BUILD = self.__BUILD__;
const PREFIX = 'orvessa-app-';
const CACHE = PREFIX + BUILD.version;
const SHELL = '/index.html';
/** Every file of this build the worker answers from its cache. */
const OWN = new Set([...BUILD.shell, ...BUILD.files]);
/** Addresses that are not app pages: navigations to them go straight to the network. */
const NOT_APP = /^\/(fxapi|uploads|assets|agreements|sandbox)(\/|$)/;
/** How long an app page may wait for the network before the cached one is shown. */
const PAGE_WAIT = 3000;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE).then((cache) =>
      // hashed files may come from the browser's cache; the others are checked with the server
      cache.addAll(
        BUILD.shell.map((url) => new Request(url, { cache: url.startsWith('/app/') ? 'default' : 'no-cache' })),
      ),
    ),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(names.filter((n) => n.startsWith(PREFIX) && n !== CACHE).map((n) => caches.delete(n)));
      if (self.registration.navigationPreload) await self.registration.navigationPreload.enable().catch(() => {});
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'activate') void self.skipWaiting();
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    if (!NOT_APP.test(url.pathname)) event.respondWith(appPage(event));
    return;
  }
  if (OWN.has(url.pathname)) event.respondWith(buildFile(event, url.pathname));
});

/** A file of this build: from the cache; fetched once and kept when it is not there yet. */
async function buildFile(event, path) {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(path);
  if (hit) return hit;
  const answer = await fetch(event.request);
  if (answer.ok && answer.type === 'basic') event.waitUntil(cache.put(path, answer.clone()).catch(() => {}));
  return answer;
}

/** An app page: the server's answer when it comes in time, else the cached page (the app then asks the API itself). */
async function appPage(event) {
  const network = Promise.resolve(event.preloadResponse)
    .then((preloaded) => preloaded || fetch(event.request))
    .then((answer) => {
      if (answer.status >= 500) throw new Error(`server answered ${answer.status}`);
      return answer;
    });
  network.catch(() => {});
  let timer;
  const late = new Promise((resolve) => {
    timer = setTimeout(resolve, PAGE_WAIT);
  });
  try {
    const answer = await Promise.race([network, late]);
    if (answer) return answer;
  } catch {
    // no network: the cached page below
  } finally {
    clearTimeout(timer);
  }
  const cache = await caches.open(CACHE);
  const shell = await cache.match(SHELL);
  return shell || network;
}
