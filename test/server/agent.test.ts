/*
 * Exercises the life of a bulk stock purchase over the HTTP API: it is placed, paid, decided by
 * the agent who supplies it or by the shop, and possibly returned. The tests build their own app
 * and rely on its seeded users, orders and stock, so expected counts hold only from that starting
 * point. Actions go through the endpoints or the operator command, while results are checked both
 * in the answers and directly in the tables. A purchase has to be marked paid before it can be
 * reviewed, and approved before it can be returned.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { runReview } from '../../server/cli/review';
import { stmt } from '../../server/db/index';
import { markOrderPaid } from '../../server/db/payments';
import { findUserByMobile } from '../../server/db/users';
import type { Envelope } from '../../server/http/envelope';
import { build, call as callEnvelope, tokenFor } from './helpers';

/**
 * The cast only loosens the type so that tests can read fields of data directly; nothing is
 * checked at run time.
 */
const call = (app: FastifyInstance, path: string, body: Record<string, unknown> = {}) =>
  callEnvelope(app, path, body) as Promise<Envelope & { data: any; need_bzj?: boolean }>;

// The demo chain: 100 (top) → 03 (level 3, deposit short) → 02 (level 2) → 11 (level 1) → 12, 13 (level 1).
const SHOPPER = '13800000001';
const L1 = '13800000011';
const L2 = '13800000002';
const L3 = '13800000003';
const M12 = '13800000012';
const M13 = '13800000013';

/**
 * A mobile that has no user makes this throw at .id, so a wrong constant fails here and not as an
 * empty query result later.
 */
const uid = (app: FastifyInstance, mobile: string) => findUserByMobile(app.db, mobile)!.id;
/**
 * T is the caller's claim about the row shape and is not verified against the SQL.
 */
const all = <T>(app: FastifyInstance, sql: string, ...args: unknown[]) =>
  stmt<unknown[], T>(app.db, sql).all(...args) as T[];
/**
 * A query without a match gives undefined in spite of the return type; callers that expect this,
 * such as held, add undefined to T themselves.
 */
const one = <T>(app: FastifyInstance, sql: string, ...args: unknown[]) =>
  stmt<unknown[], T>(app.db, sql).get(...args) as T;

/** Every stock balance equals the sum of its ledger rows, and none is below zero. */
function stockBalances(app: FastifyInstance) {
  // The LEFT JOIN keeps stock rows that have no ledger entry, and coalesce counts their ledger as
  // 0. A balance of 4 without any entry is therefore reported, where an inner join would drop it.
  const off = all(
    app,
    `SELECT s.user_id, s.goods_id, s.kind, s.num, coalesce(sum(l.change), 0) AS ledger
     FROM agent_stock s LEFT JOIN stock_ledger l ON l.user_id = s.user_id AND l.goods_id = s.goods_id AND l.kind = s.kind
     GROUP BY s.user_id, s.goods_id, s.kind HAVING s.num <> ledger OR s.num < 0`,
  );
  expect(off).toEqual([]);
}

/** Everything a decision may move: stock, warehouse, earnings, refunds, deposits, reviews, orders, levels, packs. */
function books(app: FastifyInstance) {
  // Scalar subqueries pack the whole state into one row, so two snapshots can be compared with a
  // single toEqual. The statuses and levels are concatenated, not counted, because a decision that
  // turns one status into another leaves the number of rows as it was.
  return one<Record<string, number>>(
    app,
    `SELECT (SELECT coalesce(sum(num), 0) FROM agent_stock) AS stock, (SELECT count(*) FROM stock_ledger) AS ledger,
            (SELECT sum(stock) FROM goods) AS warehouse, (SELECT coalesce(sum(amount_fen), 0) FROM earnings_ledger) AS earnings,
            (SELECT count(*) FROM refunds) AS refunds, (SELECT coalesce(sum(change_fen), 0) FROM deposit_ledger) AS deposits,
            (SELECT group_concat(status) FROM stock_reviews) AS reviews, (SELECT group_concat(status) FROM orders) AS orders,
            (SELECT group_concat(agent_level_id) FROM users) AS levels, (SELECT count(*) FROM gift_packs) AS packs,
            (SELECT count(*) FROM order_returns) AS returns`,
  );
}

