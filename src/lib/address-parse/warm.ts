// Warms the address parser when an address form opens: its code and region names are loaded and its index is
// built in idle moments (a slice at a time), so that the first "识别" is as quick as later ones. A "识别" tapped
// before the warm-up is done still works: it finishes the rest at once.

/** The longest slice of work in one idle moment (ms), and how long a busy page may keep the warm-up waiting. */
const SLICE_MS = 8;
const WAIT_MS = 2000;

type IdleCallback = (cb: (deadline: { timeRemaining(): number; didTimeout: boolean }) => void, o?: object) => number;

/** The next idle moment (a timer where the browser has no idle callbacks); resolves with the time it allows. */
export function idleMoment(): Promise<number> {
  const host = globalThis as { requestIdleCallback?: IdleCallback };
  return new Promise((resolve) => {
    // called on its host: the browser refuses it detached from the window
    if (typeof host.requestIdleCallback === 'function') {
      host.requestIdleCallback(
        (d) => resolve(d.didTimeout ? SLICE_MS : Math.max(1, Math.min(SLICE_MS, d.timeRemaining()))),
        {
          timeout: WAIT_MS,
        },
      );
    } else {
      setTimeout(() => resolve(SLICE_MS), 1);
    }
  });
}

let started: Promise<void> | undefined;

/** Starts the warm-up once (later calls give the same promise); it never rejects. */
export function warmAddressParser(): Promise<void> {
  started ??= idleMoment()
    .then(() => import('./index'))
    .then((m) => m.warmParser(idleMoment))
    .catch(() => {
      // nothing lost: the first recognition loads and builds the parser itself
      started = undefined;
    });
  return started;
}
