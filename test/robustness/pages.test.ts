// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { builtPages, loadPage } from '@/router/loader';
import { findPage } from '@/router/registry';
import { TransportError } from '@/platform/types';
import type { FakeServer } from '@/platform/fake';
import { openPage } from '../support/page';
import { hostileRecord } from './hostile';

/**
 * The order data a page receives as JSON text in its data parameter. The second query uses it, and
 * the third puts text there that does not parse.
 */
const handOff = JSON.stringify({
  goods_list: [{ goods_id: '1', goods_num: 1 }],
  action: 'buy',
  can_leader: 0,
  pay_code: 'alipay',
});

/**
 * Three ways to open a page: without parameters, with a plausible value for each name listed, and
 * with values of the wrong form. Each query goes to every page, whether or not the page reads
 * those names.
 */
const queries: Record<string, string>[] = [
  {},
  {
    goodsid: '1',
    id: '1',
    type: '1',
    gift: '1',
    a_id: '2',
    log_id: '1',
    order_id: '1',
    order_sn: 'S1',
    data: handOff,
    adsid: '1',
    edit: '1',
    status: '1',
    url: 'https://example.com/a',
  },
  { id: 'abc', type: 'x', data: '{not json', goodsid: '' },
];

/**
 * Each entry answers all the requests of a page in the same way. The time-out is returned as an
 * error object and not thrown, which is how this table expresses a failed request to the fake
 * server.
 */
const answers: Array<[string, FakeServer]> = [
  ['null data', () => ({ state: 1, msg: 'ok', data: null })],
  ['text data', () => ({ state: 1, msg: 'ok', data: '<p>hi</p>' })],
  ['list data', () => ({ state: 1, msg: 'ok', data: [1, 'a', null] })],
  ['missing fields', () => ({ state: 1 })],
  ['wrong types everywhere', (_p, _b) => hostileRecord(1, 0) as never],
  [
    'wrong types, shifted',
    () => ({
      state: 1,
      status: 1,
      msg: 3,
      data: hostileRecord(3),
      ...Object.fromEntries(
        ['bzj', 'url', 'material', 'address_lists', 'addressinfo', 'to_bind_leader', 'list'].map((k) => [
          k,
          hostileRecord(5),
        ]),
      ),
    }),
  ],
  ['HTML body', () => '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>'],
  ['empty body', () => ''],
  ['time-out', () => new TransportError('timeout')],
  ['refusal', () => ({ state: 0, msg: '拒绝' })],
  ['session expired', () => ({ state: -201, msg: '过期' })],
];

/**
 * Read while the file loads, because describe.each needs its list before any test runs.
 */
const pages = builtPages();

describe('every built page survives malformed answers', () => {
  it('finds the built pages in the registry', () => {
    // An empty list would produce no page tests and the suite would pass without checking
    // anything, so one known page is required here.
    expect(pages).toContain('/pages/index/index');
    for (const p of pages) expect(findPage(p), p).toBeDefined();
  });

  describe.each(pages)('%s', (path) => {
    it.each(answers)('%s', async (_name, server) => {
      const mod = await loadPage(path);
      expect(mod).toBeDefined();
      for (const query of queries) {
        const h = await openPage(mod!.def, { query, server, path, storage: { token: 'T', mobile: '13800000000' } });
        // Errors thrown while rendering go to Vue's handler and not to the page's own list, so
        // they are collected separately and checked at the end.
        const renderErrors: unknown[] = [];
        const wrapper = mount(mod!.view, {
          props: { page: h.vm },
          global: { config: { errorHandler: (e) => void renderErrors.push(e), warnHandler: () => undefined } },
        });
        await h.reachBottom();
        // Only actions that declare no parameters can be called without inventing arguments. Their
        // results are not awaited here; settle below lets the work they started finish before the
        // errors are read.
        for (const [name, fn] of Object.entries(mod!.def.actions ?? {})) {
          if (typeof fn === 'function' && fn.length === 0) (h.vm as Record<string, () => unknown>)[name]();
        }
        await h.show();
        await h.settle();
        wrapper.unmount();
        h.page.call('onUnload');
        // The query goes into the message because all three run inside one test, whose name gives
        // only the page and the answer.
        expect(h.errors, `${path} ${JSON.stringify(query)}`).toEqual([]);
        expect(renderErrors, `${path} render ${JSON.stringify(query)}`).toEqual([]);
      }
    });
  });
});
