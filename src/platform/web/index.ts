import {
  TransportError,
  type Http,
  type HttpResponse,
  type Images,
  type Navigator,
  type Payment,
  type PaymentResult,
  type Platform,
  type Storage,
  type System,
  type UploadRequest,
} from '../types';
import { createWebUi, openPreview, openSheet } from './ui';
import { webHttp } from './http';
import { fileFromHandle, registerBlob, releaseHandle } from './files';
import { hasSheet } from './sheets';
import { takeNewestBuild } from './service-worker';
import { APP_VERSION, APP_VERSION_CODE, BASE_URL, NETWORK_TIMEOUT } from '@/common/config';
import { asRecord } from '@/lib/shape';

const webStorage: Storage = {
  get(key) {
    const raw = localStorage.getItem(key);
    if (raw === null) return '';
    try {
      return JSON.parse(raw) as unknown;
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
    openPreview(urls, Math.max(0, urls.indexOf(current)));
  },
  crop(options) {
    if (!hasSheet('crop')) return Promise.resolve(null);
    return openSheet<string | null>('crop', { ...options }, null);
  },
  saveToAlbum: savePicture,
};

const PICTURE_TYPES: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/svg+xml': 'svg',
};

/** The picture type told by the first bytes, for a file that arrived without one. */
async function sniffPictureType(file: Blob): Promise<string> {
  const b = new Uint8Array(await file.slice(0, 12).arrayBuffer());
  const text = (from: number, to: number) => String.fromCharCode(...b.slice(from, to));
  if (b[0] === 0x89 && text(1, 4) === 'PNG') return 'image/png';
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (text(0, 4) === 'RIFF' && text(8, 12) === 'WEBP') return 'image/webp';
  if (text(0, 4) === 'GIF8') return 'image/gif';
  return '';
}

/**
 * The name a picture is saved under: "Orvessa-" and the picture's own name (the last part of its address, or the
 * name it was downloaded or picked under), with the extension its type tells; "Orvessa-picture-<time>" when it
 * has no name of its own.
 */
export function albumFileName(ownName: string, type: string, now: number = Date.now()): string {
  let base = ownName.split(/[?#]/)[0];
  try {
    base = decodeURIComponent(base);
  } catch {
    // keep the name as it came
  }
  base = base
    .replace(/\.[A-Za-z0-9]{1,5}$/, '')
    .replace(/[\\/:*?"<>|\u0000-\u001f\s]+/g, '-')
    .replace(/^[.-]+|[.-]+$/g, '')
    .slice(0, 60);
  if (!base || /^(file|download|blob)$/i.test(base)) base = `picture-${now}`;
  return `Orvessa-${base}.${PICTURE_TYPES[type] ?? 'png'}`;
}

/** What a handle calls itself: a download's or a pick's own name, or the last part of an address. */
function ownNameOf(handle: string, file: File): string {
  if (handle.startsWith('blob:')) return file.name;
  if (handle.startsWith('data:')) return '';
  try {
    return new URL(handle, location.href).pathname.split('/').pop() ?? '';
  } catch {
    return '';
  }
}

/**
 * "Saving to the album" on the web host: the picture is downloaded by the browser under a clear name. A handle
 * that cannot be read, or whose file is not a picture, is not saved (false).
 */
async function savePicture(filePath: string): Promise<boolean> {
  let file: File;
  try {
    file = await fileFromHandle(filePath);
  } catch {
    return false;
  }
  const type = PICTURE_TYPES[file.type] ? file.type : await sniffPictureType(file).catch(() => '');
  if (!type || file.size === 0) return false;
  const url = URL.createObjectURL(file.type === type ? file : new Blob([file], { type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = albumFileName(ownNameOf(filePath, file), type);
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), NETWORK_TIMEOUT);
  return true;
}

/** An upload that tells its progress: sent through XMLHttpRequest, whose upload reports the bytes sent. */
async function uploadWithProgress(req: UploadRequest): Promise<HttpResponse> {
  const onProgress = req.onProgress;
  if (!onProgress) return webHttp.upload(req);
  const tell = (percent: number) => {
    try {
      onProgress(percent);
    } catch {
      // a listener's fault does not stop the upload
    }
  };
  let file: File;
  try {
    file = await fileFromHandle(req.filePath);
  } catch (e) {
    throw new TransportError('network error', e);
  }
  const form = new FormData();
  for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
  form.append(req.name, file, file.name);
  return new Promise<HttpResponse>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', req.url);
    xhr.timeout = req.timeout ?? NETWORK_TIMEOUT;
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) tell(Math.min(100, Math.floor((e.loaded / e.total) * 100)));
    };
    xhr.onload = () => {
      tell(100);
      resolve({ statusCode: xhr.status, data: xhr.responseText });
    };
    xhr.onerror = () => reject(new TransportError('network error'));
    xhr.onabort = () => reject(new TransportError('network error'));
    xhr.ontimeout = () => reject(new TransportError('timeout'));
    tell(0);
    xhr.send(form);
  });
}

const webHttpWithProgress: Http = { ...webHttp, upload: uploadWithProgress };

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
    return openSheet<PaymentResult>('pay', { ...req }, { ok: false, errMsg: 'cancel' });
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

/**
 * What names a build: the module scripts its app page loads and the modules its inline entry imports (their
 * names carry the build's hashes; the page's own small entry is written into the page).
 */
export function buildOf(doc: Document): string {
  return Array.from(doc.querySelectorAll('script[type="module"]'), (s) => {
    const src = s.getAttribute('src');
    if (src) return src;
    return Array.from((s.textContent ?? '').matchAll(/\/app\/[\w.-]+\.js/g), (m) => m[0]).join(' ');
  })
    .filter(Boolean)
    .join(' ');
}

/**
 * A hot update of the web host: the package cannot be installed, the newest build of the app is loaded
 * instead. Resolves true, and the restart loads it, only when the app page answers with a build other than
 * the running one and this tab has not reloaded for that build yet; by then the service worker has installed
 * the new build and serves it (see takeNewestBuild). An offered version that no new build carries leads to no
 * reload, and a reload that did not bring the new build is not repeated.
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
    // the service worker installs the new build and takes over, so that the restart loads it
    await takeNewestBuild(NETWORK_TIMEOUT);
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
    http: webHttpWithProgress,
    nav,
    images: webImages,
    payment: webPayment,
    system: webSystem,
  };
}
