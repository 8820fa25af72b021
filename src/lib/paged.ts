// One list that loads page by page, shared by every page that loads more on reaching the bottom.
// Each page keeps its own page counter and end rule; this keeps which load is current and whether
// one is on its way.
import { markRaw, toRaw } from 'vue';
import type { Envelope } from '@/common/api';

export type PagingState = 'idle' | 'loading' | 'done' | 'error';

export interface Paging {
  state: PagingState;
  /** counts the restarts: an answer for an earlier run of the list is dropped */
  run: number;
}

/** What became of one load. */
export type PageOutcome = 'loaded' | 'last' | 'refused' | 'failed' | 'stale' | 'skipped';

export function paging(): Paging {
  return { state: 'idle', run: 0 };
}

/** Starts the list afresh; whatever is on its way for the earlier run will be dropped. */
export function restartPaging(p: Paging): void {
  p.run++;
  p.state = 'idle';
}

/** A further page may be asked for: none is on its way and the last one has not come. */
export function canLoadMore(p: Paging): boolean {
  return p.state === 'idle' || p.state === 'error';
}

/**
 * Loads one page. `request` asks for it; `accept` takes an answer of state 1 into the page and tells
 * whether further pages may follow. Nothing is asked while a page is on its way or after the last one.
 * A refusal or a failure in transport leaves the list as it was (the API client has told the user).
 */
export async function loadNextPage(
  p: Paging,
  request: () => Promise<Envelope>,
  accept: (env: Envelope) => boolean,
): Promise<PageOutcome> {
  if (!canLoadMore(p)) return 'skipped';
  const run = p.run;
  p.state = 'loading';
  let env: Envelope;
  try {
    env = await request();
  } catch {
    if (run !== p.run) return 'stale';
    p.state = 'error';
    return 'failed';
  }
  if (run !== p.run) return 'stale';
  if (env.state !== 1) {
    p.state = 'error';
    return 'refused';
  }
  const more = accept(env);
  p.state = more ? 'idle' : 'done';
  return more ? 'loaded' : 'last';
}

/**
 * The list with one more page of records after it. The records are kept as they are, not made reactive: a
 * further page then costs only its own records, and a card whose record is unchanged is not drawn again
 * (lists draw their cards with `v-memo` on the record). The list's array is new, so the page sees the append;
 * the earlier records stay the same objects. A record that changes is replaced (see `replaceRecord`).
 */
export function appendPage<T>(list: readonly T[], rows: readonly T[]): T[] {
  const out = toRaw(list).slice();
  for (const row of rows) out.push(row !== null && typeof row === 'object' ? markRaw(row) : row);
  return out;
}

/** The list with the records `test` picks replaced by what `change` makes of them; the others stay the same objects. */
export function replaceRecord<T>(list: readonly T[], test: (row: T) => boolean, change: (row: T) => T): T[] {
  return appendPage(
    [],
    toRaw(list).map((row) => (test(row) ? change(row) : row)),
  );
}
