import type { HttpResponse, Images, Navigator, Payment, PaymentResult, Platform, Storage, System } from '../types';
import { createWebUi, openSheet, overlay } from './ui';
import { webHttp } from './http';
import { registerBlob, releaseHandle } from './files';
import { hasSheet } from './sheets';
import { APP_VERSION, APP_VERSION_CODE, BASE_URL, NETWORK_TIMEOUT } from '@/common/config';
import { asRecord } from '@/lib/shape';

const webStorage: Storage = {
  get(key) {
    const raw = localStorage.getItem(key);
    if (raw === null) return '';
    try {
      return JSON.parse(raw);
    } catch {
      return raw;
    }
  },
  set(key, value) {
    localStorage.setItem(key, JSON.stringify(value === undefined ? '' : value));
  },
  remove(key) {
    localStorage.removeItem(key);
  },
  clear() {
    localStorage.clear();
  },
};

function pickFiles(options: { count?: number; sourceType?: Array<'album' | 'camera'> }): Promise<string[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = (options.count ?? 1) > 1;
    if (options.sourceType?.length === 1 && options.sourceType[0] === 'camera') input.capture = 'environment';
    let settled = false;
    const done = (list: string[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(list);
    };
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, options.count ?? 1);
      done(files.map((f) => registerBlob(f, f.name)));
    });
    input.addEventListener('cancel', () => done([]));
    input.style.display = 'none';
    document.body.appendChild(input);
    input.click();
  });
}

const webImages: Images = {
  choose: pickFiles,
  preview({ current, urls }) {
    const index = Math.max(0, urls.indexOf(current));
    overlay.preview = { urls, index };
  },
  crop(options) {
    if (!hasSheet('crop')) return Promise.resolve(null);
    return openSheet<string | null>('crop', { ...options });
  },
  async saveToAlbum(filePath) {
    const a = document.createElement('a');
    a.href = filePath;
    a.download = filePath.split('/').pop()?.split('?')[0] || 'picture.png';
    document.body.appendChild(a);
    a.click();
    a.remove();
    return true;
  },
};

/** The payment sandbox lies beside the API: ".../fxapi/" → ".../sandbox/alipay/status", ".../sandbox/alipay/settle". */
export function sandboxUrl(name: 'status' | 'settle'): string {
  return new URL(`../sandbox/alipay/${name}`, BASE_URL).toString();
}

function readDemo(res: HttpResponse): boolean {
  if (res.statusCode !== 200) return false;
  let body: unknown = res.data;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      return false;
    }
  }
  const env = asRecord(body);
  return env.state === 1 && asRecord(env.data).demo === true;
}

let demoMode: Promise<boolean> | undefined;

/**
 * Whether the server runs in demo mode, the only mode with a sandbox cashier. Asked once per page load; an
 * answer of any kind is kept, a request that got no answer is asked again at the next payment.
 */
function sandboxOpen(): Promise<boolean> {
  demoMode ??= webHttp
    .request({ url: sandboxUrl('status'), method: 'POST', header: { 'content-type': 'application/json' }, body: '{}' })
    .then(readDemo, () => {
      demoMode = undefined;
      return false;
    });
  return demoMode;
}

const UNAVAILABLE: PaymentResult = { ok: false, errMsg: 'payment unavailable' };

const webPayment: Payment = {
  async pay(req) {
    if (!hasSheet('pay') || !(await sandboxOpen())) return { ...UNAVAILABLE };
    return openSheet<PaymentResult>('pay', { ...req });
  },
};

function detectOs(): 'android' | 'ios' | 'web' {
  const ua = navigator.userAgent;
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
  return 'web';
}

/** Session storage key: the build the page reloaded for once in this tab. */
const RELOADED_FOR = 'orvessa:reloaded-for-build';

/** What names a build: the module scripts that its app page loads (their names carry the build's hashes). */
function buildOf(doc: Document): string {
  return Array.from(doc.querySelectorAll('script[type="module"][src]'), (s) => s.getAttribute('src') ?? '').join(' ');
}

/**
 * A hot update of the web host: the package cannot be installed, the newest build of the app is loaded
 * instead. Resolves true, and the restart loads it, only when the app page answers with a build other than
 * the running one and this tab has not reloaded for that build yet. An offered version that no new build
 * carries leads to no reload, and a reload that did not bring the new build is not repeated.
 */
async function activateNewestBuild(): Promise<boolean> {
  try {
    const ctrl = new AbortController();
    const timer = setTimeout(() => ctrl.abort(), NETWORK_TIMEOUT);
    let html: string;
    try {
      const res = await fetch(new URL('/', location.href).toString(), { cache: 'reload', signal: ctrl.signal });
      if (!res.ok) return false;
      html = await res.text();
    } finally {
      clearTimeout(timer);
    }
    const newest = buildOf(new DOMParser().parseFromString(html, 'text/html'));
    if (!newest || newest === buildOf(document) || sessionStorage.getItem(RELOADED_FOR) === newest) return false;
    sessionStorage.setItem(RELOADED_FOR, newest);
    return true;
  } catch {
    return false;
  }
}

const webSystem: System = {
  info() {
    return {
      platform: detectOs(),
      statusBarHeight: 0,
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
      appVersion: APP_VERSION,
      appVersionCode: APP_VERSION_CODE,
    };
  },
  lockOrientation(orientation) {
    const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    o?.lock?.(orientation)?.catch(() => undefined);
  },
  openBrowser(url) {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
  async setClipboard(text) {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      const ta = document.createElement('textarea');
      ta.value = text;
      ta.style.position = 'fixed';
      ta.style.opacity = '0';
      document.body.appendChild(ta);
      ta.select();
      const ok = document.execCommand('copy');
      ta.remove();
      return ok;
    }
  },
  installPackage: activateNewestBuild,
  restart() {
    location.reload();
  },
  async saveFile(tempFilePath) {
    return tempFilePath;
  },
  async removeFile(filePath) {
    releaseHandle(filePath);
  },
};

export function createWebPlatform(nav: Navigator, setTitle: (title: string) => void): Platform {
  return {
    ui: createWebUi(setTitle),
    storage: webStorage,
    http: webHttp,
    nav,
    images: webImages,
    payment: webPayment,
    system: webSystem,
  };
}
