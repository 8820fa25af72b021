// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import reviewList from '@/pages/check/check/check';
import ReviewListView from '@/pages/check/check/check.vue';
import reviewDetail from '@/pages/check/checkDtl/checkDtl';
import ReviewDetailView from '@/pages/check/checkDtl/checkDtl.vue';
import type { FakeAnswer, FakePlatform } from '@/platform/fake';
import { openPage } from '../support/page';

/**
 * Builds a raw list row in the server's shape, with the product name nested under `goods`. `over`
 * is spread last, so a test can replace any field, including with a null or a string where a
 * number is usual.
 */
function request(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    order_id: 1,
    head_pic: '/a.png',
    nickname: '小王',
    mobile: '13800000011',
    level_name: '一级代理',
    order_goods: [
      { goods: { goods_name: '精华液' }, goods_num: 10 },
      { goods: { goods_name: '面霜' }, goods_num: 4 },
    ],
    order_type_label: '补货',
    add_time: '2024-05-01 10:00:00',
    order_type_num: 1,
    leader_time: '2024-05-02 09:30:00',
    order_type: '待审核',
    ...over,
  };
}

/**
 * The detail record differs from a list row: the phone number comes already masked in
 * `encry_mobile`, and amount, payment time and address are added. Status 1 is the default because
 * it is the one that offers the decision buttons.
 */
function detail(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    nickname: '小王',
    encry_mobile: '138****0011',
    level_name: '一级代理',
    order_goods: [{ goods: { goods_name: '精华液' }, goods_num: 10 }],
    order_type_label: '补货',
    order_amount: '1980.00',
    pay_time: '2024-05-01 10:00:00',
    address: '云仓',
    order_type_num: 1,
    ...over,
  };
}

/** The list with `rows` on page 1 of every tab, an empty page after. */
async function mountList(rows: Record<string, unknown>[], fake?: FakePlatform) {
  const h = await openPage(reviewList, {
    fake,
    // The answer depends on `body.page` and ignores `body.type`, so switching tabs serves the same
    // rows again. Page 2 is always empty, which lets a single `reachBottom` bring the list to its
    // end.
    server: (path, body) =>
      path === 'Agent/verify_list' ? { state: 1, data: { data: body.page === 1 ? rows : [] } } : { state: 0, msg: 'x' },
  });
  // The view receives the live page object as a prop. `h` and `w` therefore look at the same
  // state: a test can drive the page through `h` and read the result in the DOM through `w`.
  const w = mount(ReviewListView, { props: { page: h.vm } });
  return { h, w };
}

/**
 * `record` is `unknown` on purpose, so that null, text or an array can stand in for the detail.
 * Every path other than the detail request goes to `decide`, which accepts by default.
 */
async function mountDetail(record: unknown, decide: () => FakeAnswer = () => ({ state: 1, msg: 'ok' })) {
  const h = await openPage(reviewDetail, {
    query: { order_id: '77' },
    storage: { agent_level_id: 1 },
    server: (path) => (path === 'Agent/verify_detail' ? { state: 1, data: record } : decide()),
  });
  // Two pages on the stack make an accepted decision navigate back; with one page the detail
  // relaunches the home screen instead.
  h.fake.pages = 2;
  const w = mount(ReviewDetailView, { props: { page: h.vm } });
  return { h, w };
}

/**
 * Collects button labels in DOM order, so comparing with an array checks presence, wording and
 * order at once, and `[]` means that no button was rendered.
 */
const buttons = (w: { findAll(s: string): { text(): string }[] }) => w.findAll('button').map((b) => b.text());

