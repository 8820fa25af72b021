import type { Directive } from 'vue';

// A dialog of our own: `v-dialog="label"` on the panel of a modal, sheet or pop-up makes it a modal dialog with
// that accessible name (unless it is labelled already), moves focus into it when it opens, keeps Tab inside it
// and gives focus back to where it was when it closes.

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'iframe',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(',');

interface Held {
  back: Element | null;
  onKey: (e: KeyboardEvent) => void;
}
const held = new WeakMap<HTMLElement, Held>();

/** The elements inside `el` that Tab reaches, in order. */
export function tabbables(el: HTMLElement): HTMLElement[] {
  return Array.from(el.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (e) => !e.closest('[hidden],[inert]') && e.getAttribute('aria-hidden') !== 'true',
  );
}

function label(el: HTMLElement, value: unknown): void {
  if (el.hasAttribute('aria-labelledby')) return;
  const text = typeof value === 'string' ? value.trim() : '';
  if (text) el.setAttribute('aria-label', text);
  else el.removeAttribute('aria-label');
}

export const vDialog: Directive<HTMLElement, string | undefined> = {
  mounted(el, { value }) {
    el.setAttribute('role', 'dialog');
    el.setAttribute('aria-modal', 'true');
    label(el, value);
    if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
    const doc = el.ownerDocument;
    const back = doc.activeElement && doc.activeElement !== doc.body ? doc.activeElement : null;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Tab') return;
      const list = tabbables(el);
      const first = list[0];
      const last = list[list.length - 1];
      const active = doc.activeElement;
      if (!first || !last) {
        e.preventDefault();
        el.focus();
      } else if (e.shiftKey && (active === first || active === el || !el.contains(active))) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && (active === last || !el.contains(active))) {
        e.preventDefault();
        first.focus();
      }
    };
    el.addEventListener('keydown', onKey);
    held.set(el, { back, onKey });
    // the panel itself takes the focus: a phone's keyboard stays down until the user taps a field
    el.focus({ preventScroll: true });
  },
  updated(el, { value, oldValue }) {
    if (value !== oldValue) label(el, value);
  },
  beforeUnmount(el) {
    const h = held.get(el);
    if (!h) return;
    held.delete(el);
    el.removeEventListener('keydown', h.onKey);
    const doc = el.ownerDocument;
    const focusStayed = !doc.activeElement || doc.activeElement === doc.body || el.contains(doc.activeElement);
    const back = h.back as HTMLElement | null;
    if (focusStayed && back && back.isConnected && typeof back.focus === 'function') {
      back.focus({ preventScroll: true });
    }
  },
};
