import type { Images, Navigator, Payment, PaymentResult, Platform, Storage, System } from '../types';
import { createWebUi, openSheet, overlay } from './ui';
import { webHttp } from './http';
import { registerBlob, releaseHandle } from './files';
import { hasSheet } from './sheets';
import { APP_VERSION, APP_VERSION_CODE } from '@/common/config';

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

const webPayment: Payment = {
  pay(req) {
    if (!hasSheet('pay')) return Promise.resolve<PaymentResult>({ ok: false, errMsg: 'payment unavailable' });
    return openSheet<PaymentResult>('pay', { ...req });
  },
};

function detectOs(): 'android' | 'ios' | 'web' {
  const ua = navigator.userAgent;
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
  return 'web';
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
  async installPackage() {
    return false;
  },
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