describe('review list view', () => {
  it('a row shows every line and the status text', async () => {
    const { w } = await mountList([request()]);
    const row = w.get('[data-test="review-row"]');
    expect(row.get('img').attributes()).toMatchObject({ src: '/a.png', alt: '', loading: 'lazy' });
    expect(row.get('[data-test="review-nickname"]').text()).toBe('小王');
    expect(row.get('[data-test="review-mobile"]').text()).toBe('13800000011');
    expect(row.get('[data-test="review-status"]').text()).toBe('待审核');
    expect(row.get('[data-test="review-level"]').text()).toBe('代理级别：一级代理');
    expect(row.text()).toContain('代理产品：');
    expect(row.findAll('[data-test="review-goods"]').map((g) => g.text())).toEqual(['精华液*10', '面霜*4']);
    expect(row.get('[data-test="review-label"]').text()).toBe('订单类型：补货');
    expect(row.get('[data-test="review-add-time"]').text()).toBe('申请时间：2024-05-01 10:00:00');
  });

  // The fixture fills `leader_time` in each of these cases, so the line's visibility depends on
  // `order_type_num` alone. The string '2' counts like the number 2, while null hides the line
  // even though a time was sent.
  it.each([
    [1, false],
    [2, true],
    ['2', true],
    [6, false],
    [null, false],
  ])('status %j shows 通过时间: %s', async (num, shown) => {
    const { w } = await mountList([request({ order_type_num: num })]);
    const line = w.find('[data-test="review-leader-time"]');
    expect(line.exists()).toBe(shown);
    if (shown) expect(line.text()).toBe('通过时间：2024-05-02 09:30:00');
  });

  it('没有了~ closes the list once an empty page came; the empty picture only without rows', async () => {
    const { h, w } = await mountList([request()]);
    // One filled page does not end the list, however short it is. The closing line has to wait for
    // the empty page 2 that the next call fetches.
    expect(w.find('[data-test="review-end"]').exists()).toBe(false);
    await h.reachBottom();
    expect(w.get('[data-test="review-end"]').text()).toBe('没有了~');
    expect(w.find('[data-test="review-empty"]').exists()).toBe(false);

    // Without rows, page 1 is itself the empty page, so the closing line appears straight after
    // opening, together with the picture, and no scrolling is needed.
    const empty = await mountList([]);
    expect(empty.w.get('[data-test="review-empty"] img').attributes('alt')).toBe('');
    expect(empty.w.get('[data-test="review-end"]').text()).toBe('没有了~');
  });

  it('marks the tab of the listing; a tap switches it and a row tap opens the detail', async () => {
    const { h, w } = await mountList([request({ order_id: 5 })]);
    // Pairs each label with its `on` class, which proves both the tab order and that exactly one
    // tab is marked.
    expect(w.findAll('.tab').map((t) => [t.text(), t.classes('on')])).toEqual([
      ['全部', true],
      ['待审核', false],
      ['已审核', false],
    ]);
    await w.get('[data-test="tab-2"]').trigger('click');
    // The tap only starts the reload; settling lets the answer arrive before the request log and
    // the class are read.
    await h.settle();
    expect(h.fake.requests.at(-1)?.body).toMatchObject({ type: 2, page: 1 });
    expect(w.get('[data-test="tab-2"]').classes('on')).toBe(true);
    // The row is still order 5 after the switch, because the server ignores the tab. Its id has to
    // reach the detail address as `order_id=5`.
    await w.get('[data-test="review-row"]').trigger('click');
    expect(h.fake.navigations).toEqual([{ kind: 'push', url: '/pages/check/checkDtl/checkDtl?order_id=5' }]);
  });

  it('after an accepted decision the list shows page 1 of its tab again', async () => {
    const { h, w } = await mountList(Array.from({ length: 3 }, (_, i) => request({ order_id: i + 1 })));
    await w.get('[data-test="tab-1"]').trigger('click');
    await h.settle();
    await h.reachBottom();
    // `page` is the next page to ask for: loading page 1 makes it 2, and the empty page 2 makes it
    // 3. The list is now at its end, so the later reload has something to reset.
    expect(h.vm.page).toBe(3);

    // Opening the detail on the list's own fake puts both pages on one request log and one
    // navigation log. This server must answer the list path too, since the list reloads through
    // the same fake afterwards; order 2 is left out there, as it has been decided.
    const d = await openPage(reviewDetail, {
      fake: h.fake,
      query: { order_id: '2' },
      server: (path, body) =>
        path === 'Agent/verify_list'
          ? { state: 1, data: { data: body.page === 1 ? [request({ order_id: 1 }), request({ order_id: 3 })] : [] } }
          : path === 'Agent/verify_detail'
            ? { state: 1, data: detail() }
            : { state: 1, msg: '审核通过' },
    });
    h.fake.pages = 2;
    // The detail is not mounted here, so the decision is made on its page object instead of
    // through a button.
    await d.vm.verifyFun(true);
    expect(h.fake.navigations.at(-1)).toEqual({ kind: 'back' });

    // The recorded `back` does not bring the list up again, so the test triggers its show step
    // itself.
    await h.show();
    expect(h.fake.requests.at(-1)).toMatchObject({ path: 'Agent/verify_list', body: { type: 1, page: 1 } });
    expect(w.findAll('[data-test="review-row"]').map((r) => r.attributes('data-order'))).toEqual(['1', '3']);
    // The closing line was earned by the earlier run to the end. It must vanish, because the
    // reload starts over and has not met an empty page yet.
    expect(w.find('[data-test="review-end"]').exists()).toBe(false);
  });
});

