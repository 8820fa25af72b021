// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Navigator, PaymentResult } from '@/platform/types';

const REQ = { provider: 'alipay' as const, orderInfo: 'out_trade_no=P1&total_amount=9.90&sign=ab' };
const nav = {} as Navigator;

/** The server: each call takes the next answer (a body with its status, or a network failure). */
function server(...answers: Array<{ status?: number; body: unknown } | 'offline'>) {
  const fetch = vi.fn(async (_url: string, _init?: RequestInit) => {
    // Each request consumes one answer in order, and once the list is empty a request fails like a
    // lost connection. With server(DEMO) a second request would get a TypeError and not the demo
    // answer again, so a test must list one answer for each request it expects to succeed.
    const a = answers.shift() ?? answers.at(-1) ?? 'offline';
    if (a === 'offline') throw new TypeError('Failed to fetch');
    // A text body goes out unchanged, which lets a case answer with HTML where JSON is expected;
    // anything else is serialised first.
    const text = typeof a.body === 'string' ? a.body : JSON.stringify(a.body);
    return { status: a.status ?? 200, text: async () => text };
  });
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

const DEMO = { body: { state: 1, msg: 'ok', data: { demo: true } } };

/** A fresh page load: the web host with its pay sheet registered. */
async function pageLoad() {
  // Dropping the module cache makes the imports below build new module state, so an answer kept by
  // an earlier test is gone. The imports have to come after this line and be dynamic. They then
  // share one set of modules, so the overlay returned here is the one the payment opens its sheet
  // on.
  vi.resetModules();
  const { registerSheet } = await import('@/platform/web/sheets');
  registerSheet('pay', async () => ({ default: {} }));
  const { overlay, closeSheet } = await import('@/platform/web/ui');
  const { createWebPlatform } = await import('@/platform/web');
  return { payment: createWebPlatform(nav, () => undefined).payment, overlay, closeSheet };
}

/** The payment's outcome once the pending work has run, or "pending" while the sheet waits for the user. */
async function outcome(p: Promise<PaymentResult>): Promise<PaymentResult | 'pending'> {
  // A zero-delay timer fires only after the promise callbacks already queued, so a payment that
  // settles on ready answers wins the race and one that waits for the sheet loses it. This needs
  // the real setTimeout, because a faked one would leave an open sheet's race hanging.
  const pending = new Promise<'pending'>((r) => setTimeout(() => r('pending'), 0));
  return Promise.race([p, pending]);
}

beforeEach(() => vi.useRealTimers());
afterEach(() => vi.unstubAllGlobals());

describe('the web payment and the sandbox demo mode', () => {
  it('in demo mode shows the sandbox sheet, asking the server beside the API only once per page load', async () => {
    const fetch = server(DEMO);
    const { payment, overlay, closeSheet } = await pageLoad();

    const first = payment.pay(REQ);
    expect(await outcome(first)).toBe('pending');
    expect(overlay.sheet).toMatchObject({ kind: 'pay', props: REQ });
    // Closing the sheet is what settles the payment, and the value passed here comes out of pay
    // unchanged.
    closeSheet({ ok: true });
    expect(await first).toEqual({ ok: true });

    // The only answer is used up by now, so a second status request would fail as offline. Seeing
    // the sheet again shows that the first answer was kept.
    const second = payment.pay(REQ);
    expect(await outcome(second)).toBe('pending');
    closeSheet({ ok: false, errMsg: 'cancel' });
    expect(await second).toEqual({ ok: false, errMsg: 'cancel' });

    expect(fetch).toHaveBeenCalledTimes(1);
    const [url, init] = fetch.mock.calls[0]!;
    const { BASE_URL } = await import('@/common/config');
    // The status route shares the API's origin but sits at the root, so the whole path is compared
    // and not just its end.
    expect(new URL(url).origin).toBe(new URL(BASE_URL).origin);
    expect(new URL(url).pathname).toBe('/sandbox/alipay/status');
    expect(init).toMatchObject({ method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } });
  });

  it.each([
    ['no sandbox route', { status: 404, body: 'Not Found' }],
    ['the app page in its place', { body: '<!doctype html><html></html>' }],
    ['demo mode off', { body: { state: 1, msg: 'ok', data: { demo: false } } }],
    ['demo given as a text', { body: { state: 1, msg: 'ok', data: { demo: 'true' } } }],
    ['a refusal', { body: { state: 0, msg: '未开放', data: { demo: true } } }],
    ['no data', { body: { state: 1, msg: 'ok', data: null } }],
    ['an envelope under an error status', { status: 500, body: DEMO.body }],
  ])('%s: the payment fails without a sheet, and the answer is kept for the page load', async (_n, answer) => {
    // DEMO stands second as a trap: if the first answer were not kept, the second payment would
    // fetch DEMO and open the sheet.
    const fetch = server(answer, DEMO);
    const { payment, overlay } = await pageLoad();
    expect(await outcome(payment.pay(REQ))).toMatchObject({ ok: false });
    expect(await outcome(payment.pay(REQ))).toMatchObject({ ok: false });
    expect(overlay.sheet).toBeNull();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('a status request without an answer fails the payment and is asked again at the next one', async () => {
    const fetch = server('offline', DEMO);
    const { payment, overlay } = await pageLoad();
    expect(await outcome(payment.pay(REQ))).toMatchObject({ ok: false });
    expect(overlay.sheet).toBeNull();
    // A failed request must not be remembered as "no demo mode". The retry takes the second
    // answer, DEMO, and the sheet opens.
    expect(await outcome(payment.pay(REQ))).toBe('pending');
    expect(overlay.sheet).toMatchObject({ kind: 'pay' });
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('two payments started together share one status request', async () => {
    const fetch = server({ body: { state: 1, data: { demo: false } } });
    const { payment } = await pageLoad();
    // Both pay calls are made before either is awaited, so the second starts while the first one's
    // request is still in flight. The call count below shows that it joins that request.
    const results = await Promise.all([outcome(payment.pay(REQ)), outcome(payment.pay(REQ))]);
    expect(results).toEqual([
      { ok: false, errMsg: 'payment unavailable' },
      { ok: false, errMsg: 'payment unavailable' },
    ]);
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