/** The waiting review of `requester` that `reviewer` decides, with the goods it names. */
function waitingOf(app: FastifyInstance, requester: string, goodsId: number): number {
  // Status 1 is a request still waiting, and the oldest match wins. The reviewer is not part of
  // the filter, which lets a test send the same order id under an agent who may not decide it.
  // With no match the property access throws.
  return one<{ order_id: number }>(
    app,
    `SELECT r.order_id FROM stock_reviews r JOIN order_goods g ON g.order_id = r.order_id
     WHERE r.requester_id = ? AND r.status = 1 AND g.goods_id = ? ORDER BY r.id LIMIT 1`,
    uid(app, requester),
    goodsId,
  ).order_id;
}

/**
 * Kind 0 is the ordinary stock that purchases fill, and kind 1 receives the goods of gift orders.
 * A missing row counts as 0, since an agent may never have held the goods.
 */
const held = (app: FastifyInstance, mobile: string, goodsId: number, kind = 0) =>
  one<{ num: number } | undefined>(
    app,
    'SELECT num FROM agent_stock WHERE user_id = ? AND goods_id = ? AND kind = ?',
    uid(app, mobile),
    goodsId,
    kind,
  )?.num ?? 0;

/**
 * The action is typed unknown so that tests can send true, false, the text '1' or an invalid word
 * unchanged.
 */
const verify = (app: FastifyInstance, mobile: string, orderId: unknown, action: unknown) =>
  call(app, 'Agent/verify_order', { token: tokenFor(app, mobile), order_id: orderId, action });

/** Places and pays a bulk order of `mobile` at its own level; answers the order id. */
async function buy(app: FastifyInstance, mobile: string, lines: [number, number][], levelId?: number): Promise<number> {
  // Without levelId the purchase is made at the buyer's current level. A buyer who is still at
  // level 0 has to pass the level wanted.
  const user = findUserByMobile(app.db, mobile)!;
  const env = await call(app, 'Order/placeorder', {
    token: tokenFor(app, mobile),
    action: 'agent',
    level_id: levelId ?? user.agent_level_id,
    goods_list: lines.map(([goods_id, goods_num]) => ({ goods_id, goods_num })),
    pay_code: 'alipay',
  });
  // Checked here so that a rejected order stops the test at once, before an undefined order id
  // reaches the payment step.
  expect(env).toMatchObject({ state: 1 });
  // The transaction makes the writes of the payment take effect together.
  stmt(app.db, 'BEGIN').run();
  markOrderPaid(app.db, env.data.order_id);
  stmt(app.db, 'COMMIT').run();
  return env.data.order_id;
}

