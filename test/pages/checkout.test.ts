/*
 * Drives the checkout page against a fake platform and a scripted server, then checks what it
 * sends, shows and navigates to. The tests go through `open`, which puts a hand-off record into
 * the query, runs `onLoad` and then `onShow`, and waits for things to settle, so with a readable
 * record the opening pricing has already been requested when a test body starts. From there the
 * tests call the page's methods directly and read the lists the fake keeps: requests, toasts,
 * modals, loadings and navigations. Request order carries meaning throughout, because `sent`
 * returns bodies in sending order and index 0 is the opening request of its path.
 */
import { describe, expect, it } from 'vitest';
import checkout, { MSG_BAD_HAND_OFF } from '@/pages/shopping/checkout/checkout';
import type { FakeAnswer } from '@/platform/fake';
import { TransportError } from '@/platform/types';
import { openPage } from '../support/page';

type Body = Record<string, any>;

/**
 * The overrides are spread last, so they win over the defaults. `open` turns the record into JSON
 * text, which drops keys set to undefined; passing `pay_code: undefined` is therefore the way to
 * leave the key out.
 */
const handOff = (over: Body = {}) => ({
  goods_list: [{ goods_id: '2', goods_num: 1 }],
  action: 'buy',
  can_leader: 0,
  pay_code: 'alipay',
  ...over,
});

const address = (id: number, over: Body = {}) => ({
  address_id: id,
  consignee: `收件人${id}`,
  mobile: '13800000001',
  address: `地址${id}`,
  is_default: 0,
  ...over,
});

/** A pricing answer: the goods of the record at 128.00 each, the address the script names. */
function priced(body: Body, over: Body = {}): FakeAnswer {
  // Echoes the quantities of the request body, so a stepped quantity comes back in the answer just
  // as it was sent.
  const lines = (body.goods_list as Body[]).map((g) => ({
    goods_id: g.goods_id,
    goods_name: '面膜',
    goods_num: g.goods_num,
    shop_price: '128.00',
    original_img: '/g.png',
    goods_specifition_name_value: '',
  }));
  // The total follows the echoed quantities: one piece gives '128.00', two give '256.00', and an
  // empty goods list gives '0.00'. A test that needs another amount overrides `order_amount`.
  const total = lines.reduce((s, l) => s + 128 * Number(l.goods_num), 0);
  return {
    state: 1,
    msg: 'ok',
    data: { order_amount: total.toFixed(2), user_money: '0.00', cart_list: lines, addreess: {}, ...over },
  };
}

/**
 * Each handler replaces the default answer of one path. The `n` given to `pricing` counts from 0,
 * so 0 is the opening pricing and 1 is the first one a test provokes.
 */
interface Script {
  pricing?: (body: Body, n: number) => FakeAnswer | Promise<FakeAnswer>;
  placing?: (body: Body) => FakeAnswer | Promise<FakeAnswer>;
  save?: (body: Body) => FakeAnswer;
}

/**
 * A string record goes into the query unchanged, which lets a test pass malformed text; anything
 * else is serialised first. `storage` entries are added to the token and can override it, and
 * `pages` is the depth of the page stack.
 */
async function open(
  record: unknown = handOff(),
  script: Script = {},
  storage: Record<string, unknown> = {},
  pages = 2,
) {
  let n = 0;
  // With `start: false` the hooks are called by hand further down, after the stack depth has been
  // set. That order matters, because a failed opening pricing chooses between going back and
  // relaunching by that depth.
  const h = await openPage(checkout, {
    start: false,
    storage: { token: 'T', ...storage },
    query: { data: typeof record === 'string' ? record : JSON.stringify(record) },
    server: (path, body) => {
      if (path === 'Address/getthreeaddress') return { state: 1, sheninfo: [] };
      if (path === 'Order/firmorder')
        return script.pricing ? script.pricing(body, n++) : priced(body, { addreess: address(7, { is_default: 1 }) });
      if (path === 'Order/placeorder')
        return script.placing
          ? script.placing(body)
          : { state: 1, data: { order_amount: '128.00', order_sn: 'S1', order_id: 41 } };
      if (path === 'user/addresssave')
        return script.save ? script.save(body) : { state: 1, msg: '保存成功', address_id: 55 };
      // An unscripted path gets a refusal that names it, so an unexpected request shows up by its
      // path in a failing test.
      return { state: 0, msg: 'unexpected ' + path };
    },
  });
  h.fake.pages = pages;
  h.page.call('onLoad', { ...h.page.vm.route.query });
  h.page.call('onShow');
  await h.settle();
  return h;
}

