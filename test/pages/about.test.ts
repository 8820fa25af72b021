// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import about from '@/pages/home/aboutUs/aboutUs';
import View from '@/pages/home/aboutUs/aboutUs.vue';
import { TransportError } from '@/platform/types';
import type { FakeAnswer } from '@/platform/fake';
import { openPage } from '../support/page';

const contacts = {
  company_name: '奥维莎（深圳）健康科技有限公司',
  kf_phone: '400-820-6688',
  kf_whchat: 'orvessa_kefu',
};

/**
 * The answer is a function called for each request, so a test can change what the server says
 * between two shows. The view is mounted on the page's live state after loading.
 */
async function openAbout(answer: () => FakeAnswer) {
  const h = await openPage(about, { path: '/pages/home/aboutUs/aboutUs', storage: { token: 'T' }, server: answer });
  const w = mount(View, { props: { page: h.vm } });
  await flushPromises();
  // Reads the DOM anew on each call, so the same helper works before and after a reload.
  const rows = () => ['company', 'phone', 'wechat'].map((k) => w.find(`[data-test=${k}]`).text());
  return { h, w, rows };
}

describe('about us', () => {
  it.each([
    ['state 1', { state: 1, msg: 'ok', data: contacts }],
    ['status 1 without state', { status: 1, msg: 'ok', data: contacts }],
  ])('fills the three rows on %s, behind "加载中"', async (_n, env) => {
    const { h, rows } = await openAbout(() => env);
    // Comparing the whole list also shows that opening the page sends a single request.
    expect(h.fake.requests).toEqual([expect.objectContaining({ path: 'index/about_us', body: { token: 'T' } })]);
    expect(h.fake.loadings).toEqual(['加载中']);
    expect(h.fake.loadingShown).toBe(false);
    expect(rows()).toEqual([
      '公司名称:奥维莎（深圳）健康科技有限公司',
      '客服电话:400-820-6688',
      '客服微信:orvessa_kefu',
    ]);
    expect(h.fake.toasts).toEqual([]);
  });

  // In the last case an object, an array and null stand where text belongs. Each must give an
  // empty row: plain conversion would print [1] as "1" and {} as "[object Object]".
  it.each([
    ['a refusal', { state: 0, msg: '拒绝' }],
    ['a transport failure', new TransportError('timeout')],
    ['fields of the wrong type', { state: 1, data: { company_name: {}, kf_phone: [1], kf_whchat: null } }],
  ])('%s leaves the rows empty and hides the indicator', async (_n, answer) => {
    const { h, rows } = await openAbout(() => answer);
    expect(rows()).toEqual(['公司名称:', '客服电话:', '客服微信:']);
    expect(h.fake.loadingShown).toBe(false);
    expect(h.errors).toEqual([]);
  });

  it('reloads on every show; a refusal then keeps what was shown', async () => {
    let answer: FakeAnswer = { state: 1, data: contacts };
    const { h, rows } = await openAbout(() => answer);
    // The server function reads this variable when it is called, so the second show gets the
    // refusal.
    answer = { state: 0, msg: '拒绝' };
    await h.show();
    await flushPromises();
    expect(h.fake.requests).toHaveLength(2);
    // The phone number can only come from the first answer, so the refusal has not cleared the
    // fields.
    expect(rows()[1]).toBe('客服电话:400-820-6688');
  });

  it.each([
    ['phone', '400-820-6688'],
    ['wechat', 'orvessa_kefu'],
  ])('tapping the %s copies it with "复制成功"', async (row, text) => {
    const { h, w } = await openAbout(() => ({ state: 1, data: contacts }));
    await w.find(`[data-test=${row}]`).trigger('click');
    await flushPromises();
    // The bare value is copied, without the label that the row shows before it.
    expect(h.fake.clipboard).toEqual([text]);
    expect(h.fake.toasts).toEqual([{ title: '复制成功', icon: 'success' }]);
    expect(h.fake.navigations).toEqual([]);
  });

  it('an empty row copies nothing', async () => {
    // Overrides one field and leaves the others filled, so just the tapped row is empty.
    const { h, w } = await openAbout(() => ({ state: 1, data: { ...contacts, kf_whchat: '' } }));
    await w.find('[data-test=wechat]').trigger('click');
    await flushPromises();
    expect(h.fake.clipboard).toEqual([]);
    // No toast either: "复制成功" must not appear when nothing was copied.
    expect(h.fake.toasts).toEqual([]);
  });
});