// The last column of the table says whether the decision may change the books. An agent who is not
// the reviewer, the requester included, gets the same answer as for a review that does not exist.
describe('Agent/verify_order: the review rules', () => {
  // each case: who decides which seeded request, approve or refuse, and what must follow
  it.each<[string, string, string, number, unknown, Partial<Envelope> & Record<string, unknown>, boolean]>([
    ['approves a request its stock covers', L1, M12, 3, true, { state: 1, msg: '审核通过' }, true],
    ['approves with action given as text', L1, M12, 3, '1', { state: 1, msg: '审核通过' }, true],
    ['refuses a request (action false)', L1, M12, 3, false, { state: 1, msg: '已拒绝该申请' }, true],
    [
      'cannot approve with a short deposit',
      L3,
      L2,
      1,
      true,
      { state: 0, msg: '您的保证金不足，请先缴纳保证金', need_bzj: true },
      false,
    ],
    [
      'cannot approve with short stock',
      L1,
      M12,
      7,
      true,
      {
        state: 0,
        msg: '您的云仓库存不足',
        data: { stock: [{ goods_id: 7, goods_name: '胶原蛋白肽口服液', num: 4 }], agent_level_id: 1 },
      },
      false,
    ],
    ["cannot decide another agent's request", L2, M12, 3, true, { state: 0, msg: '审核记录不存在' }, false],
    ['cannot decide as the requester', M12, M12, 3, false, { state: 0, msg: '审核记录不存在' }, false],
    ['refuses an action that is neither', L1, M12, 3, 'maybe', { state: 0, msg: '审核操作不正确' }, false],
  ])('%s', async (_name, reviewer, requester, goodsId, action, want, changes) => {
    const app = await build();
    const orderId = waitingOf(app, requester, goodsId);
    // Taken after the lookup and just before the decision, so a difference can only come from the
    // decision itself.
    const before = books(app);
    const env = await verify(app, reviewer, orderId, action);
    expect(env).toMatchObject(want);
    // A failed decision must leave no trace, not even a ledger row or a changed status. For the
    // successful cases only the answer and the stock balances are checked here.
    if (!changes) expect(books(app)).toEqual(before);
    stockBalances(app);
  });

  // The price difference is 4 × (139.00 − 119.00) = 80.00, stored in fen as 8000. The level-2
  // agent earns it as supplier and also gets the direct commission, because it is the buyer's
  // upline as well.
  it('an approval moves the goods from the reviewer to the requester and writes its earnings once', async () => {
    const app = await build();
    const orderId = await buy(app, L1, [[1, 4]]); // 4 × 139.00 at level 1; supplied by the level-2 agent at 119.00
    expect(one(app, 'SELECT reviewer_id FROM stock_reviews WHERE order_id = ?', orderId)).toEqual({
      reviewer_id: uid(app, L2),
    });
    // Read after the payment, so the change of 4 checked below belongs to the approval and not to
    // the purchase.
    const [l1, l2] = [held(app, L1, 1), held(app, L2, 1)];
    // Both approvals are started before either is awaited. Promise.all keeps the order of its
    // arguments, so the first message is that of the first call, which has to win.
    const [a, b] = await Promise.all([verify(app, L2, orderId, true), verify(app, L2, orderId, true)]);
    expect([a.msg, b.msg]).toEqual(['审核通过', '该申请已审核，请勿重复操作']);
    // A second approval that slipped through would show here as a change of 8 instead of 4.
    expect([held(app, L1, 1), held(app, L2, 1)]).toEqual([l1 + 4, l2 - 4]);
    // the supplier's price difference, and the referral commissions of the buyer's two uplines (4% and 2% of 556.00)
    expect(
      all(app, 'SELECT user_id, amount_fen, kind FROM earnings_ledger WHERE order_id = ? ORDER BY id', orderId),
    ).toEqual([
      { user_id: uid(app, L2), amount_fen: 8000, kind: 'price_diff' },
      { user_id: uid(app, L2), amount_fen: 2224, kind: 'direct' },
      { user_id: uid(app, L3), amount_fen: 1112, kind: 'indirect' },
    ]);
    // Ordering by id also fixes the sequence of the writes: the supplier's deduction comes before
    // the buyer's addition, and the two cancel out.
    expect(
      all(app, 'SELECT user_id, change, reason FROM stock_ledger WHERE order_id = ? ORDER BY id', orderId),
    ).toEqual([
      { user_id: uid(app, L2), change: -4, reason: 'supply' },
      { user_id: uid(app, L1), change: 4, reason: 'purchase' },
    ]);
    // Approval ends the order, as the goods go into the buyer's stock and no shipment follows.
    expect(one(app, 'SELECT status FROM orders WHERE id = ?', orderId)).toEqual({ status: 'completed' });
    stockBalances(app);
  });

  it('a refusal gives back what was paid, through Alipay and the old deposit, once', async () => {
    const app = await build();
    // is_user_money lets the old deposit pay part of the order and leaves the rest to Alipay, so a
    // refusal has two sources to repay.
    const env = await call(app, 'Order/placeorder', {
      token: tokenFor(app, L2),
      action: 'agent',
      level_id: 2,
      is_user_money: 1,
      goods_list: [{ goods_id: 1, goods_num: 13 }],
      pay_code: 'alipay',
    });
    const orderId = env.data.order_id;
    markOrderPaid(app.db, orderId);
    const deposit = () =>
      one<{ n: number }>(
        app,
        "SELECT sum(change_fen) AS n FROM deposit_ledger WHERE user_id = ? AND account = 'old'",
        uid(app, L2),
      ).n;
    // By now the deposit share has been taken, so the refusal has to raise this sum by exactly
    // 50000 fen. The Alipay share is the remainder, 154700 − 50000 = 104700.
    const left = deposit();
    expect(await verify(app, L3, orderId, false)).toMatchObject({ state: 1 });
    // The repeat must fail without paying again; the single refund row and the deposit sum below
    // would reveal a second repayment.
    expect(await verify(app, L3, orderId, false)).toMatchObject({ state: 0, msg: '该申请已审核，请勿重复操作' });
    // 13 × 119.00 = 1547.00, of which 500.00 came from the old deposit
    expect(all(app, 'SELECT cause, amount_fen FROM refunds WHERE order_id = ?', orderId)).toEqual([
      { cause: 'refused', amount_fen: 104700 },
    ]);
    expect(deposit()).toBe(left + 50000);
    expect(one(app, 'SELECT status FROM orders WHERE id = ?', orderId)).toEqual({ status: 'cancelled' });
    // The buyer sees a refused purchase as order type 0 with its own label, although the order row
    // itself just says cancelled.
    const listed = await call(app, 'Order/orderdetail', { token: tokenFor(app, L2), order_id: orderId });
    expect(listed.data).toMatchObject({ order_type: '审核拒绝', order_type_num: 0 });
  });

  it("a first purchase at a higher level raises the buyer when approved, records it and grants the level's gift pack", async () => {
    const app = await build();
    const shopper = uid(app, SHOPPER);
    // the shopper binds the level-1 agent and buys a first time at level 2: the level-2 agent above supplies it
    expect((await call(app, 'User/change_leader', { token: tokenFor(app, SHOPPER), code: 'TY0011' })).state).toBe(1);
    // The level is given explicitly because the shopper is still at level 0. The level-1 leader is
    // passed over as reviewer, since the purchase is made at level 2.
    const orderId = await buy(app, SHOPPER, [[1, 24]], 2);
    expect(
      one(
        app,
        'SELECT is_first, reviewer_id FROM orders o JOIN stock_reviews r ON r.order_id = o.id WHERE o.id = ?',
        orderId,
      ),
    ).toEqual({
      is_first: 1,
      reviewer_id: uid(app, L2),
    });
    // Payment alone must not raise the level; until the approval the shopper stays at 0.
    expect((await call(app, 'User/index', { token: tokenFor(app, SHOPPER) })).data.agent_level_id).toBe(0);
    expect((await verify(app, L2, orderId, true)).state).toBe(1);
    const centre = (await call(app, 'User/index', { token: tokenFor(app, SHOPPER) })).data;
    expect(centre).toMatchObject({ agent_level_id: 2, gift: 1 });
    // Exactly one change is expected, straight from 0 to 2 with no step through level 1, and it
    // points to the order that caused it.
    expect(
      all(app, 'SELECT from_level, to_level, cause, order_id FROM level_changes WHERE user_id = ?', shopper),
    ).toEqual([{ from_level: 0, to_level: 2, cause: 'first_purchase', order_id: orderId }]);
    expect(all(app, 'SELECT level_id, box_num, cause FROM gift_packs WHERE user_id = ?', shopper)).toEqual([
      { level_id: 2, box_num: 10, cause: 'level' },
    ]);
  });

  it('the shop reviews gift packs and the purchases of the top of the chain, through the operator command', async () => {
    const app = await build();
    // The 4 and 2 boxes add up to 6, the size of the waiting level-1 pack that the agent_gift test
    // reads.
    const env = await call(app, 'Order/placeorder', {
      token: tokenFor(app, L1),
      action: 'gift',
      level_id: 1,
      goods_list: [
        { goods_id: 1, goods_num: 4 },
        { goods_id: 2, goods_num: 2 },
      ],
      pay_code: 'alipay',
    });
    markOrderPaid(app.db, env.data.order_id);
    const sn = env.data.order_sn;
    // Collects what the command prints over all the runs below, which is why the later check reads
    // the last entry. The command's return value is its exit code, 0 for success and 1 for a
    // refusal.
    const out: string[] = [];
    expect(runReview(app.db, ['--list'], (l) => out.push(l))).toBe(0);
    expect(out.some((l) => l.includes(sn))).toBe(true);
    // The last argument selects the gift stock, kind 1. The ordinary stock of the same goods is a
    // separate balance and would not show the change.
    const gift = [held(app, L1, 1, 1), held(app, L1, 2, 1)];
    expect(runReview(app.db, ['approve', sn], (l) => out.push(l))).toBe(0);
    expect([held(app, L1, 1, 1), held(app, L1, 2, 1)]).toEqual([gift[0] + 4, gift[1] + 2]);
    // The operator command is bound by the same once-only rule as the agents' endpoint and reports
    // the same message behind a prefix.
    expect(runReview(app.db, ['approve', sn], (l) => out.push(l))).toBe(1);
    expect(out.at(-1)).toBe('refused: 该申请已审核，请勿重复操作');
    // an agent cannot decide what the shop supplies
    expect(await verify(app, L2, env.data.order_id, true)).toMatchObject({ state: 0, msg: '审核记录不存在' });
    stockBalances(app);
  });
});