const sent = (h: Awaited<ReturnType<typeof open>>, path: string) =>
  h.fake.requests.filter((r) => r.path === path).map((r) => r.body);

/** A promise the test settles by hand, to hold an answer in flight. */
function held<T>() {
  // The executor of a Promise runs synchronously, so `release` is assigned before `held` returns;
  // the `!` tells the type checker so.
  let release!: (v: T) => void;
  const promise = new Promise<T>((r) => (release = r));
  return { promise, release };
}

describe('checkout: pricing', () => {
  it('loads the regions, then prices the record with the stored token, no address id and the switch off', async () => {
    const h = await open();
    expect(h.fake.requests.map((r) => r.path)).toEqual(['Address/getthreeaddress', 'Order/firmorder']);
    // `toEqual` compares the whole body, so an extra field with a value would fail too. The switch
    // is sent as `false` until it is first used; afterwards it is 1 or 0.
    expect(sent(h, 'Order/firmorder')[0]).toEqual({ ...handOff(), token: 'T', is_user_money: false, addreess_id: '' });
    expect(h.vm.checkedAddress).toMatchObject({ address_id: 7 });
    expect(h.vm.addressId).toBe(7);
    expect(h.vm.amount_price).toBe('128.00');
    expect(h.vm.hasAddressCard()).toBe(true);
    expect(h.fake.loadings).toContain('加载中...');
    expect(h.fake.loadingShown).toBe(false);
  });

  it("the address hand-back serves exactly one pricing; the next one sends the empty text and shows the server's address", async () => {
    // Both storage keys are filled with different ids to show which one counts: 12 from `adsid` is
    // sent, 3 from `addressId` is not, and both keys are gone after the pricing.
    const h = await open(
      handOff({ action: 'pickup', maxNum: 5 }),
      {
        pricing: (body, n) => priced(body, { addreess: n === 0 ? address(12) : address(7, { is_default: 1 }) }),
      },
      { adsid: 12, addressId: 3 },
    );
    expect(sent(h, 'Order/firmorder')[0].addreess_id).toBe(12);
    expect(h.fake.store.has('adsid')).toBe(false);
    expect(h.fake.store.has('addressId')).toBe(false);
    expect(h.vm.addressId).toBe(12);
    // Stepping from 1 to 2 is used here simply to provoke a second pricing. It must send the empty
    // text again, and the page must then take address 7 from the answer instead of holding on to
    // 12.
    await h.vm.onSubFun(0, 'add');
    expect(sent(h, 'Order/firmorder')[1]).toMatchObject({
      addreess_id: '',
      goods_list: [{ goods_id: '2', goods_num: 2 }],
    });
    expect(h.vm.checkedAddress.address_id).toBe(7);
    expect(h.vm.addressId).toBe(7);
  });

  it('an empty hand-back leaves the stored keys alone', async () => {
    // An empty `adsid` does not count as a hand-back, so nothing is consumed and `addressId` keeps
    // its 3.
    const h = await open(handOff(), {}, { adsid: '', addressId: 3 });
    expect(sent(h, 'Order/firmorder')[0].addreess_id).toBe('');
    expect(h.fake.store.get('addressId')).toBe(3);
  });

  it.each(['agent', 'gift'])(
    '%s: no address section, addreess_id null in pricing and placing, placed without an address',
    async (action) => {
      // The stored `adsid` of 9 is there to be ignored: these two actions must send null even when
      // an address was handed back.
      const h = await open(
        handOff({ action, level_id: '2', pay_code: undefined }),
        { pricing: (body) => priced(body) },
        { adsid: 9 },
      );
      expect(h.vm.showsAddress()).toBe(false);
      await h.vm.submitOrder();
      // Null and the empty text are different messages here: null goes out for the actions without
      // an address section, the empty text when a buyer has no hand-back.
      expect(sent(h, 'Order/firmorder')[0].addreess_id).toBeNull();
      expect(sent(h, 'Order/placeorder')[0]).toMatchObject({ addreess_id: null, level_id: '2' });
      expect(sent(h, 'Order/placeorder')[0]).not.toHaveProperty('pay_code');
    },
  );

  // What counts is an address id, not merely a filled `addreess`. An empty object, an object with
  // only a consignee and an empty list all lack one, so each of them leads to the inline box.
  it.each([
    ['no address', {}],
    ['an address without id', { addreess: { consignee: 'x' } }],
    ['an address list', { addreess: [] }],
  ])('a buyer whose answer holds %s sees the inline box; submitting gives "请选择收货地址"', async (_name, over) => {
    const h = await open(handOff(), { pricing: (body) => priced(body, over) });
    expect(h.vm.hasAddressCard()).toBe(false);
    await h.vm.submitOrder();
    expect(h.fake.toasts.at(-1)).toEqual({ title: '请选择收货地址', icon: 'none' });
    expect(sent(h, 'Order/placeorder')).toEqual([]);
  });

  // Only the first text fails to parse. The other two are valid JSON but not a record, so a
  // successful parse alone must not be enough to start a pricing.
  it.each([
    ['is not JSON', '{not json'],
    ['is a JSON list', '[1,2]'],
    ['is JSON text', '"buy"'],
  ])('a data parameter that %s takes the pricing failure path without a request', async (_name, data) => {
    const h = await open(data);
    expect(sent(h, 'Order/firmorder')).toEqual([]);
    expect(h.fake.modals).toEqual([{ content: MSG_BAD_HAND_OFF, showCancel: false }]);
    expect(h.fake.navigations).toEqual([{ kind: 'back' }]);
    expect(h.fake.loadingShown).toBe(false);
  });

  // With a single page open there is nothing to go back to, so the page relaunches the home page
  // instead.
  it.each([
    [2, { kind: 'back' }],
    [1, { kind: 'relaunch', url: '/pages/index/index' }],
  ])('a refused pricing with %i page(s) open: its message, then %o', async (pages, nav) => {
    const h = await open(handOff(), { pricing: () => ({ state: 0, msg: '库存不足' }) }, {}, pages);
    expect(h.fake.modals).toEqual([{ content: '库存不足', showCancel: false }]);
    expect(h.fake.navigations).toEqual([nav]);
  });

  it('a pricing without an answer leaves nothing stuck', async () => {
    // The script returns the error as its answer and the fake turns it into a failed request. The
    // indicator and `isLoading` must both be released, or the stepper would stay locked.
    const h = await open(handOff({ action: 'pickup' }), { pricing: () => new TransportError('down') });
    expect(h.fake.loadingShown).toBe(false);
    expect(h.vm.isLoading).toBe(false);
    expect(h.errors).toEqual([]);
  });

  it('the answer of an older pricing that arrives last is not applied', async () => {
    // The opening pricing stays unanswered, yet `open` returns. Showing the page again sends a
    // second pricing, which is answered at once with 8.00; the first answer, 1.00, is released
    // only afterwards and must not overwrite it.
    const first = held<FakeAnswer>();
    const h = await open(handOff(), {
      pricing: (body, n) => (n === 0 ? first.promise : priced(body, { addreess: address(8), order_amount: '8.00' })),
    });
    await h.show();
    first.release(priced({ goods_list: [] }, { addreess: address(1), order_amount: '1.00' }));
    await h.settle();
    expect(h.vm.amount_price).toBe('8.00');
    expect(h.vm.checkedAddress.address_id).toBe(8);
  });
});

