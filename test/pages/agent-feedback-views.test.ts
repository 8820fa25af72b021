// @vitest-environment happy-dom
// What the agent's screens show while an answer is on its way: grey bars instead of empty or zero values, and a
// spinner on the button whose request is in flight, with everything that must not be tapped twice disabled.
import { describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { PageDefinition } from '@/common/page';
import type { FakeAnswer } from '@/platform/fake';
import { openPage } from '../support/page';
import wallet from '@/pages/mine/wallet/wallet';
import WalletView from '@/pages/mine/wallet/wallet.vue';
import walletBzj from '@/pages/mine/wallet/wallet-bzj/wallet-bzj';
import WalletBzjView from '@/pages/mine/wallet/wallet-bzj/wallet-bzj.vue';
import award from '@/pages/mine/award/award';
import AwardView from '@/pages/mine/award/award.vue';
import awardDtl from '@/pages/mine/awardDtl/awardDtl';
import AwardDtlView from '@/pages/mine/awardDtl/awardDtl.vue';
import checkDtl from '@/pages/check/checkDtl/checkDtl';
import CheckDtlView from '@/pages/check/checkDtl/checkDtl.vue';
import drawal from '@/pages/drawal/drawal/drawal';
import DrawalView from '@/pages/drawal/drawal/drawal.vue';
import drawalBzj from '@/pages/drawal/drawal-bzj/drawal-bzj';
import DrawalBzjView from '@/pages/drawal/drawal-bzj/drawal-bzj.vue';
import rechargeBzj from '@/pages/drawal/recharge-bzj/recharge-bzj';
import RechargeBzjView from '@/pages/drawal/recharge-bzj/recharge-bzj.vue';
import lock from '@/pages/drawal/lock/lock';
import LockView from '@/pages/drawal/lock/lock.vue';
import activity2 from '@/pages/activity2/activity2';
import Activity2View from '@/pages/activity2/activity2.vue';
import activeMsg from '@/pages/activity/active-msg/active-msg';
import ActiveMsgView from '@/pages/activity/active-msg/active-msg.vue';
import pintuanList from '@/pages/pintuan/pintuan-list/pintuan-list';
import PintuanListView from '@/pages/pintuan/pintuan-list/pintuan-list.vue';
import buyGoods from '@/pages/buyGoods/buyGoods';
import BuyGoodsView from '@/pages/buyGoods/buyGoods.vue';
import recharge from '@/pages/mine/recharge/recharge';
import RechargeView from '@/pages/mine/recharge/recharge.vue';
import diaohuo from '@/pages/mine/diaohuo/diaohuo';
import DiaohuoView from '@/pages/mine/diaohuo/diaohuo.vue';

/** A server whose answers wait until `release()`; `held` tells whether a request is waiting. */
function gate(answer: (path: string) => FakeAnswer) {
  // Each entry answers one received request. `answer` is called inside the entry, so an answer is
  // worked out at release and not when the request comes in.
  const waiting: Array<() => void> = [];
  return {
    server: (path: string) => new Promise<FakeAnswer>((resolve) => waiting.push(() => resolve(answer(path)))),
    release() {
      // `splice(0)` empties the list before the first entry runs, so a request that arrives later
      // is held again and needs a `release()` of its own. The in-flight tests build on this: one
      // release lets the page load, a second one answers the tapped button.
      for (const go of waiting.splice(0)) go();
    },
    // A getter, so each read looks at the list as it is at that moment; a plain property would
    // keep the value from when the gate was made.
    get held() {
      return waiting.length > 0;
    },
  };
}

/**
 * A zero-delay timer fires after the promise callbacks that are already queued. Vue queues its
 * re-render the same way, so after one `await flush()` the DOM shows the latest state.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** Opens the page with every answer held, and mounts its view before the first answer. */
async function openHeld(def: PageDefinition, view: any, answer: (path: string) => FakeAnswer, query = {}) {
  const g = gate(answer);
  const h = await openPage(def, { server: g.server, query, start: false });
  // The hooks are called by hand, onLoad before onShow, and nothing they return is awaited: with
  // the answers held, waiting for a load to end would block the test. The query is copied, so a
  // hook that writes to its argument does not alter the table row.
  h.page.call('onLoad', { ...query });
  h.page.call('onShow');
  const w = mount(view, { props: { page: h.vm } });
  await flush();
  return { g, h, w };
}

/**
 * `extra` lands beside `data`, at the top level of the answer, and is spread last, so it could
 * also replace `state` or `msg`. For example `ok({ data: [] }, { bzj: '2000.00' })` gives an
 * answer with `data: { data: [] }` and `bzj: '2000.00'` next to it.
 */
const ok = (data: unknown, extra: Record<string, unknown> = {}): FakeAnswer => ({
  state: 1,
  msg: 'ok',
  data,
  ...extra,
});
/**
 * `find` returns an empty wrapper when nothing matches, so `exists()` can be asked; reading text
 * or attributes from that empty wrapper throws.
 */
const $ = (w: VueWrapper, test: string) => w.find(`[data-test="${test}"]`);

describe('values on their way', () => {
  // The columns are name, page, view, query, answer, the `data-test` of the element to watch and
  // the text it must end up with. The answers here ignore the path, so whatever a page requests
  // while opening gets the same one.
  it.each([
    [
      'wallet',
      wallet,
      WalletView,
      {},
      () => ok({ user_money: '184.50', log: { data: [] } }),
      'wallet-money',
      '¥184.50',
    ],
    ['my deposit', walletBzj, WalletBzjView, {}, () => ok({ data: [] }, { bzj: '2000.00' }), 'balance', '¥2000.00'],
    ['earnings', award, AwardView, {}, () => ok({ total_money: '88.00', data: [] }), 'award-total', '88.00'],
    [
      'earnings detail',
      awardDtl,
      AwardDtlView,
      { id: '3' },
      () => ok({ user: { nickname: '孙可欣', mobile: '138****0012' }, order: [], commission: [] }),
      'detail-nickname',
      '孙可欣',
    ],
    [
      'deposit withdrawal',
      drawalBzj,
      DrawalBzjView,
      {},
      () => ok({ alipay: { alipay_account: 'a@b.c', alipay_name: '王' }, tx_able: 1, re_tx: '1500.00' }),
      'account-text',
      'a@b.c',
    ],
    [
      'deposit log',
      rechargeBzj,
      RechargeBzjView,
      {},
      () => ok({ data: [] }, { bzj: '3000.00' }),
      'log-total',
      '3000.00',
    ],
    [
      'campaign',
      activity2,
      Activity2View,
      {},
      () => ok({ active: { title: '春季补货', num: 20 }, num: 4, team: [] }),
      'campaign-title',
      '春季补货',
    ],
    [
      'target detail',
      activeMsg,
      ActiveMsgView,
      { log_id: '5', type: '4' },
      () => ok({ mb_info: { my_num: 16, mb_num: 20 }, list: [] }),
      'msg-figure',
      '16盒',
    ],
    [
      'pickup details',
      pintuanList,
      PintuanListView,
      { id: '1' },
      () => ok({ goods: { goods_name: '精华液', shop_price: '139.00' }, log: { data: [] } }),
      'product-name',
      '精华液',
    ],
    [
      'review detail',
      checkDtl,
      CheckDtlView,
      { order_id: '9' },
      () => ok({ nickname: '赵一诺', order_amount: '556.00', order_type_num: 1, order_goods: [] }),
      'detail-amount',
      '556.00',
    ],
  ])('%s: a grey bar until the answer, then the value', async (_name, def, view, query, answer, test, text) => {
    const { g, h, w } = await openHeld(def as PageDefinition, view, answer, query);
    expect(w.find('.skeleton').exists()).toBe(true);
    // Passes when the element is absent or present without text, and fails for a premature "0" or
    // a lone currency sign. `exists()` has to come first, because `text()` would throw on an
    // element that is not there.
    expect($(w, test).exists() && $(w, test).text() !== '').toBe(false);

    g.release();
    await h.settle();
    expect(w.find('.skeleton').exists()).toBe(false);
    // `toContain` leaves room for a label or unit around the value.
    expect($(w, test).text()).toContain(text);
  });
});

describe('a request in flight', () => {
  // Gives the pair `aria-busy` and disabled. A set `disabled` attribute reads as the empty string,
  // which is falsy, so it is compared with `undefined`. `aria-busy` stays text, or `undefined`
  // where the button does not carry it.
  const busy = (w: VueWrapper, test: string) => {
    const b = $(w, test);
    return [b.attributes('aria-busy'), b.attributes('disabled') !== undefined];
  };

  // In order: name, page, view, query, answer by path, the steps that make the button usable, the
  // button to tap, and further buttons that must be disabled meanwhile without spinning.
  type Case = [
    string,
    PageDefinition,
    unknown,
    Record<string, string>,
    (path: string) => FakeAnswer,
    (w: VueWrapper) => Promise<void>,
    string,
    string[],
  ];
  // Where loading and submitting need different answers, the answer looks at the path; the other
  // rows give one answer for both. Some rows refuse the submission and others accept it, so the
  // spinner has to stop after either outcome.
  const cases: Case[] = [
    [
      'binding the payout account',
      lock,
      LockView,
      {},
      () => ({ state: 0, msg: '账号有误' }),
      async (w) => {
        // Both fields are filled before the tap, as the test expects the button to be enabled once
        // the preparation is done.
        await $(w, 'lock-account').setValue('13800000011');
        await $(w, 'lock-name').setValue('赵一诺');
      },
      'lock-submit',
      [],
    ],
    [
      'withdrawing the deposit',
      drawalBzj,
      DrawalBzjView,
      {},
      (path) =>
        path === 'Agent/Withdrawalpage_bzj'
          ? ok({ alipay: { alipay_account: 'a', alipay_name: 'b' }, tx_able: true, re_tx: '10.00' })
          : ok({}),
      async () => {},
      'bzj-submit',
      [],
    ],
    [
      'withdrawing earnings',
      drawal,
      DrawalView,
      {},
      (path) =>
        path === 'User/withdrawal_page'
          ? ok({
              alipay: { alipay_account: 'a', alipay_name: 'b' },
              log: { data: [{ id: 1, desc: '直推收益', money: '16.68', i_time: 't' }], last_page: 1 },
            })
          : ok({}),
      async (w) => {
        // Toggles the single earnings row of the loaded log, so that there is something to
        // withdraw when the button is tapped.
        await $(w, 'row-toggle').trigger('click');
      },
      'drawal-submit',
      [],
    ],
    [
      'approving a request',
      checkDtl,
      CheckDtlView,
      { order_id: '9' },
      (path) => (path === 'Agent/verify_detail' ? ok({ nickname: '赵一诺', order_type_num: 1 }) : ok({})),
      async () => {},
      'btn-approve',
      ['btn-refuse'],
    ],
    [
      'converting boxes',
      diaohuo,
      DiaohuoView,
      {},
      () =>
        ok({
          goods: [{ goods_id: 1, goods_name: '精华液', total_num: 9 }],
          goods_list: [{ goods_id: 4, goods_name: '晚霜' }],
        }),
      async (w) => {
        // A source, a target and one tap on plus make up a complete conversion. The two goods have
        // different ids, 1 and 4, and come from separate lists of the same answer.
        await $(w, 'source-row').trigger('click');
        await $(w, 'target-row').trigger('click');
        await $(w, 'num-plus').trigger('click');
      },
      'btn-submit',
      [],
    ],
    [
      'topping up the payment-on-behalf balance',
      recharge,
      RechargeView,
      {},
      (path) => (path === 'Agent/daifu_recharge' ? { state: 0, msg: '充值暂停' } : ok({ money: '0.00' })),
      async (w) => {
        await $(w, 'recharge-amount').setValue('100');
      },
      'recharge-submit',
      [],
    ],
  ];

  it.each(cases)(
    '%s: its button spins and takes no second tap',
    async (_n, def, view, query, answer, prepare, button, others) => {
      const g = gate(answer);
      const h = await openPage(def, { server: g.server, query, start: false });
      h.page.call('onLoad', { ...query });
      h.page.call('onShow');
      const w = mount(view as any, { props: { page: h.vm } });
      await flush();
      // The first release answers the requests of the opening. They must be out of the way before
      // the tap, or `held` below could be true because of them.
      g.release();
      await h.settle();
      await prepare(w);
      // The starting state matters: a button that had been disabled all along would otherwise pass
      // the disabled half of the check after the tap.
      expect(busy(w, button)).toEqual(['false', false]);

      await $(w, button).trigger('click');
      await flush();
      // Proves that the tap really sent a request and that it is still unanswered, so the busy
      // state below belongs to it.
      expect(g.held).toBe(true);
      expect(busy(w, button)).toEqual(['true', true]);
      // The other buttons are disabled but do not spin. For the approval row this compares
      // `[['false', true]]` on both sides; for rows without other buttons both sides are empty
      // lists.
      expect(others.map((o) => busy(w, o))).toEqual(others.map(() => ['false', true]));

      g.release();
      await h.settle();
      await flush();
      // Accepts "false" as well as a missing attribute. Whether the button is enabled again is
      // left open, since that may depend on what the answer did to the page.
      expect($(w, button).attributes('aria-busy')).not.toBe('true');
    },
  );

  it('the claim of a campaign reward: "确定" spins and "取消" waits with it', async () => {
    // The campaign itself is told apart by its path; any other request, the claim included, gets
    // an empty list.
    const g = gate((path) =>
      path === 'Agent/active' ? ok({ active: { title: 'T', num: 1 }, num: 3, team: [] }) : ok({ data: [] }),
    );
    const h = await openPage(activity2, { server: g.server, start: false });
    h.page.call('onLoad', {});
    const w = mount(Activity2View, { props: { page: h.vm } });
    await flush();
    g.release();
    await h.settle();
    // Opens the address box and fills its three fields directly in the page state, so the test
    // does not depend on the way a user gets there.
    Object.assign(h.vm, { showAdsBox: true, name: '王晓婷', address: '杭州', mobile: '13800000002' });
    await flush();
    await $(w, 'ads-confirm').trigger('click');
    await flush();
    // "取消" carries no `aria-busy` at all, hence `undefined` where the confirm button has "true".
    // It is disabled all the same, so the box cannot be dismissed with it under a running request.
    expect([busy(w, 'ads-confirm'), busy(w, 'ads-cancel')]).toEqual([
      ['true', true],
      [undefined, true],
    ]);
    // Answers the claim, so that no request is left hanging when the test ends.
    g.release();
    await h.settle();
  });
});

describe('steppers and ticks carry their names', () => {
  it('the group purchase rows: "减少", "增加" and the goods name on the tick', async () => {
    // No answer is held here: the view is mounted once the page is open, and the goods row must be
    // there at the first look, because `get` throws when it finds nothing.
    const h = await openPage(buyGoods, {
      query: { id: '2' },
      server: () =>
        ok({
          is_first: 1,
          goods_list: [{ goods_id: 1, goods_name: '精华液', purchase_price: '139.00', original_img: '/g.png' }],
          agent_level: { level_name: '二级', first_amount: 100, next_amount: 50 },
        }),
    });
    const w = mount(BuyGoodsView, { props: { page: h.vm } });
    const row = w.get('[data-test="goods-row"]');
    expect(
      ['row-tick', 'row-sub', 'row-add'].map((t) => [t, row.get(`[data-test="${t}"]`).attributes('aria-label')]),
    ).toEqual([
      ['row-tick', '精华液'],
      ['row-sub', '减少'],
      ['row-add', '增加'],
    ]);
    // the tick answers the keyboard as it answers a tap
    await row.get('[data-test="row-tick"]').trigger('keydown', { key: 'Enter' });
    // Two keys in a row tell toggling from mere setting: Enter has to lead to "true" and the space
    // key after it back to "false".
    expect(row.get('[data-test="row-tick"]').attributes('aria-checked')).toBe('true');
    await row.get('[data-test="row-tick"]').trigger('keydown', { key: ' ' });
    expect(row.get('[data-test="row-tick"]').attributes('aria-checked')).toBe('false');
  });
});
