// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import PaySheet from '@/platform/web/PaySheet.vue';

/**
 * `URLSearchParams` percent-encodes the Chinese subject, so the sheet has to decode it before
 * showing it. The sign is just 64 hex characters in the right shape; the stubbed server does not
 * verify it.
 */
const ORDER = new URLSearchParams({
  out_trade_no: 'P2025000001',
  order_sn: '20250101120000123456',
  total_amount: '256.00',
  subject: '烟酰胺焕亮美白面膜',
  sign_type: 'HMAC-SHA256',
  sign: 'ab'.repeat(32),
}).toString();

/**
 * A string is passed on as raw text, so a test can answer with something that is not JSON; other
 * values are serialised. The response offers nothing but `text()`, so the sheet must read the body
 * that way.
 */
function server(answer: unknown) {
  const fetch = vi.fn(async (_url: string, _init: RequestInit) => ({
    text: async () => (typeof answer === 'string' ? answer : JSON.stringify(answer)),
  }));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

// The stubbed fetch and the fake clock are global, so they would leak into the next test if they
// stayed.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const sheet = (orderInfo = ORDER) => mount(PaySheet, { props: { provider: 'alipay', orderInfo } });

describe('the sandbox payment sheet', () => {
  it('shows the amount, the goods and the order number read from the order string', () => {
    const w = sheet();
    expect(w.get('[data-test=pay-amount]').text()).toBe('¥256.00');
    expect(w.text()).toContain('烟酰胺焕亮美白面膜');
    expect(w.get('[data-test=pay-order]').text()).toBe('20250101120000123456');
  });

  it('posts the order string to the sandbox and reports success only when the server settled it', async () => {
    // Installed before the click, so that the delay before `done` is scheduled on the fake clock.
    vi.useFakeTimers();
    const fetch = server({ state: 1, msg: '支付成功', data: { trade_status: 'TRADE_SUCCESS' } });
    const w = sheet();
    await w.get('[data-test=pay-confirm]').trigger('click');
    await flushPromises();
    const [url, init] = fetch.mock.calls[0]!;
    expect(new URL(url).pathname).toBe('/sandbox/alipay/settle');
    expect(init.method).toBe('POST');
    expect(JSON.parse(String(init.body as string))).toEqual({ order_string: ORDER });
    expect(w.find('[data-test=pay-done]').exists()).toBe(true);
    // Moves the clock past the pause in which the success view is shown, without really waiting.
    vi.advanceTimersByTime(1000);
    // The outer array lists the emissions and the inner one the arguments: one event with one
    // result.
    expect(w.emitted('done')).toEqual([[{ ok: true }]]);
  });

  // State 1 alone does not count as paid; the trade status has to be there. That case and the
  // unparsable HTML page share the general text, while a refusal shows the server's message.
  it.each([
    ['a refusal', { state: 0, msg: '签名校验失败' }, '签名校验失败'],
    ['an answer without the trade status', { state: 1, data: {} }, '支付失败，请稍后重试'],
    ['an error page', '<html>502</html>', '支付失败，请稍后重试'],
  ])('%s shows its message and reports nothing; the user may cancel', async (_name, answer, msg) => {
    server(answer);
    const w = sheet();
    await w.get('[data-test=pay-confirm]').trigger('click');
    await flushPromises();
    expect(w.get('[data-test=pay-error]').text()).toBe(msg);
    // Test utils give undefined for an event that was never emitted, so a failed attempt leaves
    // the sheet open for another try.
    expect(w.emitted('done')).toBeUndefined();
    await w.get('[data-test=pay-cancel]').trigger('click');
    expect(w.emitted('done')).toEqual([[{ ok: false, errMsg: 'cancel' }]]);
  });

  it('a network failure is shown and the button works again', async () => {
    const fetch = vi.fn(async () => {
      // A browser's fetch rejects with this kind of error when no response arrives, so there is no
      // body to read.
      throw new TypeError('Failed to fetch');
    });
    vi.stubGlobal('fetch', fetch);
    const w = sheet();
    await w.get('[data-test=pay-confirm]').trigger('click');
    await flushPromises();
    expect(w.get('[data-test=pay-error]').text()).toContain('网络异常');
    expect(w.get('[data-test=pay-confirm]').attributes('disabled')).toBeUndefined();
  });

  it('an order string it cannot read cannot be paid', async () => {
    const fetch = server({ state: 1 });
    // The text holds none of the expected fields, so the error is already there after mounting,
    // before a click.
    const w = sheet('garbage');
    expect(w.get('[data-test=pay-error]').text()).toBe('订单信息无法识别');
    await w.get('[data-test=pay-confirm]').trigger('click');
    // The server would have answered state 1, so the sheet itself has to hold the request back.
    expect(fetch).not.toHaveBeenCalled();
  });
});