describe('checkout: the pickup stepper', () => {
  const pickup = (maxNum?: unknown, num = 1) =>
    handOff({
      action: 'pickup',
      goods_list: [{ goods_id: '2', goods_num: num }],
      ...(maxNum === undefined ? {} : { maxNum }),
    });

  // The columns are the limit, the starting quantity, the tap, the expected toast and the quantity
  // afterwards. A quantity already above the limit is refused but not cut down: 4 with a limit of
  // 3 stays 4. A limit given as text works like a number, and a missing one sets no upper bound.
  it.each<[string, unknown, number, 'add' | 'sub', string | null, number]>([
    ['"+" at maxNum', 3, 3, 'add', '数量不能大于3', 3],
    ['"+" above maxNum', 3, 4, 'add', '数量不能大于3', 4],
    ['"+" below maxNum', 3, 2, 'add', null, 3],
    ['"+" without maxNum', undefined, 40, 'add', null, 41],
    ['"+" with maxNum as text', '2', 2, 'add', '数量不能大于2', 2],
    ['"-" at 1', 3, 1, 'sub', '数量不能小于1', 1],
    ['"-" above 1', 3, 3, 'sub', null, 2],
  ])('%s', async (_name, maxNum, num, op, toast, after) => {
    const h = await open(pickup(maxNum, num), { pricing: (body) => priced(body) });
    await h.vm.onSubFun(0, op);
    expect(h.fake.toasts.map((t) => t.title)).toEqual(toast ? [toast] : []);
    // A refused tap leaves just the opening pricing; an accepted one adds exactly one more.
    expect(sent(h, 'Order/firmorder')).toHaveLength(toast ? 1 : 2);
    // The displayed list and the record that gets submitted must agree, otherwise the buyer would
    // order a different quantity from the one on screen.
    expect(h.vm.checkedGoodsList[0].goods_num).toBe(after);
    expect((h.vm.handOff()!.goods_list as Body[])[0].goods_num).toBe(after);
  });

  it('ignores taps while the pricing it started is running: one step per answer', async () => {
    const slow = held<FakeAnswer>();
    // Index 1 is the pricing started by the first tap, so that one alone is held back.
    const h = await open(pickup(10, 1), { pricing: (body, n) => (n === 1 ? slow.promise : priced(body)) });
    const tap = h.vm.onSubFun(0, 'add');
    // The lock is already set when `onSubFun` returns its promise, before any answer. That is what
    // makes the next two taps, fired without waiting, have no effect.
    expect(h.vm.isLoading).toBe(true);
    h.vm.onSubFun(0, 'add');
    h.vm.onSubFun(0, 'sub');
    slow.release(priced({ goods_list: [{ goods_id: '2', goods_num: 2 }] }));
    await tap;
    await h.settle();
    // Had a tap slipped through, a third quantity would appear here. After the release, one
    // further tap brings the count to three, which shows that the lock was lifted.
    expect(sent(h, 'Order/firmorder').map((b) => b.goods_list[0].goods_num)).toEqual([1, 2]);
    expect(h.vm.isLoading).toBe(false);
    await h.vm.onSubFun(0, 'add');
    expect(sent(h, 'Order/firmorder')).toHaveLength(3);
  });

  it('shows only for the action "pickup"', async () => {
    expect((await open(pickup(3))).vm.showsStepper()).toBe(true);
    expect((await open(handOff({ action: 'giftpickup' }))).vm.showsStepper()).toBe(false);
  });
});