describe('review detail view', () => {
  // Only status 1 offers a decision, with refusal listed before approval. Statuses 2 to 5 share
  // one label, and 6 has its own.
  it.each([
    [1, '待审核', ['拒绝', '通过']],
    [2, '已完成', []],
    [3, '已完成', []],
    [4, '已完成', []],
    [5, '已完成', []],
    [6, '审核拒绝', []],
  ])('status %s shows %s and the buttons %j', async (num, label, expected) => {
    const { w } = await mountDetail(detail({ order_type_num: num }));
    expect(w.get('[data-test="detail-status"]').text()).toBe(label);
    expect(buttons(w)).toEqual(expected);
  });

  it('shows every line of the request', async () => {
    const { w } = await mountDetail(detail());
    const text = w.text();
    // Each fragment holds label and value together, so a value shown under the wrong label fails
    // the test.
    for (const part of [
      '申请人：小王',
      '手机号：138****0011',
      '代理级别：一级代理',
      '代理产品：精华液*10',
      '订单类型：补货',
      '总计金额：1980.00',
      '支付时间：2024-05-01 10:00:00',
      '出货类型：云仓',
    ])
      expect(text).toContain(part);
  });

  // These answers carry state 1, so the load itself succeeds and only the data is unusable. None
  // of them yields status 1, hence no buttons, yet the fixed labels must still render without an
  // exception.
  it.each([null, 'text', [], { order_type_num: 'x' }])(
    'renders its labels for the answer %j, no buttons',
    async (data) => {
      const { w } = await mountDetail(data);
      for (const label of ['申请人：', '手机号：', '代理产品：', '总计金额：', '出货类型：'])
        expect(w.text()).toContain(label);
      expect(buttons(w)).toEqual([]);
    },
  );

  it('a failed load shows the labels without a status', async () => {
    const h = await openPage(reviewDetail, {
      query: { order_id: '1' },
      server: () => ({ state: 0, msg: '订单不存在' }),
    });
    const w = mount(ReviewDetailView, { props: { page: h.vm } });
    expect(w.text()).toContain('申请人：');
    // After a refused load there is no status to name, so the element is left out altogether
    // instead of showing a default label.
    expect(w.find('[data-test="detail-status"]').exists()).toBe(false);
    expect(buttons(w)).toEqual([]);
  });

  it('a short deposit never opens the shortage window', async () => {
    // The refusal carries both `need_bzj` and a stock list, so it could match either branch. The
    // deposit notice must win.
    const { h, w } = await mountDetail(detail(), () => ({
      state: 0,
      msg: '保证金不足',
      need_bzj: true,
      data: { stock: [{ goods_name: '精华液', num: 1 }], agent_level_id: 2 },
    }));
    // The answer is queued before the tap because the modal opens while the decision is being
    // handled.
    h.fake.modalAnswers.push(false);
    await w.get('[data-test="btn-approve"]').trigger('click');
    await h.settle();
    expect(h.fake.modals.map((m) => m.content)).toEqual(['您的保证金不足，请先缴纳保证金']);
    expect(w.find('[data-test="shortage-window"]').exists()).toBe(false);
  });

  it("a stock shortage of two goods: the title, two lines ending in 盒, the hint; 去补货 opens the refusal's level", async () => {
    // One quantity is a number and the other a string, and both must print alike. The level in the
    // refusal is 3 while storage holds 1, so `id=3` in the final address proves which of the two
    // is used.
    const { h, w } = await mountDetail(detail(), () => ({
      state: 0,
      msg: '库存不足',
      data: {
        stock: [
          { goods_name: '精华液', num: 3 },
          { goods_name: '面霜', num: '2' },
        ],
        agent_level_id: 3,
      },
    }));
    await w.get('[data-test="btn-approve"]').trigger('click');
    await h.settle();
    const win = w.get('[data-test="shortage-window"]');
    expect(win.get('[data-test="shortage-title"]').text()).toBe('库存不足!');
    expect(win.findAll('[data-test="shortage-line"]').map((l) => l.text())).toEqual(['精华液差：3盒', '面霜差：2盒']);
    expect(win.text()).toContain('您可以去调货转其他商品库存或者直接去补货');
    expect(win.findAll('button').map((b) => b.text())).toEqual(['去调货', '去补货']);
    await win.get('[data-test="btn-buhuo"]').trigger('click');
    expect(h.fake.navigations).toEqual([{ kind: 'replace', url: '/pages/buyGoods/buyGoods?id=3' }]);
  });

  it('拒绝 sends action false and its accepted answer goes back', async () => {
    const { h, w } = await mountDetail(detail(), () => ({ state: 1, msg: '已拒绝' }));
    await w.get('[data-test="btn-refuse"]').trigger('click');
    await h.settle();
    // `action` has to be the boolean false and must be present in the body. Other fields, such as
    // a token, are not compared here.
    expect(h.fake.requests.at(-1)).toMatchObject({
      path: 'Agent/verify_order',
      body: { order_id: '77', action: false },
    });
    expect(h.fake.modals).toEqual([{ title: '', content: '已拒绝', showCancel: false }]);
    expect(h.fake.navigations).toEqual([{ kind: 'back' }]);
  });

  // The stock check does not depend on which button was pressed: a refusal of 拒绝 fills the same
  // window as a refusal of 通过.
  it('拒绝 refused for stock opens the same window', async () => {
    const { h, w } = await mountDetail(detail(), () => ({
      state: 0,
      msg: '库存不足',
      data: { stock: [{ goods_name: '精华液', num: 1 }], agent_level_id: 2 },
    }));
    await w.get('[data-test="btn-refuse"]').trigger('click');
    await h.settle();
    expect(w.findAll('[data-test="shortage-line"]').map((l) => l.text())).toEqual(['精华液差：1盒']);
    await w.get('[data-test="btn-diaohuo"]').trigger('click');
    expect(h.fake.navigations).toEqual([{ kind: 'replace', url: '/pages/mine/diaohuo/diaohuo' }]);
  });

  it('the buttons are disabled while a decision is on its way', async () => {
    // Assigned inside the promise executor, which runs only when the decision request reaches the
    // server, hence the `!`. Calling it before the tap would fail.
    let release!: (a: FakeAnswer) => void;
    const h = await openPage(reviewDetail, {
      query: { order_id: '77' },
      server: (path) =>
        path === 'Agent/verify_detail' ? { state: 1, data: detail() } : new Promise<FakeAnswer>((r) => (release = r)),
    });
    const w = mount(ReviewDetailView, { props: { page: h.vm } });
    await w.get('[data-test="btn-approve"]').trigger('click');
    // Lets the request go out and the DOM update while the answer is still pending, so the
    // disabled state can be observed.
    await h.settle();
    expect(w.get('[data-test="btn-approve"]').attributes()).toHaveProperty('disabled');
    expect(w.get('[data-test="btn-refuse"]').attributes()).toHaveProperty('disabled');
    // State 0 without data keeps the page open, so the buttons can be seen coming back; an
    // accepted answer would navigate away.
    release({ state: 0, msg: '稍后再试' });
    await h.settle();
    expect(w.get('[data-test="btn-approve"]').attributes()).not.toHaveProperty('disabled');
  });
});
