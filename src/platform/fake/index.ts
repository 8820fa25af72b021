/* eslint-disable @typescript-eslint/no-explicit-any, @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-argument --
   the recording fake takes and keeps request bodies of any shape, as tests script them */
import {
  TransportError,
  type DownloadResult,
  type HttpRequest,
  type ModalOptions,
  type ModalResult,
  type OverlayBinding,
  type PaymentResult,
  type Platform,
  type ToastOptions,
  type UploadRequest,
} from '../types';

/** What a scripted server answers: an envelope, a raw body text, or a transport failure. */
export type FakeAnswer = Record<string, unknown> | string | TransportError | { delay: number; answer: FakeAnswer };
export type FakeServer = (
  path: string,
  body: Record<string, any>,
  req: HttpRequest | UploadRequest,
) => FakeAnswer | Promise<FakeAnswer>;
/** What a scripted download gives: its result, only an HTTP status (the file is made up), or a transport failure. */
export type FakeDownload = DownloadResult | number | TransportError;
export type FakeDownloads = (url: string) => FakeDownload | Promise<FakeDownload>;

export interface SentRequest {
  url: string;
  path: string;
  body: Record<string, any>;
  header?: Record<string, string>;
  upload?: { filePath: string; name: string; formData: Record<string, string> };
}

export interface NavCall {
  kind: 'push' | 'replace' | 'relaunch' | 'switchTab' | 'back';
  url?: string;
}

export interface FakePlatform extends Platform {
  /** every call to the host, in order */
  readonly calls: Array<{ api: string; args: unknown[] }>;
  readonly toasts: ToastOptions[];
  readonly modals: ModalOptions[];
  readonly loadings: string[];
  loadingShown: boolean;
  readonly requests: SentRequest[];
  readonly navigations: NavCall[];
  readonly opened: string[];
  readonly clipboard: string[];
  readonly titles: string[];
  /** every `scrollTop` the pages asked their content to be scrolled to, in order */
  readonly pageScrolls: number[];
  readonly store: Map<string, unknown>;
  /** number of open pages the navigator reports */
  pages: number;
  /** scripted answers of modals: true confirms, false cancels; confirm once the list is empty */
  modalAnswers: boolean[];
  pickedImages: string[][];
  croppedImage: string | null;
  paymentResults: PaymentResult[];
  /** scripted outcomes of saving to the album; saved once the list is empty */
  albumResults: boolean[];
  /** the files saved to the album, in order */
  readonly album: string[];
  /** the percents each upload reports to its progress listener before it is answered */
  uploadProgress: number[];
  /** the page's own overlays tied to the back action, in the order they were bound */
  readonly overlays: OverlayBinding[];
  /**
   * The phone's back: closes the most recently bound overlay that is open (true), or, when none is, goes back a
   * page as the navigator does (false).
   */
  pressBack(): Promise<boolean>;
  serve(server: FakeServer): void;
  /** scripts the downloads (by default every download answers 200 with a made-up file) */
  serveDownloads(downloads: FakeDownloads): void;
  /** resolves once nothing the fake knows of is pending */
  settle(): Promise<void>;
}

const isPlain = (v: object) => {
  try {
    JSON.stringify(v);
    return Object.getPrototypeOf(v) === Object.prototype && Object.keys(v).every((k) => k !== '__hostile');
  } catch {
    return false;
  }
};