describe('checkout: the old deposit balance', () => {
  // '0.00' is a non-empty string and therefore truthy, so a plain truthiness test would accept it
  // as a balance. A refused tap also leaves the switch at its initial `false` rather than 0.
  it.each([0, '0.00', '', null])('a balance of %o gives "余额不足" and changes nothing', async (money) => {
    const h = await open(handOff(), { pricing: (body) => priced(body, { user_money: money, addreess: address(7) }) });
    h.vm.userMoneyFun();
    expect(h.fake.toasts).toEqual([{ title: '余额不足', icon: 'none' }]);
    expect(h.vm.is_user_money).toBe(false);
    expect(h.vm.amount_price).toBe('128.00');
  });

  // The payable amount never drops below zero: 128.00 with a balance of 500.00 gives 0.00, while
  // 128.00 less 28.10 gives 99.90.
  it.each([
    ['larger than the amount', '500.00', '0.00'],
    ['smaller than the amount', '28.10', '99.90'],
  ])(
    'a balance %s: on subtracts it, off restores the amount, and the next pricing sends the switch',
    async (_name, money, pay) => {
      const h = await open(handOff(), { pricing: (body) => priced(body, { user_money: money, addreess: address(7) }) });
      h.vm.userMoneyFun();
      expect([h.vm.is_user_money, h.vm.amount_price]).toEqual([1, pay]);
      // The scripted server answers 128.00 whatever the switch says, and the page shows the
      // answer's amount as it comes. Switching off then goes back to that amount instead of adding
      // the balance on top, which would give 156.10 for a balance of 28.10.
      await h.show();
      expect(sent(h, 'Order/firmorder')[1].is_user_money).toBe(1);
      expect(h.vm.amount_price).toBe('128.00');
      h.vm.userMoneyFun();
      expect([h.vm.is_user_money, h.vm.amount_price]).toEqual([0, '128.00']);
    },
  );
});

