/*
 * Runs the paging helpers on a bare state object, without a page or a view. A test passes that
 * object to loadNextPage with a request and an accept callback, whose boolean tells whether more
 * pages follow. It then checks the outcome returned and what the state object allows next. The
 * last test overlaps two loads on one object.
 */
import { describe, expect, it } from 'vitest';
import { canLoadMore, loadNextPage, paging, restartPaging } from '@/lib/paged';
import { TransportError } from '@/platform/types';

const later = <T>(value: T, ms = 5) => new Promise<T>((r) => setTimeout(() => r(value), ms));

describe('paged list', () => {
  it.each([
    ['a page with more to come', { state: 1 }, true, 'loaded', 'idle', true],
    ['the last page', { state: 1 }, false, 'last', 'done', false],
    ['a refusal', { state: 0, msg: 'x' }, true, 'refused', 'error', true],
  ] as const)('%s', async (_n, env, more, outcome, state, again) => {
    const p = paging();
    let accepted = 0;
    expect(
      await loadNextPage(
        p,
        async () => env,
        () => (accepted++, more),
      ),
    ).toBe(outcome);
    expect(p.state).toBe(state);
    // A refused envelope never reaches the accept callback.
    expect(accepted).toBe(env.state === 1 ? 1 : 0);
    expect(canLoadMore(p)).toBe(again);
  });

  it('a failure in transport leaves the list ready to try again', async () => {
    const p = paging();
    expect(
      await loadNextPage(
        p,
        () => Promise.reject(new TransportError('offline')),
        () => true,
      ),
    ).toBe('failed');
    expect(canLoadMore(p)).toBe(true);
  });

  it('asks nothing while a page is on its way, and drops the answer of an earlier run', async () => {
    const p = paging();
    const taken: string[] = [];
    // Left pending on purpose: its answer takes 5 ms, so it is still on its way during the next
    // call and the restart.
    const first = loadNextPage(
      p,
      () => later({ state: 1, data: 'old' }),
      (e) => (taken.push(e.data), true),
    );
    expect(
      await loadNextPage(
        p,
        async () => ({ state: 1, data: 'twice' }),
        () => true,
      ),
    ).toBe('skipped');
    restartPaging(p);
    const second = loadNextPage(
      p,
      async () => ({ state: 1, data: 'new' }),
      (e) => (taken.push(e.data), true),
    );
    expect(await second).toBe('loaded');
    // The old answer arrives after the restart, so it is neither accepted nor allowed to change
    // the state.
    expect(await first).toBe('stale');
    expect(taken).toEqual(['new']);
    expect(p.state).toBe('idle');
  });
});
