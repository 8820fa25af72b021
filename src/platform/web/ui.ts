import { reactive, toRaw, watch, type WatchStopHandle } from 'vue';
import type {
  LoadingOptions,
  ModalOptions,
  ModalResult,
  OverlayBinding,
  PageScrollOptions,
  ToastOptions,
  Ui,
} from '../types';
import { layers, type Layer } from './layers';

export interface ModalState extends Required<Omit<ModalOptions, 'title' | 'content'>> {
  id: number;
  title: string;
  content: string;
  owner: number | undefined;
  layer: Layer | null;
  resolve: (r: ModalResult) => void;
}

export interface SheetState {
  kind: string;
  props: Record<string, unknown>;
  owner: number | undefined;
  layer: Layer | null;
  /** the outcome when it is closed without an answer (back, its page left) */
  cancelValue: unknown;
  resolve: (v: unknown) => void;
}

/** What the web host draws over the pages. Each overlay belongs to the page that was on top when it opened. */
export const overlay = reactive({
  toast: null as null | { title: string; icon: string; mask: boolean; key: number },
  modals: [] as ModalState[],
  loading: null as null | { title: string; mask: boolean; owner: number | undefined },
  preview: null as null | { urls: string[]; index: number; owner: number | undefined; layer: Layer | null },
  sheet: null as null | SheetState,
});

let toastTimer: ReturnType<typeof setTimeout> | undefined;
let toastKey = 0;
let modalId = 0;

/**
 * A new modal takes the place of a standing toast. A new loading does not: a toast is the outcome of what the user
 * just did ("拉黑成功！" before the page reloads), so it keeps the one place toast and loading share until it ends.
 */
function clearToast(): void {
  clearTimeout(toastTimer);
  overlay.toast = null;
}

interface Bound {
  owner: number | undefined;
  stop: WatchStopHandle;
}
const bound: Bound[] = [];

function readOpen(binding: OverlayBinding): boolean {
  try {
    return !!binding.isOpen();
  } catch {
    return false;
  }
}

/** Ties a page's own overlay to a layer: open in the page's state, open in the overlay stack. */
function bindOverlay(binding: OverlayBinding): void {
  const owner = layers.currentOwner();
  let layer: Layer | null = null;
  const stop = watch(
    () => readOpen(binding),
    (open) => {
      if (open && !layer) {
        const mine: Layer = layers.open(() => {
          if (layer === mine) layer = null;
          binding.close();
        }, owner);
        layer = mine;
      } else if (!open && layer) {
        const gone = layer;
        layer = null;
        layers.close(gone);
      }
    },
    { immediate: true, flush: 'sync' },
  );
  bound.push({ owner, stop });
}

/** The scroller of each open page's frame, by its stack entry id (the page frame registers its own). */
const pageScrollers = new Map<number, HTMLElement>();

export function registerPageScroller(entryId: number, el: HTMLElement | null): void {
  if (el) pageScrollers.set(entryId, el);
  else pageScrollers.delete(entryId);
}

/**
 * Scrolls the frame of the page on top, now and again at the next frame: a page coming back into view (its
 * handler runs before it is drawn) is scrolled once it is shown. Without a known top page, the frame on show.
 */
function pageScrollTo(o: PageScrollOptions): void {
  const top = Math.max(0, Number(o?.scrollTop) || 0);
  const owner = layers.currentOwner();
  const apply = () => {
    const el =
      owner !== undefined
        ? pageScrollers.get(owner)
        : [...pageScrollers.values()].find((s) => s.isConnected && s.getClientRects().length > 0);
    if (el && el.scrollTop !== top) el.scrollTop = top;
  };
  apply();
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(apply);
}

export function createWebUi(setTitle: (title: string) => void): Ui {
  return {
    showToast(o: ToastOptions) {
      clearTimeout(toastTimer);
      overlay.toast = { title: String(o.title ?? ''), icon: o.icon ?? 'success', mask: !!o.mask, key: ++toastKey };
      toastTimer = setTimeout(() => (overlay.toast = null), o.duration ?? 1500);
    },
    showModal(o: ModalOptions) {
      clearToast();
      return new Promise<ModalResult>((resolve) => {
        const modal: ModalState = {
          id: ++modalId,
          title: o.title == null ? '' : String(o.title),
          content: o.content == null ? '' : String(o.content),
          showCancel: o.showCancel ?? true,
          confirmText: o.confirmText ?? '确定',
          cancelText: o.cancelText ?? '取消',
          confirmColor: o.confirmColor ?? '#4B67DF',
          cancelColor: o.cancelColor ?? '#000000',
          owner: layers.currentOwner(),
          layer: null,
          resolve,
        };
        overlay.modals.push(modal);
        modal.layer = layers.open(() => settleModal(modal, false));
      });
    },
    showLoading(o: LoadingOptions) {
      overlay.loading = { title: String(o.title ?? ''), mask: o.mask ?? true, owner: layers.currentOwner() };
    },
    hideLoading() {
      overlay.loading = null;
    },
    setNavigationBarTitle: setTitle,
    bindOverlay,
    pageScrollTo,
  };
}

function settleModal(modal: ModalState, confirm: boolean): boolean {
  const i = overlay.modals.findIndex((m) => m.id === modal.id);
  if (i < 0) return false;
  overlay.modals.splice(i, 1);
  modal.resolve({ confirm, cancel: !confirm });
  return true;
}

/** The user answered a modal by one of its buttons. */
export function answerModal(modal: ModalState, confirm: boolean): void {
  const layer = overlay.modals.find((m) => m.id === modal.id)?.layer;
  if (settleModal(modal, confirm)) layers.close(layer);
}

/** Opens a sheet of the host (payment, cropping, ...) and resolves with its outcome. */
export function openSheet<T>(kind: string, props: Record<string, unknown>, cancelValue: T): Promise<T> {
  if (overlay.sheet) closeSheet(overlay.sheet.cancelValue);
  clearToast();
  return new Promise<T>((resolve) => {
    const sheet: SheetState = {
      kind,
      props,
      owner: layers.currentOwner(),
      layer: null,
      cancelValue,
      resolve: resolve as (v: unknown) => void,
    };
    overlay.sheet = sheet;
    sheet.layer = layers.open(() => {
      if (toRaw(overlay.sheet) === sheet) overlay.sheet = null;
      sheet.resolve(cancelValue);
    });
  });
}

/** The sheet finished with its outcome. */
export function closeSheet(value: unknown): void {
  const s = overlay.sheet;
  if (!s) return;
  overlay.sheet = null;
  layers.close(s.layer);
  s.resolve(value);
}

export function openPreview(urls: string[], index: number): void {
  closePreview();
  const preview = { urls, index, owner: layers.currentOwner(), layer: null as Layer | null };
  overlay.preview = preview;
  preview.layer = layers.open(() => {
    if (toRaw(overlay.preview) === preview) overlay.preview = null;
  });
}

export function closePreview(): void {
  const p = overlay.preview;
  if (!p) return;
  overlay.preview = null;
  layers.close(p.layer);
}

/**
 * A page was left: its modals answer cancel, its sheets close with their cancel outcome, its own overlays close,
 * its loading indicator goes. `gone`: the page was closed (its ties to the back action end with it).
 */
export function leavePage(owner: number, gone: boolean): void {
  if (gone) {
    for (let i = bound.length - 1; i >= 0; i--) {
      if (bound[i].owner === owner) bound.splice(i, 1)[0].stop();
    }
  }
  layers.leave(owner);
  if (overlay.loading?.owner === owner) overlay.loading = null;
}