describe('checkout: the inline new-address box', () => {
  // The first answer has no address, so the inline box appears. Later ones carry 55, the same id
  // the default save answer returns.
  const noAddress = (body: Body, n: number) => priced(body, { addreess: n === 0 ? {} : address(55) });

  function fill(h: Awaited<ReturnType<typeof open>>) {
    h.vm.userName = '林小雨';
    h.vm.userTel = '13800000001';
    // The three codes in `arr` become province, city and district of the saved body, in that
    // order; the text in `value` is not sent.
    h.vm.city = { arr: ['440000', '440300', '440305'], value: '广东省 深圳市 南山区' };
    h.vm.address = '科技园18号';
  }

  it("saves directly with the form's body, hands the new id back, empties the form and prices it", async () => {
    const h = await open(handOff(), { pricing: noAddress });
    fill(h);
    // Set to something other than 0 so that the reset after saving can be seen.
    h.vm.provinceIndex = 3;
    await h.vm.onSaveFun();
    const save = h.fake.requests.find((r) => r.path === 'user/addresssave')!;
    expect(save.body).toEqual({
      token: 'T',
      consignee: '林小雨',
      mobile: '13800000001',
      province: '440000',
      city: '440300',
      district: '440305',
      address: '科技园18号',
      default: 0,
    });
    expect(save.header).toEqual({ 'content-type': 'application/json' });
    // The new id travels with the very next pricing, and no `adsid` stays in the store afterwards.
    expect(sent(h, 'Order/firmorder')[1].addreess_id).toBe(55);
    expect(h.fake.store.has('adsid')).toBe(false);
    expect([h.vm.userName, h.vm.userTel, h.vm.city, h.vm.address, h.vm.provinceIndex]).toEqual(['', '', {}, '', 0]);
    expect(h.vm.hasAddressCard()).toBe(true);
    // A successful save is silent: the server's own message is not shown as a toast.
    expect(h.fake.toasts).toEqual([]);
  });

  it("validates first: the checkout's own message for the detailed address", async () => {
    const h = await open(handOff(), { pricing: noAddress });
    fill(h);
    h.vm.address = '';
    await h.vm.onSaveFun();
    expect(h.fake.toasts).toEqual([{ title: '请输入详细地址', icon: 'none' }]);
    expect(h.fake.requests.some((r) => r.path === 'user/addresssave')).toBe(false);
  });

  it.each<[string, FakeAnswer | TransportError]>([
    ['a refusal shows its message', { state: 0, msg: '手机号格式不正确' }],
    ['a transport failure changes nothing', new TransportError('down')],
  ])('%s and keeps the form', async (_name, answer) => {
    const h = await open(handOff(), { pricing: noAddress, save: () => answer as FakeAnswer });
    fill(h);
    // A refusal resolves, while a transport failure may reject; the catch accepts a rejection only
    // if it is a `TransportError`. In both cases the form, the pricing count and the saving flag
    // are checked afterwards.
    await h.vm.onSaveFun().catch((e: unknown) => expect(e).toBeInstanceOf(TransportError));
    expect(h.fake.toasts.map((t) => t.title)).toEqual(answer instanceof TransportError ? [] : ['手机号格式不正确']);
    expect(h.vm.userName).toBe('林小雨');
    expect(sent(h, 'Order/firmorder')).toHaveLength(1);
    expect(h.vm.isSaving).toBe(false);
  });
});

