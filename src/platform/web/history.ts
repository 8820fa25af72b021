import type { HistoryAdapter, PageStack, StackEntry } from '@/router/stack';
import { layers, type Layer } from './layers';
import { leavePage } from './ui';

interface HistoryState {
  /** the page's place in the stack, 0 for the bottom page */
  depth: number;
  /** the entry's place in the app's history, 0 for its first entry */
  at?: number;
  /** the overlay this entry stands for (none: the page itself) */
  layer?: number;
  /** which load of the app wrote it */
  load?: string;
}

/** The address of a page in the browser: its path and query, the session token left out. */
export function addressOf(entry: Pick<StackEntry, 'path' | 'query' | 'search'>): string {
  let search = entry.search;
  if (entry.query.data && entry.query.data.includes('token')) {
    try {
      const rec: unknown = JSON.parse(entry.query.data);
      if (rec && typeof rec === 'object' && 'token' in rec) {
        delete (rec as Record<string, unknown>).token;
        search = search.replace('data=' + entry.query.data, 'data=' + JSON.stringify(rec));
      }
    } catch {
      // keep it as it is
    }
  }
  const safe = search.replace(/%/g, '%25').replace(/#/g, '%23');
  return entry.path + (safe ? '?' + safe : '');
}

/** The page a deep link names: its path and its query string as the app wrote it. */
export function deepLinkTarget(loc: Pick<Location, 'pathname' | 'search'>): string {
  let search = loc.search.replace(/^\?/, '');
  try {
    search = decodeURIComponent(search);
  } catch {
    // a malformed escape: take it as it is
  }
  return loc.pathname + (search ? '?' + search : '');
}

/** What the history needs of the browser (a fake one in tests). */
export interface HistoryHost {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  readonly location: Pick<Location, 'pathname' | 'search' | 'origin'>;
  addEventListener(type: 'popstate', listener: (ev: PopStateEvent) => void): void;
}

/** A traversal that announces no arrival (out of range, or a browser that drops it) ends after this long. */
const SILENT_GO_LIMIT = 400;

/**
 * Keeps browser history in step with the page stack and the overlays over it: a push adds an entry, a replace
 * rewrites it, a relaunch goes back to the first entry; every open overlay adds an entry of its own. The phone's
 * back gesture closes the topmost overlay first (as a cancel), and goes back in the stack when none is open.
 * An overlay closed by its own buttons takes its entry with it, without moving the stack.
 */
export function connectBrowserHistory(stack: PageStack, host: HistoryHost = window): HistoryAdapter {
  const h = host.history;
  const load = Math.random().toString(36).slice(2) + Date.now().toString(36);
  /** entries this load wrote, by their place; a closed overlay's entry that could not go is marked stale */
  const model: Array<{ depth: number; layer?: Layer; stale?: boolean } | undefined> = [];
  let ignore = 0;
  let waiting: (() => void) | null = null;

  const stateOf = (state: unknown): Partial<HistoryState> =>
    state && typeof state === 'object' ? (state as Partial<HistoryState>) : {};
  const depthOf = (state: unknown) => {
    const d = stateOf(state).depth;
    return typeof d === 'number' ? d : 0;
  };
  const atOf = (state: unknown) => {
    const s = stateOf(state);
    return typeof s.at === 'number' ? s.at : depthOf(state);
  };
  let pos = atOf(h.state);

  // History moves one at a time: a traversal is asynchronous, and a write during it would land in the wrong place.
  let chain: Promise<unknown> = Promise.resolve();
  const run = (op: () => unknown): Promise<void> => {
    const next = chain.then(op).then(
      () => undefined,
      () => undefined,
    );
    chain = next;
    return next;
  };

  const goSilently = (delta: number) =>
    new Promise<void>((resolve) => {
      if (delta === 0) return resolve();
      ignore++;
      const timer = setTimeout(() => {
        if (waiting === finish) {
          waiting = null;
          ignore = Math.max(0, ignore - 1);
        }
        resolve();
      }, SILENT_GO_LIMIT);
      const finish = () => {
        clearTimeout(timer);
        resolve();
      };
      waiting = finish;
      h.go(delta);
    });

  /** The nearest entry at or below `from` that still stands for something open. */
  const liveBelow = (from: number) => {
    let t = Math.max(0, from);
    while (t > 0 && model[t]?.stale) t--;
    return t;
  };

  const moveTo = async (target: number) => {
    const delta = target - pos;
    pos = target;
    await goSilently(delta);
  };

  const write = (kind: 'push' | 'replace', state: HistoryState, url?: string) => {
    if (kind === 'push') h.pushState(state, '', url);
    else h.replaceState(state, '', url);
  };

  layers.connect(
    {
      opened(layer) {
        void run(() => {
          if (!layer.open) return;
          const depth = model[pos]?.depth ?? depthOf(h.state);
          pos++;
          model.length = pos;
          model[pos] = { depth, layer };
          layer.at = pos;
          write('push', { depth, at: pos, layer: layer.id, load });
        });
      },
      closed(layer) {
        void run(async () => {
          const at = layer.at;
          if (at === null || at > pos) return;
          if (at < pos) {
            // under the entries of a later overlay or page: it goes when the back gesture reaches it
            const m = model[at];
            if (m) m.stale = true;
            return;
          }
          await moveTo(liveBelow(at - 1));
        });
      },
    },
    () => stack.top?.id,
  );
  stack.onLeave((entry, gone) => leavePage(entry.id, gone));

  host.addEventListener('popstate', (ev) => {
    if (ignore > 0) {
      ignore--;
      const w = waiting;
      waiting = null;
      w?.();
      return;
    }
    const s = stateOf(ev.state);
    const depth = depthOf(ev.state);
    const current = stack.pageCount() - 1;
    const from = pos;
    const at = atOf(ev.state);
    if (typeof s.at === 'number' && at > from) {
      // forward into overlays or pages that are gone: undo it
      pos = at;
      void run(() => moveTo(from));
      return;
    }
    if (s.load === load) {
      pos = at;
      layers.cancelAbove(at);
      if (depth < current) void stack.backBy(current - depth);
      if (model[at]?.stale) void run(() => moveTo(liveBelow(at)));
      return;
    }
    // an entry of an earlier load of the app (after a reload), or one the app did not write
    pos = at;
    if (depth <= current) layers.cancelAbove(-1);
    if (depth < current) void stack.backBy(current - depth);
    else if (depth === current) {
      const top = stack.top;
      const here = deepLinkTarget(host.location);
      if (!top || deepLinkTarget(new URL(addressOf(top), host.location.origin)) !== here) void stack.relaunch(here);
    } else {
      pos = from;
      ignore++;
      h.go(current - depth);
    }
  });

  return {
    push(entry, depth) {
      void run(() => {
        pos++;
        model.length = pos;
        model[pos] = { depth };
        write('push', { depth, at: pos, load }, addressOf(entry));
      });
    },
    replace(entry, depth) {
      void run(() => {
        model[pos] = { depth };
        write('replace', { depth, at: pos, load }, addressOf(entry));
      });
    },
    reset(entry) {
      return run(async () => {
        if (pos > 0) await moveTo(0);
        model.length = 0;
        model[0] = { depth: 0 };
        write('replace', { depth: 0, at: 0, load }, addressOf(entry));
      });
    },
    back() {
      void run(() => moveTo(liveBelow(pos - 1)));
    },
  };
}
