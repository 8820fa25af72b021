// The one contract between the app and its host. Pages reach the host only through `Platform`.

export type Query = Record<string, string>;

/** A failure of the network layer: no answer, a time-out, or a body that is not an envelope. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

export interface ToastOptions {
  title: string;
  /** "none" is text only; "success" carries the success icon. */
  icon?: 'none' | 'success' | 'error' | 'loading';
  /** milliseconds; 1500 unless given */
  duration?: number;
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  confirmColor?: string;
  cancelColor?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface LoadingOptions {
  title: string;
  mask?: boolean;
}

/** A page's own overlay (a sheet, a pop-up, a picker), drawn by the page from its state. */
export interface OverlayBinding {
  /** Whether the overlay is open now; read from the page's state, and read again whenever that state changes. */
  isOpen: () => boolean;
  /** Closes it as a cancel would: the phone's back while it is the topmost overlay, or its page being left. */
  close: () => void;
}

/** Where the current page's content is to be scrolled. */
export interface PageScrollOptions {
  /** px from the top of the page's content */
  scrollTop: number;
}

export interface Ui {
  showToast(options: ToastOptions): void;
  /** Resolves with the user's choice; never rejects on cancel. */
  showModal(options: ModalOptions): Promise<ModalResult>;
  showLoading(options: LoadingOptions): void;
  hideLoading(): void;
  /** Title of the navigation bar of the current page. */
  setNavigationBarTitle(title: string): void;
  /** Scrolls the current page's content, at once (a list that starts afresh shows from its top). */
  pageScrollTo(options: PageScrollOptions): void;
  /**
   * Ties one of the page's own overlays to the host's back action, for the page's lifetime (call it in the load
   * handler): while it is open, back closes it before going back a page.
   */
  bindOverlay(binding: OverlayBinding): void;
}

/** Key-value storage of the phone: values keep their type; a missing key reads as "". */
export interface Storage {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
}

export interface HttpResponse {
  statusCode: number;
  /** The body as it arrived: text, or an already decoded value. */
  data: unknown;
}

export interface HttpRequest {
  url: string;
  method?: 'POST' | 'GET';
  header?: Record<string, string>;
  /** JSON text of the body */
  body?: string;
  timeout?: number;
}

export interface UploadRequest {
  url: string;
  /** a local file handle returned by image picking or cropping */
  filePath: string;
  name: string;
  formData?: Record<string, string>;
  timeout?: number;
  /** told how much of the file has been sent, in percent (0 to 100), as the upload goes on */
  onProgress?: (percent: number) => void;
}

export interface DownloadResult {
  statusCode: number;
  tempFilePath: string;
}

export interface Http {
  /** Rejects with TransportError when no answer came. */
  request(req: HttpRequest): Promise<HttpResponse>;
  upload(req: UploadRequest): Promise<HttpResponse>;
  download(req: { url: string; timeout?: number }): Promise<DownloadResult>;
}

export interface Navigator {
  /** Each resolves true when a page opened (false: refused, nothing changed). */
  push(url: string): Promise<boolean>;
  replace(url: string): Promise<boolean>;
  relaunch(url: string): Promise<boolean>;
  switchTab(url: string): Promise<boolean>;
  back(): Promise<boolean>;
  /** Number of open pages in the stack. */
  pageCount(): number;
}

export interface PaymentRequest {
  provider: 'alipay';
  orderInfo: string;
}

export interface PaymentResult {
  ok: boolean;
  errMsg?: string;
}

export interface ChooseImageOptions {
  count?: number;
  sourceType?: Array<'album' | 'camera'>;
  sizeType?: Array<'original' | 'compressed'>;
}

export interface CropOptions {
  src: string;
  /** frame size in px */
  width: number;
  height: number;
  fixedRatio?: boolean;
  keepInBounds?: boolean;
  rotatable?: boolean;
}

export interface Images {
  /** Local file handles of the chosen pictures; an empty list when the user cancelled. */
  choose(options: ChooseImageOptions): Promise<string[]>;
  preview(options: { current: string; urls: string[] }): void;
  /** The cropped picture as a local file handle, or null when the user cancelled. */
  crop(options: CropOptions): Promise<string | null>;
  /**
   * Saves a picture (a local file handle, such as a download's) to the photo album; on the web host the file is
   * downloaded under a clear name. Resolves false when it could not be saved (not a picture, no permission, ...).
   */
  saveToAlbum(filePath: string): Promise<boolean>;
}

export interface SystemInfo {
  platform: 'android' | 'ios' | 'web';
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
  appVersion: string;
  appVersionCode: number;
}

export interface System {
  info(): SystemInfo;
  lockOrientation(orientation: 'portrait-primary'): void;
  openBrowser(url: string): void;
  setClipboard(text: string): Promise<boolean>;
  /** Installs a downloaded package; resolves false when the host cannot. */
  installPackage(filePath: string, options: { force: boolean }): Promise<boolean>;
  restart(): void;
  saveFile(tempFilePath: string): Promise<string>;
  removeFile(filePath: string): Promise<void>;
}

export interface Payment {
  pay(req: PaymentRequest): Promise<PaymentResult>;
}

export interface Platform {
  ui: Ui;
  storage: Storage;
  http: Http;
  nav: Navigator;
  images: Images;
  payment: Payment;
  system: System;
}
