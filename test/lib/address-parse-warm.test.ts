// The address parser is warmed when an address form opens, a slice of idle time at a time; the first recognition
// then gives what a cold parser gives, and one tapped before the warm-up is done works too.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createParser } from '@/lib/address-parse/parser';
import { decodeRegionNames } from '@/lib/address-parse/region-names';
import { REGION_NAMES } from '@/lib/address-parse/names.data';
import { openPage } from '../support/page';

/**
 * The full-width commas separate name, phone number and address, so a parse has to find all three
 * parts.
 */
const PASTE = '李四，13912345678，浙江省杭州市西湖区文三路100号';
/**
 * Builds a new parser on each call from the same name data, outside the module under test, so its
 * result can serve as the reference.
 */
const cold = () => createParser(decodeRegionNames(REGION_NAMES))(PASTE);

/** A fresh copy of the parser module, as a first visit finds it. */
async function freshParser() {
  // Emptying the module registry makes the import below evaluate the module again, so a parser
  // warmed by one test cannot serve the next.
  vi.resetModules();
  return import('@/lib/address-parse');
}

afterEach(() => {
  // A mock registered with doMock outlives resetModules, so it has to be removed here or later
  // imports would still get it.
  vi.doUnmock('@/lib/address-parse/warm');
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('warming the address parser', () => {
  it('builds in several slices, only when let, then recognises as a cold parser does', async () => {
    const m = await freshParser();
    let pauses = 0;
    let release: (() => void) | undefined;
    // Each call counts one slice and parks the warm-up until the test calls release.
    const pause = () =>
      new Promise<number>((r) => {
        pauses++;
        release = () => r(1);
      });
    const warm = m.warmParser(pause);
    // The loop ends once a round brings no new pause; the bound of 200 keeps a warm-up that never
    // finishes from looping forever.
    for (let i = 0; i < 200 && release; i++) {
      const go = release;
      // Cleared before go(), so a value found on the next round can only come from a new pause.
      release = undefined;
      go();
      await new Promise((r) => setTimeout(r, 0));
    }
    await warm;
    expect(pauses).toBeGreaterThan(3);
    expect(m.parseAddress(PASTE)).toEqual(cold());
  });

  it('a recognition before the warm-up is done finishes it at once and gives the same result', async () => {
    const m = await freshParser();
    let release: (() => void) | undefined;
    const warm = m.warmParser(() => new Promise<number>((r) => (release = () => r(1))));
    // The assertion holds only because warmParser asks for its first pause before it returns.
    release!();
    await new Promise((r) => setTimeout(r, 0));
    expect(m.parseAddress(PASTE)).toEqual(cold());
    // the warm-up ends quietly
    for (let i = 0; i < 5; i++) {
      release?.();
      await new Promise((r) => setTimeout(r, 0));
    }
    await expect(warm).resolves.toBeUndefined();
  });

  it('waits for an idle moment with a timeout, or for a timer where there are none', async () => {
    vi.resetModules();
    const { idleMoment } = await import('@/lib/address-parse/warm');
    // as the browser's: it refuses a call detached from the window
    const ric = vi.fn(function (
      this: unknown,
      cb: (d: { timeRemaining(): number; didTimeout: boolean }) => void,
      _o?: object,
    ) {
      if (this !== globalThis) throw new TypeError('Illegal invocation');
      cb({ timeRemaining: () => 30, didTimeout: false });
    });
    vi.stubGlobal('requestIdleCallback', ric);
    await expect(idleMoment()).resolves.toBe(8);
    expect(ric.mock.calls[0]![1]).toEqual({ timeout: 2000 });

    vi.stubGlobal('requestIdleCallback', undefined);
    vi.useFakeTimers();
    // Not awaited yet: the timer cannot fire until the fake clock is moved on the next line.
    const later = idleMoment();
    await vi.advanceTimersByTimeAsync(5);
    await expect(later).resolves.toBe(8);
  });

  it.each([
    ['the address editor', () => import('@/pages/mine/addressAdd/addressAdd')],
    ['the checkout', () => import('@/pages/shopping/checkout/checkout')],
  ])('starts when %s opens its form', async (_name, load) => {
    vi.resetModules();
    const warmAddressParser = vi.fn(() => Promise.resolve());
    // doMock is not hoisted, so it must run before load() imports the page.
    vi.doMock('@/lib/address-parse/warm', () => ({ warmAddressParser }));
    const def = (await load()).default;
    await openPage(def, { server: () => ({ state: 0, msg: '' }), storage: { token: 'T' } });
    expect(warmAddressParser).toHaveBeenCalled();
  });
});