describe('checkout: submission', () => {
  it('completes the record with note, pay code, address and switch, then replaces itself with the payment page', async () => {
    const h = await open();
    h.vm.remark = '请周末送';
    await h.vm.submitOrder();
    // Address 7 was never sent by the opening pricing, which carried the empty text; it comes from
    // that pricing's answer. The note typed into `remark` goes out as `user_note`.
    expect(sent(h, 'Order/placeorder')[0]).toEqual({
      ...handOff(),
      token: 'T',
      is_user_money: false,
      addreess_id: 7,
      user_note: '请周末送',
      pay_code: 'alipay',
    });
    expect(h.fake.loadings).toContain('提交中');
    expect(h.fake.loadingShown).toBe(false);
    expect(h.fake.navigations).toEqual([
      { kind: 'replace', url: '/pages/shopping/qorder/qorder?order_sn=S1&total_amount=128.00&order_id=41&action=buy' },
    ]);
  });

  // The target depends on the action of the hand-off record. A zero amount arrives as the text
  // '0.00', so it has to be recognised by value for the payment page to be skipped.
  it.each([
    ['buy', { kind: 'replace', url: '/pages/mine/order/order' }],
    ['pickup', { kind: 'replace', url: '/pages/mine/order/order' }],
    ['giftpickup', { kind: 'replace', url: '/pages/mine/order/order' }],
    ['agent', { kind: 'replace', url: '/pages/mine/myBaodan/myBaodan' }],
    ['gift', { kind: 'relaunch', url: '/pages/mine/index/index' }],
  ])('a zero-amount %s order: "操作成功", then %o, never the payment page', async (action, nav) => {
    const h = await open(handOff({ action }), {
      placing: () => ({ state: 1, data: { order_amount: '0.00', order_sn: 'S2', order_id: 42 } }),
    });
    await h.vm.submitOrder();
    expect(h.fake.modals).toEqual([{ content: '操作成功', showCancel: false }]);
    expect(h.fake.navigations).toEqual([nav]);
  });

  it.each([
    [true, [{ kind: 'relaunch', url: '/pages/mine/index/index' }]],
    [false, []],
  ])('no superior: "下单失败" with the binding modal; confirm %s', async (confirm, navs) => {
    const h = await open(handOff({ action: 'agent', level_id: 1 }), {
      pricing: (body) => priced(body),
      placing: () => ({ state: 0, msg: '您还没有上级，请先绑定上级', to_bind_leader: true }),
    });
    // The answer is queued before submitting because the modal opens while `submitOrder` is still
    // running.
    h.fake.modalAnswers.push(confirm);
    await h.vm.submitOrder();
    expect(h.fake.toasts.map((t) => t.title)).toContain('下单失败');
    // The failure toast is the last one, and the server's message appears in the modal. Only
    // confirming it navigates; declining leaves the buyer on the checkout.
    expect(h.fake.toasts.at(-1)).toEqual({ title: '下单失败', icon: 'none' });
    expect(h.fake.modals).toEqual([{ content: '您还没有上级，请先绑定上级', showCancel: true }]);
    expect(h.fake.navigations).toEqual(navs);
  });

  it('another refusal shows "下单失败" only; the page stays and may submit again', async () => {
    // Flipping this variable changes the server's answer for the same page instance, so the second
    // submit shows that the refusal released the button.
    let refuse = true;
    const h = await open(handOff(), {
      placing: () =>
        refuse
          ? { state: 0, msg: '库存不足' }
          : { state: 1, data: { order_amount: '1.00', order_sn: 'S3', order_id: 3 } },
    });
    await h.vm.submitOrder();
    // Order matters: the server's reason comes first, then the general failure text. Without
    // `to_bind_leader` no modal opens.
    expect(h.fake.toasts.map((t) => t.title)).toEqual(['库存不足', '下单失败']);
    expect(h.fake.modals).toEqual([]);
    refuse = false;
    await h.vm.submitOrder();
    expect(sent(h, 'Order/placeorder')).toHaveLength(2);
    expect(h.fake.navigations.at(-1)?.kind).toBe('replace');
  });

  it('a second tap while the placing runs places nothing more', async () => {
    const slow = held<FakeAnswer>();
    const h = await open(handOff(), { placing: () => slow.promise });
    const first = h.vm.submitOrder();
    // These calls can be awaited although the first placing is still held, so they return at once
    // instead of queueing behind it. Otherwise the test would hang before reaching the release.
    await h.vm.submitOrder();
    await h.vm.submitOrder();
    slow.release({ state: 1, data: { order_amount: '128.00', order_sn: 'S1', order_id: 41 } });
    await first;
    expect(sent(h, 'Order/placeorder')).toHaveLength(1);
    expect(h.fake.navigations).toHaveLength(1);
  });

  it('a placing without an answer releases the button and the indicator', async () => {
    const h = await open(handOff(), { placing: () => new TransportError('down') });
    // The failure reaches the caller as a rejection, but the button flag and the indicator must
    // still be reset, or the buyer could not try again.
    await expect(h.vm.submitOrder()).rejects.toBeInstanceOf(TransportError);
    await h.settle();
    expect([h.vm.isSubFlag, h.fake.loadingShown]).toEqual([false, false]);
  });

  it('the address card opens the address picker with the current id', async () => {
    const h = await open();
    await h.vm.chooseAddress();
    // The 7 in the address is the id from the opening pricing's answer, handed to the picker as
    // the current choice.
    expect(h.fake.navigations).toEqual([{ kind: 'push', url: '/pages/shopping/address/address?adsId=7' }]);
  });
});