describe('review lists and the replenishment orders', () => {
  it("lists the reviewer's requests in three tabs with their goods, states and times", async () => {
    const app = await build();
    // Type 1 lists waiting requests, type 2 decided ones and type 0 both.
    const list = async (type: number) =>
      (await call(app, 'Agent/verify_list', { token: tokenFor(app, L1), page: 1, type })).data.data;
    const waiting = await list(1);
    // Sorting makes the check independent of the order in the list. One name appears twice because
    // that member has two waiting requests, for goods 3 and goods 7.
    expect(waiting.map((r: any) => r.nickname).sort()).toEqual(['刘子墨', '孙可欣', '孙可欣']);
    expect(waiting.every((r: any) => r.order_type_num === 1 && r.order_type === '待审核' && r.leader_time === '')).toBe(
      true,
    );
    const decided = await list(2);
    expect(decided).toHaveLength(1);
    expect(decided[0]).toMatchObject({
      order_type_num: 2,
      order_type: '已通过',
      level_name: '体验代理',
      order_goods: [{ goods: { goods_name: '玻尿酸水润保湿精华液' }, goods_num: 4 }],
    });
    expect(decided[0].leader_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Three waiting and one decided request make four. A page past the end is an empty list,
    // whereas an unknown type is an error.
    expect(await list(0)).toHaveLength(4);
    expect((await call(app, 'Agent/verify_list', { token: tokenFor(app, L1), page: 2, type: 0 })).data.data).toEqual(
      [],
    );
    expect((await call(app, 'Agent/verify_list', { token: tokenFor(app, L1), page: 1, type: 5 })).state).toBe(0);
  });

  it('shows one request in detail to its reviewer and its requester only, with the mobile masked', async () => {
    const app = await build();
    // This is the request that the reviewer's stock cannot cover; it can still be read in full.
    const orderId = waitingOf(app, M12, 7);
    const detail = await call(app, 'Agent/verify_detail', { token: tokenFor(app, L1), order_id: orderId });
    // The mask keeps the first three and last four digits of the mobile, so 13800000012 becomes
    // 138****0012.
    expect(detail.data).toMatchObject({
      nickname: '孙可欣',
      encry_mobile: '138****0012',
      level_name: '体验代理',
      order_type_label: '补货',
      order_amount: '1950.00',
      address: '存入云仓',
      order_type_num: 1,
    });
    expect(detail.data.pay_time).toMatch(/^\d{4}-/);
    expect(
      (await call(app, 'Agent/verify_detail', { token: tokenFor(app, M12), order_id: orderId })).data,
    ).toMatchObject({ nickname: '孙可欣' });
    // Standing higher in the chain gives no right to read: the reviewer's own upline gets the
    // answer for a missing record, and so does another member below the reviewer.
    expect(await call(app, 'Agent/verify_detail', { token: tokenFor(app, L2), order_id: orderId })).toMatchObject({
      state: 0,
      msg: '审核记录不存在',
    });
    expect(await call(app, 'Agent/verify_detail', { token: tokenFor(app, M13), order_id: orderId })).toMatchObject({
      state: 0,
      msg: '审核记录不存在',
    });
  });

  it("lists the agent's own bulk orders by review state, with their return state", async () => {
    const app = await build();
    // Here the agent is the buyer, whereas Agent/verify_list shows the same agent the requests it
    // has to decide.
    const mine = async (type: number) =>
      (await call(app, 'Order/my_agent_order', { token: tokenFor(app, L1), page: 1, type })).data.data;
    const waiting = await mine(1);
    expect(waiting).toHaveLength(1);
    expect(waiting[0]).toMatchObject({
      order_type: '待审核',
      confirm_time: '',
      refund_type: 0,
      level_name: '体验代理',
      nickname: '赵一诺',
    });
    const decided = await mine(2);
    // A refund_type of 1 marks a return that was asked for and is still open. 0 means none was
    // asked, 2 granted and -1 refused.
    expect(decided.map((o: any) => o.refund_type)).toEqual([1]);
    expect(decided[0].confirm_time).not.toBe('');
    expect(await mine(0)).toHaveLength(2);
  });
});

describe('returns', () => {
  // Leaves the member with 4 boxes of goods 1 that the level-1 agent supplied. Approval is part of
  // the setup because a return is refused while the review is still open.
  async function approvedPurchase() {
    const app = await build();
    const orderId = await buy(app, M12, [[1, 4]]);
    expect((await verify(app, L1, orderId, true)).state).toBe(1);
    return { app, orderId, token: tokenFor(app, M12) };
  }

  it('previews at most what the agent still holds, asks once, and holds the goods', async () => {
    const { app, orderId, token } = await approvedPurchase();
    // the member picks up one box first: three are left to return
    stmt(app.db, 'UPDATE agent_stock SET num = num - 1 WHERE user_id = ? AND goods_id = 1 AND kind = 0').run(
      uid(app, M12),
    );
    // The direct stock update needs this matching ledger row; without it the balance would be 3
    // against a ledger sum of 4, and the check at the end would fail.
    stmt(
      app.db,
      "INSERT INTO stock_ledger (user_id, goods_id, kind, change, reason) VALUES (?, 1, 0, -1, 'pickup')",
    ).run(uid(app, M12));
    // The return is limited to the stock still held, 3 of the 4 boxes bought, and is valued at the
    // price paid: 3 × 139.00 = 417.00.
    const preview = await call(app, 'Order/refund_page', { token, order_id: orderId });
    expect(preview.data).toMatchObject({
      total_num: 3,
      total_amount: '417.00',
      goods: [{ goods_name: '玻尿酸水润保湿精华液', num: 3, price: '139.00' }],
    });
    const [a, b] = await Promise.all([
      call(app, 'Order/do_refund', { token, order_id: orderId }),
      call(app, 'Order/do_refund', { token, order_id: orderId }),
    ]);
    // Two requests sent together must create one return, with the first accepted and the second
    // refused.
    expect([a.state, b.state]).toEqual([1, 0]);
    expect(b.msg).toBe('该订单已申请退货，请勿重复提交');
    // The goods leave the stock as soon as the return is asked for, so they cannot be used
    // elsewhere while the operator decides.
    expect(held(app, M12, 1)).toBe(0);
    const listed = (await call(app, 'Order/my_agent_order', { token, page: 1, type: 2 })).data.data;
    expect(listed.find((o: any) => o.order_id === orderId).refund_type).toBe(1);
    stockBalances(app);
  });

  // The columns are the command, the refund_type it leads to, a word used only in the test title,
  // and the boxes the member holds afterwards.
  it.each([
    ['grant-return', 2, 'refunds', 0],
    ['refuse-return', -1, 'gives the goods back', 4],
  ])("the operator's %s ends it as %s, once", async (verb, state, _what, left) => {
    const { app, orderId, token } = await approvedPurchase();
    await call(app, 'Order/do_refund', { token, order_id: orderId });
    // Read after the agent has supplied the 4 boxes, so a granted return has to bring the balance
    // 4 above this value and a refused one must leave it alone.
    const l1Goods = held(app, L1, 1);
    const earnings = () =>
      one<{ n: number }>(app, 'SELECT sum(amount_fen) AS n FROM earnings_ledger WHERE user_id = ?', uid(app, L1)).n;
    const earned = earnings();
    const sn = one<{ order_sn: string }>(app, 'SELECT order_sn FROM orders WHERE id = ?', orderId).order_sn;
    expect(runReview(app.db, [verb, sn], () => undefined)).toBe(0);
    // The second run has to be refused; otherwise the goods or the money would move twice.
    expect(runReview(app.db, [verb, sn], () => undefined)).toBe(1);
    const listed = (await call(app, 'Order/my_agent_order', { token, page: 1, type: 2 })).data.data;
    expect(listed.find((o: any) => o.order_id === orderId).refund_type).toBe(state);
    expect(held(app, M12, 1)).toBe(left);
    if (state === 2) {
      expect(held(app, L1, 1)).toBe(l1Goods + 4);
      // All 4 boxes go back at the price paid, 4 × 139.00 = 556.00, or 55600 fen.
      expect(all(app, 'SELECT cause, amount_fen FROM refunds WHERE order_id = ?', orderId)).toEqual([
        { cause: 'return', amount_fen: 55600 },
      ]);
    } else {
      expect(held(app, L1, 1)).toBe(l1Goods);
      expect(all(app, 'SELECT * FROM refunds WHERE order_id = ?', orderId)).toEqual([]);
    }
    // 11 and 12 are at the same level, so there was no price difference; 11's direct commission (3% of 556.00) goes
    // back with a granted return
    expect(earnings()).toBe(state === 2 ? earned - 1668 : earned);
    stockBalances(app);
  });

  // The orders are given as functions because their ids can be looked up only after the test has
  // built its app. A retail order is answered as not found even for its own buyer, since returns
  // cover bulk orders.
  it.each([
    ['an order still under review', (app: FastifyInstance) => waitingOf(app, L1, 3), L1, '订单审核通过后才能退货'],
    ["someone else's order", (app: FastifyInstance) => waitingOf(app, M12, 3), L1, '订单不存在'],
    [
      'a retail order',
      (app: FastifyInstance) =>
        one<{ id: number }>(app, "SELECT id FROM orders WHERE action = 'buy' AND user_id = ? LIMIT 1", uid(app, L1)).id,
      L1,
      '订单不存在',
    ],
  ])('refuses to return %s', async (_name, pick, mobile, msg) => {
    const app = await build();
    const orderId = pick(app);
    const before = books(app);
    // The preview and the request itself must both refuse, so skipping the preview page gains
    // nothing.
    expect(await call(app, 'Order/refund_page', { token: tokenFor(app, mobile), order_id: orderId })).toMatchObject({
      state: 0,
      msg,
    });
    expect(await call(app, 'Order/do_refund', { token: tokenFor(app, mobile), order_id: orderId })).toMatchObject({
      state: 0,
      msg,
    });
    // The snapshot also counts the return rows, so a return recorded in spite of the error answer
    // would be noticed.
    expect(books(app)).toEqual(before);
  });
});

describe('what an agent may buy', () => {
  it("the zone offers the buyer's own level and the zone levels above it", async () => {
    const app = await build();
    const zone = async (mobile: string) =>
      (await call(app, 'Index/agent_list', { token: tokenFor(app, mobile) })).data.agent_list.map(
        (l: any) => l.level_id,
      );
    // The shopper is at level 0, which is not on offer, so the list starts at 1. A level-2 agent
    // no longer sees level 1, and the top agent gets just its own level 100, which the other two
    // lists leave out.
    expect(await zone(SHOPPER)).toEqual([1, 2, 3, 4]);
    expect(await zone(L2)).toEqual([2, 3, 4]);
    expect(await zone('13800000100')).toEqual([100]);
    const [first] = (await call(app, 'Index/agent_list', { token: tokenFor(app, SHOPPER) })).data.agent_list;
    // The host is left open in the pattern because it depends on how the app is reached; the path
    // is fixed.
    expect(first.img).toMatch(/^http:\/\/[^/]+\/assets\/levels\/level-1\.png$/);
  });

  it("agent/agent_goods answers the level's goods, both prices and the buyer's terms", async () => {
    const app = await build();
    const goods = async (mobile: string, level: number) =>
      call(app, 'agent/agent_goods', { token: tokenFor(app, mobile), level_id: level });
    const own = await goods(L1, 1);
    // An agent already at the level is not a first-time buyer and pays the replenishment price,
    // the 139.00 that the purchase tests above calculate with.
    expect(own.data).toMatchObject({
      is_first: false,
      agent_level: { level_id: 1, level_name: '体验代理', first_amount: '1000.00', next_amount: '500.00' },
      goods_list: expect.arrayContaining([
        expect.objectContaining({ goods_id: 1, purchase_price: '149.00', replenishment_price: '139.00' }),
      ]),
    });
    expect(own.data.agent_level.content).toContain('<p>');
    // is_first depends on the level asked for: the same agent counts as a first-time buyer at
    // level 2. Levels below the buyer's own are refused.
    expect((await goods(L1, 2)).data.is_first).toBe(true);
    expect(await goods(L2, 1)).toMatchObject({ state: 0, msg: '您不能购买该等级的商品' });
  });

  it('agent/agent_gift answers the waiting pack, its size and the goods of the pack', async () => {
    const app = await build();
    const gift = await call(app, 'agent/agent_gift', { token: tokenFor(app, L1), level_id: 1 });
    expect(gift.data).toMatchObject({
      gift_log: { id: expect.any(Number), gift_num: 6 },
      gift: { gift_num: 6, gift_name: '体验代理赋能礼包' },
    });
    // Prices are sent as text, like the other amounts in the answers.
    expect(gift.data.goods_list.every((g: any) => typeof g.gift_price === 'string')).toBe(true);
    // once both waiting packs are used up, the answer has no pack
    stmt(
      app.db,
      "UPDATE gift_packs SET status = 'taken', order_id = (SELECT min(id) FROM orders) WHERE user_id = ?",
    ).run(uid(app, L1));
    // With no pack left the field is an empty object, not null or absent.
    expect((await call(app, 'agent/agent_gift', { token: tokenFor(app, L1), level_id: 1 })).data.gift_log).toEqual({});
    expect(await call(app, 'agent/agent_gift', { token: tokenFor(app, SHOPPER), level_id: 1 })).toMatchObject({
      state: 0,
    });
  });
});

describe('stock purchases are never shipped', () => {
  it('they never count as awaiting shipment and the operator cannot ship them', async () => {
    const app = await build();
    const token = tokenFor(app, M12);
    const centre = (await call(app, 'User/index', { token })).data;
    const awaiting = (await call(app, 'Order/orderList', { token, page: 1, type: 2 })).data;
    // The counter is compared with the list's total and not with a fixed number, so the two must
    // apply the same rule about what awaits shipment.
    expect(centre.order.daifahuo).toBe(awaiting.total);
    expect(awaiting.data.every((o: any) => o.order_type_label !== '拼购')).toBe(true);
    // This local name hides the query helper of the same name for the rest of the test. The two
    // orders under review are the member's seeded requests for goods 3 and goods 7.
    const all = (await call(app, 'Order/orderList', { token, page: 1, type: '' })).data.data;
    expect(all.filter((o: any) => o.order_type === '待审核')).toHaveLength(2);
    // A bulk order stays paid while its review is open; approval turns it into completed and
    // refusal into cancelled. Being paid must therefore not be enough for the ship command to
    // accept it.
    const { order_sn } = one<{ order_sn: string }>(
      app,
      "SELECT order_sn FROM orders WHERE action = 'agent' AND status = 'paid' LIMIT 1",
    );
    const { runShip } = await import('../../server/cli/ship');
    const out: string[] = [];
    // The command has to fail with exit code 1 and give the reason in its first line of output.
    expect(runShip(app.db, [order_sn], (l) => out.push(l))).toBe(1);
    expect(out[0]).toContain('不发货');
  });
});