export function createFakePlatform(): FakePlatform {
  let server: FakeServer = () => ({ state: 1, msg: 'ok', data: {} });
  let downloads: FakeDownloads = () => 200;
  const record = (api: string, ...args: unknown[]) => fake.calls.push({ api, args });

  async function answer(path: string, body: Record<string, any>, req: HttpRequest | UploadRequest) {
    let a: FakeAnswer = await server(path, body, req);
    while (a && typeof a === 'object' && 'delay' in a && 'answer' in a) {
      const d = a as { delay: number; answer: FakeAnswer };
      await new Promise((r) => setTimeout(r, d.delay));
      a = d.answer;
    }
    if (a instanceof TransportError) throw a;
    // plain records are copied as a network layer would; proxies (hostile answers) pass as they are
    return { statusCode: 200, data: typeof a === 'string' ? a : isPlain(a) ? JSON.parse(JSON.stringify(a)) : a };
  }

  const pathOf = (url: string) => url.replace(/^.*?\/fxapi\//, '');

  const nav = (kind: NavCall['kind']) => async (url?: string) => {
    record('nav.' + kind, url);
    fake.navigations.push(url === undefined ? { kind } : { kind, url });
    if (kind === 'back') fake.pages = Math.max(1, fake.pages - 1);
    else if (kind === 'push') fake.pages++;
    else if (kind === 'relaunch' || kind === 'switchTab') fake.pages = 1;
    return true;
  };

  const fake: FakePlatform = {
    calls: [],
    toasts: [],
    modals: [],
    loadings: [],
    loadingShown: false,
    requests: [],
    navigations: [],
    opened: [],
    clipboard: [],
    titles: [],
    pageScrolls: [],
    store: new Map(),
    pages: 1,
    modalAnswers: [],
    pickedImages: [],
    croppedImage: null,
    paymentResults: [],
    albumResults: [],
    album: [],
    uploadProgress: [],
    overlays: [],
    async pressBack() {
      const open = fake.overlays.filter((o) => {
        try {
          return !!o.isOpen();
        } catch {
          return false;
        }
      });
      const top = open[open.length - 1];
      if (!top) {
        await fake.nav.back();
        return false;
      }
      top.close();
      return true;
    },
    serve(s) {
      server = s;
    },
    serveDownloads(d) {
      downloads = d;
    },
    async settle() {
      for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
    },
    ui: {
      showToast(o) {
        record('ui.showToast', o);
        fake.toasts.push({ ...o });
      },
      showModal(o): Promise<ModalResult> {
        record('ui.showModal', o);
        fake.modals.push({ ...o });
        const confirm = fake.modalAnswers.length ? fake.modalAnswers.shift()! : true;
        return Promise.resolve({ confirm, cancel: !confirm });
      },
      showLoading(o) {
        record('ui.showLoading', o);
        fake.loadings.push(o.title);
        fake.loadingShown = true;
      },
      hideLoading() {
        record('ui.hideLoading');
        fake.loadingShown = false;
      },
      setNavigationBarTitle(title) {
        record('ui.setNavigationBarTitle', title);
        fake.titles.push(title);
      },
      pageScrollTo(o) {
        record('ui.pageScrollTo', o);
        fake.pageScrolls.push(o.scrollTop);
      },
      bindOverlay(binding) {
        fake.overlays.push(binding);
      },
    },
    storage: {
      get: (k) => (fake.store.has(k) ? fake.store.get(k) : ''),
      set: (k, v) => void fake.store.set(k, v),
      remove: (k) => void fake.store.delete(k),
      clear: () => fake.store.clear(),
    },
    http: {
      async request(req) {
        record('http.request', req);
        const body = req.body ? JSON.parse(req.body) : {};
        fake.requests.push({ url: req.url, path: pathOf(req.url), body, header: req.header });
        return answer(pathOf(req.url), body, req);
      },
      async upload(req) {
        record('http.upload', req);
        const body = { ...(req.formData ?? {}) };
        fake.requests.push({
          url: req.url,
          path: pathOf(req.url),
          body,
          upload: { filePath: req.filePath, name: req.name, formData: { ...(req.formData ?? {}) } },
        });
        for (const p of fake.uploadProgress) req.onProgress?.(p);
        return answer(pathOf(req.url), body, req);
      },
      async download(req) {
        record('http.download', req);
        const d = await downloads(req.url);
        if (d instanceof TransportError) throw d;
        return typeof d === 'number'
          ? { statusCode: d, tempFilePath: 'fake://download/' + req.url.split('/').pop() }
          : d;
      },
    },
    nav: {
      push: nav('push'),
      replace: nav('replace'),
      relaunch: nav('relaunch'),
      switchTab: nav('switchTab'),
      back: () => nav('back')(),
      pageCount: () => fake.pages,
    },
    images: {
      async choose(o) {
        record('images.choose', o);
        return fake.pickedImages.shift() ?? [];
      },
      preview(o) {
        record('images.preview', o);
      },
      async crop(o) {
        record('images.crop', o);
        return fake.croppedImage;
      },
      async saveToAlbum(p) {
        record('images.saveToAlbum', p);
        const ok = fake.albumResults.length ? fake.albumResults.shift()! : true;
        if (ok) fake.album.push(p);
        return ok;
      },
    },
    payment: {
      async pay(req) {
        record('payment.pay', req);
        return fake.paymentResults.shift() ?? { ok: true };
      },
    },
    system: {
      info: () => ({
        platform: 'android',
        statusBarHeight: 24,
        windowWidth: 390,
        windowHeight: 844,
        appVersion: '1.0.6',
        appVersionCode: 106,
      }),
      lockOrientation: (o) => void record('system.lockOrientation', o),
      openBrowser(url) {
        record('system.openBrowser', url);
        fake.opened.push(url);
      },
      async setClipboard(text) {
        record('system.setClipboard', text);
        fake.clipboard.push(text);
        return true;
      },
      async installPackage(p, o) {
        record('system.installPackage', p, o);
        return true;
      },
      restart: () => void record('system.restart'),
      saveFile: async (p) => {
        record('system.saveFile', p);
        return 'saved://' + p;
      },
      removeFile: async (p) => void record('system.removeFile', p),
    },
  };
  return fake;
}
