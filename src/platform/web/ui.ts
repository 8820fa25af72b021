import { reactive } from 'vue';
import type { LoadingOptions, ModalOptions, ModalResult, ToastOptions, Ui } from '../types';

export interface ModalState extends Required<Omit<ModalOptions, 'title' | 'content'>> {
  title: string;
  content: string;
  resolve: (r: ModalResult) => void;
}

/** What the web host draws over the pages. */
export const overlay = reactive({
  toast: null as null | { title: string; icon: string; mask: boolean; key: number },
  modals: [] as ModalState[],
  loading: null as null | { title: string; mask: boolean },
  preview: null as null | { urls: string[]; index: number },
  sheet: null as null | { kind: string; props: Record<string, unknown>; resolve: (v: unknown) => void },
});

let toastTimer: ReturnType<typeof setTimeout> | undefined;
let toastKey = 0;

export function createWebUi(setTitle: (title: string) => void): Ui {
  return {
    showToast(o: ToastOptions) {
      clearTimeout(toastTimer);
      overlay.toast = { title: String(o.title ?? ''), icon: o.icon ?? 'success', mask: !!o.mask, key: ++toastKey };
      toastTimer = setTimeout(() => (overlay.toast = null), o.duration ?? 1500);
    },
    showModal(o: ModalOptions) {
      return new Promise<ModalResult>((resolve) => {
        overlay.modals.push({
          title: o.title ?? '',
          content: o.content == null ? '' : String(o.content),
          showCancel: o.showCancel ?? true,
          confirmText: o.confirmText ?? '确定',
          cancelText: o.cancelText ?? '取消',
          confirmColor: o.confirmColor ?? '#4B67DF',
          cancelColor: o.cancelColor ?? '#000000',
          resolve,
        });
      });
    },
    showLoading(o: LoadingOptions) {
      overlay.loading = { title: String(o.title ?? ''), mask: o.mask ?? true };
    },
    hideLoading() {
      overlay.loading = null;
    },
    setNavigationBarTitle: setTitle,
  };
}

export function answerModal(modal: ModalState, confirm: boolean): void {
  const i = overlay.modals.indexOf(modal);
  if (i >= 0) overlay.modals.splice(i, 1);
  modal.resolve({ confirm, cancel: !confirm });
}

/** Opens a sheet of the host (payment, cropping, ...) and resolves with its outcome. */
export function openSheet<T>(kind: string, props: Record<string, unknown>): Promise<T> {
  return new Promise<T>((resolve) => {
    overlay.sheet = { kind, props, resolve: resolve as (v: unknown) => void };
  });
}

export function closeSheet(value: unknown): void {
  const s = overlay.sheet;
  overlay.sheet = null;
  s?.resolve(value);
}
