import type { HistoryAdapter, PageStack, StackEntry } from '@/router/stack';

interface HistoryState {
  depth: number;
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

/**
 * Keeps browser history in step with the page stack: a push adds an entry, a replace rewrites it,
 * a relaunch goes back to the first entry; the phone's back gesture goes back in the stack.
 */
export function connectBrowserHistory(stack: PageStack): HistoryAdapter {
  let ignore = 0;
  let waiting: (() => void) | null = null;

  const depthOf = (state: unknown) =>
    state && typeof state === 'object' && typeof (state as HistoryState).depth === 'number'
      ? (state as HistoryState).depth
      : 0;

  window.addEventListener('popstate', (ev) => {
    if (ignore > 0) {
      ignore--;
      const w = waiting;
      waiting = null;
      w?.();
      return;
    }
    const depth = depthOf(ev.state);
    const current = stack.pageCount() - 1;
    if (depth < current) void stack.backBy(current - depth);
    else if (depth === current) {
      // an entry of an earlier load of the app (after a reload): open the page it names
      const top = stack.top;
      const here = deepLinkTarget(location);
      if (!top || deepLinkTarget(new URL(addressOf(top), location.origin)) !== here) void stack.relaunch(here);
    } else {
      // forward into pages that are gone: undo it
      ignore++;
      history.go(current - depth);
    }
  });

  const goSilently = (delta: number) =>
    new Promise<void>((resolve) => {
      ignore++;
      const timer = setTimeout(() => {
        if (waiting === finish) {
          waiting = null;
          ignore = Math.max(0, ignore - 1);
        }
        resolve();
      }, 400);
      const finish = () => {
        clearTimeout(timer);
        resolve();
      };
      waiting = finish;
      history.go(delta);
    });

  return {
    push(entry, depth) {
      history.pushState({ depth } satisfies HistoryState, '', addressOf(entry));
    },
    replace(entry, depth) {
      history.replaceState({ depth } satisfies HistoryState, '', addressOf(entry));
    },
    async reset(entry) {
      const depth = depthOf(history.state);
      if (depth > 0) await goSilently(-depth);
      history.replaceState({ depth: 0 } satisfies HistoryState, '', addressOf(entry));
    },
    back() {
      ignore++;
      history.back();
    },
  };
}
