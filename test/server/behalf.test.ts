/*
 * Exercises the flow in which a leader pays, or refuses to pay, the orders of team members, and
 * the balance the leader pays from. Tests start from shop(), which builds an app and takes the
 * leader's waiting requests, then act through the API and read the tables with books(), so that
 * both the answer and the stored rows are checked. Paying from the balance finishes in one call; a
 * cashier payment or a member's own payment first yields an order string, and counts only once
 * settle() posts that string to the sandbox.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { runBehalf } from '../../server/cli/behalf';
import { behalfBalance } from '../../server/db/behalf';
import { stmt } from '../../server/db/index';
import { parseYuan } from '../../server/lib/money';
import { findUserByMobile } from '../../server/db/users';
import type { Envelope } from '../../server/http/envelope';
import { build, call as callEnvelope, tokenFor } from './helpers';

/**
 * The cast types data as any, so tests can read nested fields directly. It exists at compile time
 * only: a wrong shape shows up as a failed expectation, not as a type error.
 */
const call = (app: FastifyInstance, path: string, body: Record<string, unknown> = {}) =>
  callEnvelope(app, path, body) as Promise<Envelope & { data: any }>;

/**
 * This agent holds the balance and decides. M12 placed the first and third waiting orders and M13
 * the second, which matters wherever a test acts as the owner of an order. OTHER_AGENT has no
 * requests and stands for an outsider.
 */
const LEADER = '13800000011';
const M12 = '13800000012';
const M13 = '13800000013';
const OTHER_AGENT = '13800000002';

/**
 * A query without a match gives undefined, which the cast to T hides. Callers either ask for a row
 * that must exist or include undefined in T, as memberOrder does.
 */
const one = <T>(app: FastifyInstance, sql: string, ...args: unknown[]) =>
  stmt<unknown[], T>(app.db, sql).get(...args) as T;
const all = <T>(app: FastifyInstance, sql: string, ...args: unknown[]) =>
  stmt<unknown[], T>(app.db, sql).all(...args) as T[];
/**
 * The user must exist: for an unknown mobile the assertion hides the missing row and reading id
 * throws.
 */
const uid = (app: FastifyInstance, mobile: string) => findUserByMobile(app.db, mobile)!.id;

interface Shop {
  app: FastifyInstance;
  /**
   * The leader's session, which decide and cashier use unless a test passes another token.
   */
  token: string;
  /** the leader's waiting requests, oldest first */
  waiting: { apply_id: number; order_amount: string; order_sn: string }[];
}

/**
 * The waiting list is a snapshot taken before the test acts. Later payments or refusals don't
 * change it, so a test that needs the current list has to ask the endpoint again.
 */
async function shop(): Promise<Shop> {
  const app = await build();
  const token = tokenFor(app, LEADER);
  // The endpoint lists the newest request first. Reversing makes index 0 the oldest, and the tests
  // rely on these positions to know amounts and owners.
  const waiting = (await call(app, 'Order/leader_order', { token, type: 0, page: 1 })).data.data.reverse();
  return { app, token, waiting };
}

/** What a request and its order are now, and what the leader's ledger holds. */
function books(app: FastifyInstance, applyId: number) {
  // The request row supplies the order id, so callers need to pass only the request id. An id
  // without a row makes the next query throw on r.order_id.
  const r = one<{ status: number; paid_by: string | null; order_id: number }>(
    app,
    'SELECT status, paid_by, order_id FROM behalf_requests WHERE id = ?',
    applyId,
  );
  const o = one<{ status: string; paid_at: number | null }>(
    app,
    'SELECT status, paid_at FROM orders WHERE id = ?',
    r.order_id,
  );
  // Only movements caused by this request are read. Top-ups carry a recharge_id instead, so they
  // show in the balance but not here.
  const ledger = all<{ change_fen: number; reason: string }>(
    app,
    'SELECT change_fen, reason FROM behalf_ledger WHERE request_id = ?',
    applyId,
  );
  // The payment time is reduced to a boolean, so two snapshots can be compared with toEqual
  // without knowing the clock. The balance is the leader's, whoever made the call under test.
  return {
    request: r.status,
    paidBy: r.paid_by,
    order: o.status,
    paid: o.paid_at !== null,
    ledger,
    balance: behalfBalance(app.db, uid(app, LEADER)),
  };
}

/**
 * Decides from the list: '1' pays from the balance at once and '-1' refuses. Failures come in two
 * kinds, state 0 for a short balance and state 2 for a request or decision that cannot go through.
 * The id and status are typed unknown so that malformed values can be sent.
 */
const decide = (s: Shop, applyId: unknown, status: unknown, token = s.token) =>
  call(s.app, 'Agent/assemble_apply_update', { token, apply_id: applyId, status });
/**
 * Takes the same two decisions, but '1' only answers an order string in data; the order stays
 * unpaid until settle() gets that string. Unlike decide, it reports an undecidable request with
 * state 0.
 */
const cashier = (s: Shop, applyId: unknown, status: unknown, token = s.token) =>
  call(s.app, 'agent/assemble_apply_updatezfb', { token, apply_id: applyId, status });

/**
 * Posts an order string as the payer's side of the cashier would. The body is serialised by hand,
 * so the content type has to be set for Fastify to parse it as JSON.
 */
async function settle(app: FastifyInstance, orderString: unknown) {
  const res = await app.inject({
    method: 'POST',
    url: '/sandbox/alipay/settle',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ order_string: orderString }),
  });
  return res.json() as Envelope;
}

/** Empties the leader's balance down to `fen` with a recorded payment of a fresh request (the ledger keeps its rows). */
function setBalance(app: FastifyInstance, fen: number) {
  const leader = uid(app, LEADER);
  // Only a positive difference writes anything; a balance already at or above fen stays as it is.
  // With fen 1000000 and a balance of 30000, the top-up is 970000.
  const extra = fen - behalfBalance(app.db, leader);
  if (extra > 0) {
    // The recharge row has to come first, because the ledger row below refers to it by the id this
    // insert returns.
    const r = stmt(
      app.db,
      "INSERT INTO behalf_recharges (user_id, amount_fen, status, paid_at) VALUES (?, ?, 'paid', 1)",
    ).run(leader, extra);
    stmt(
      app.db,
      "INSERT INTO behalf_ledger (user_id, change_fen, reason, recharge_id) VALUES (?, ?, 'recharge', ?)",
    ).run(leader, extra, r.lastInsertRowid);
  }
}

describe('the seeded requests', () => {
  it('list waiting, paid and refused requests of the leader, each as the pages read it', async () => {
    const s = await shop();
    // The type picks the decision to list: 0 waiting, 1 paid, -1 refused.
    const list = async (type: number) =>
      (await call(s.app, 'Order/leader_order', { token: s.token, type, page: 1 })).data.data;
    // status is the leader's decision and pay_status tells whether the order has been paid, so a
    // waiting request has 0 for both.
    expect(s.waiting.map((r: any) => [r.nickname, r.status, r.pay_status])).toEqual([
      ['孙可欣', 0, 0],
      ['刘子墨', 0, 0],
      ['孙可欣', 0, 0],
    ]);
    expect(await list(1)).toEqual([
      expect.objectContaining({ nickname: '刘子墨', status: 1, pay_status: 1, goods_name: '氨基酸温和洁面乳' }),
    ]);
    expect(await list(-1)).toEqual([expect.objectContaining({ nickname: '孙可欣', status: -1, pay_status: 0 })]);
    for (const r of s.waiting) {
      expect(r).toMatchObject({
        add_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        original_img: expect.stringMatching(/\/assets\/goods\//),
      });
      // The amount travels as a yuan string; parseYuan turns it into whole fen, the unit in which
      // the tables hold money.
      expect(parseYuan(r.order_amount)).toBeGreaterThan(0);
    }
    // A page past the end is a success with an empty list, not an error.
    expect(
      await list(0).then(() => call(s.app, 'Order/leader_order', { token: s.token, type: 0, page: 2 })),
    ).toMatchObject({ state: 1, data: { data: [] } });
    // An unknown type is refused outright; an empty list would hide the mistake from the caller.
    expect(await call(s.app, 'Order/leader_order', { token: s.token, type: 2, page: 1 })).toMatchObject({
      state: 0,
      msg: '类型不正确',
    });
    // other agents have no requests of this team
    expect(
      (await call(s.app, 'Order/leader_order', { token: tokenFor(s.app, OTHER_AGENT), type: 0, page: 1 })).data.data,
    ).toEqual([]);
  });

  it('leave a balance that pays the oldest waiting request but not the next one as well', async () => {
    const s = await shop();
    const balance = behalfBalance(s.app.db, uid(s.app, LEADER));
    const [a, b] = s.waiting.map((r) => parseYuan(r.order_amount)!);
    // These two bounds carry other tests: the first request can be paid, and what is left then
    // cannot pay the second. With amounts of 10000 and 8000 fen, the balance has to lie between
    // 10000 and 17999. A change to the seeded amounts must keep this.
    expect(balance).toBeGreaterThanOrEqual(a);
    expect(balance).toBeLessThan(a + b);
    // Fen become yuan with two decimals, so 12345 is answered as "123.45".
    expect((await call(s.app, 'Agent/daifu_balance', { token: s.token })).data).toMatchObject({
      balance: (balance / 100).toFixed(2),
    });
  });

  it('the leader sees one request in full; nobody else does', async () => {
    const s = await shop();
    const id = s.waiting[0].apply_id;
    expect((await call(s.app, 'Agent/assemble_apply', { token: s.token, apply_id: id })).data).toMatchObject({
      apply_id: id,
      nickname: '孙可欣',
      status: 0,
      pay_status: 0,
    });
    // M12 placed this very order and is still told that the request does not exist. The answer is
    // the same as for an unknown id, so it does not reveal that the request is there.
    for (const m of [M12, OTHER_AGENT]) {
      expect(await call(s.app, 'Agent/assemble_apply', { token: tokenFor(s.app, m), apply_id: id })).toMatchObject({
        state: 0,
        msg: '代付申请不存在',
        data: null,
      });
    }
  });
});

describe('paying from the balance and refusing, from the list', () => {
  it('pays from the balance: the order is paid, the ledger takes its amount once, a second pay changes nothing', async () => {
    const s = await shop();
    const { apply_id, order_amount } = s.waiting[0];
    const before = books(s.app, apply_id);
    expect(await decide(s, apply_id, '1')).toMatchObject({ state: 1, msg: '代付成功' });
    const after = books(s.app, apply_id);
    // An array inside toMatchObject must also match in length, so this proves there is exactly one
    // ledger row, a negative one of the order's amount.
    expect(after).toMatchObject({
      request: 1,
      paidBy: 'balance',
      order: 'paid',
      paid: true,
      ledger: [{ change_fen: -parseYuan(order_amount)!, reason: 'behalf' }],
    });
    expect(after.balance).toBe(before.balance - parseYuan(order_amount)!);
    // Once paid, the request can be neither paid again nor refused; both attempts get the same
    // message.
    for (const status of ['1', '-1'])
      expect(await decide(s, apply_id, status)).toMatchObject({ state: 2, msg: '该订单已代付，请勿重复支付' });
    expect(await cashier(s, apply_id, '1')).toMatchObject({ state: 0, msg: '该订单已代付，请勿重复支付' });
    // Comparing the whole snapshot, balance included, shows that the three refused calls wrote
    // nothing.
    expect(books(s.app, apply_id)).toEqual(after);
  });

  it('a short balance answers state 0 with the shortfall, and nothing changes', async () => {
    const s = await shop();
    const [a, b] = s.waiting;
    // Paying the first request leaves less than the second one costs, as the seeded balance
    // guarantees. Without this step the payment below would not run short.
    await decide(s, a.apply_id, '1');
    const before = books(s.app, b.apply_id);
    // The decision is sent as a number here and is understood like the string '1'.
    const env = await decide(s, b.apply_id, 1);
    expect(env.state).toBe(0);
    // The balance in the message is the one left after the first payment, and the amount is that
    // of the second order.
    expect(env.msg).toBe(
      `代付余额不足（余额${(before.balance / 100).toFixed(2)}元，需支付${b.order_amount}元），请先充值`,
    );
    // The spread also pins paidBy and the balance; the named fields state outright that the
    // request still waits and its order is unpaid.
    expect(books(s.app, b.apply_id)).toEqual({ ...before, request: 0, order: 'unpaid', ledger: [] });
  });

  it("refusing leaves the member's order unpaid and payable by the member; refusing or paying again is refused", async () => {
    const s = await shop();
    const { apply_id } = s.waiting[2];
    const { order_id } = one<{ order_id: number }>(
      s.app,
      'SELECT order_id FROM behalf_requests WHERE id = ?',
      apply_id,
    );
    expect(await decide(s, apply_id, '-1')).toMatchObject({ state: 1, msg: '已拒绝代付' });
    expect(books(s.app, apply_id)).toMatchObject({ request: -1, order: 'unpaid', ledger: [] });
    // Sharing an order sets expires_at to null. After the refusal it is up to the member to pay,
    // so a deadline has to be present.
    expect(
      one<{ expires_at: number | null }>(s.app, 'SELECT expires_at FROM orders WHERE id = ?', order_id).expires_at,
    ).not.toBeNull();
    for (const status of ['1', '-1'])
      expect(await decide(s, apply_id, status)).toMatchObject({ state: 2, msg: '该代付申请已拒绝' });
    expect(await cashier(s, apply_id, '1')).toMatchObject({ state: 0, msg: '该代付申请已拒绝' });
    // The token has to belong to the owner of the order, which for the third waiting request is
    // M12.
    const own = await call(s.app, 'Order/order_alipay', { token: tokenFor(s.app, M12), order_id });
    expect(await settle(s.app, own.data)).toMatchObject({ state: 1 });
    // The member's own payment pays the order but leaves the request refused and the leader's
    // ledger without a row.
    expect(books(s.app, apply_id)).toMatchObject({ request: -1, order: 'paid', ledger: [] });
  });

  it.each([
    ['the member itself', M12, 'id'],
    ['another agent', OTHER_AGENT, 'id'],
    ['an unknown request', LEADER, 999_999],
    ['a malformed id', LEADER, 'abc'],
    ['no id', LEADER, undefined],
  ])('refuses %s with state 2 (no top-up offered) and changes nothing', async (_name, mobile, id) => {
    const s = await shop();
    // The table is built before any app exists, so 'id' stands in it for a request id known only
    // now. Other values are sent as they are.
    const applyId = id === 'id' ? s.waiting[0].apply_id : id;
    // The snapshot watches the first waiting request even when the call names another id or none.
    const before = books(s.app, s.waiting[0].apply_id);
    for (const status of ['1', '-1']) {
      const env = await decide(s, applyId, status, tokenFor(s.app, mobile));
      // State 0 on this endpoint is the answer to a short balance, so an unknown request must use
      // state 2 to be told apart from it.
      expect(env).toMatchObject({ state: 2, msg: '代付申请不存在' });
    }
    expect(books(s.app, s.waiting[0].apply_id)).toEqual(before);
  });

  // Only 1 and -1 are decisions. Even 0, the stored status of a waiting request, is refused. The
  // two endpoints word the refusal alike but differ in state.
  it.each([['2'], [0], ['pay'], [null]])('refuses the decision %j', async (status) => {
    const s = await shop();
    expect(await decide(s, s.waiting[0].apply_id, status)).toMatchObject({ state: 2, msg: '代付操作不正确' });
    expect(await cashier(s, s.waiting[0].apply_id, status)).toMatchObject({ state: 0, msg: '代付操作不正确' });
  });

  it('a request whose order the member paid or cancelled meanwhile leaves the waiting list and cannot be paid', async () => {
    const s = await shop();
    const [a, b] = s.waiting;
    // The list rows carry no order id, and the member's endpoints need one, so it is looked up
    // from the request.
    const orderOf = (id: number) =>
      one<{ order_id: number }>(s.app, 'SELECT order_id FROM behalf_requests WHERE id = ?', id).order_id;
    const own = await call(s.app, 'Order/order_alipay', { token: tokenFor(s.app, M12), order_id: orderOf(a.apply_id) });
    await settle(s.app, own.data);
    // The second order belongs to M13, so the cancellation uses that member's token.
    expect(
      await call(s.app, 'Order/cancel_order', { token: tokenFor(s.app, M13), order_id: orderOf(b.apply_id) }),
    ).toMatchObject({ state: 1 });
    const waiting = (await call(s.app, 'Order/leader_order', { token: s.token, type: 0, page: 1 })).data.data.map(
      (r: any) => r.apply_id,
    );
    // Nobody decided the first two requests, yet they leave the list because their orders no
    // longer wait for payment. Only the third remains.
    expect(waiting).toEqual([s.waiting[2].apply_id]);
    // The message gives the state of the order, not of the request: one order was paid by its
    // member, the other cancelled.
    expect(await decide(s, a.apply_id, '1')).toMatchObject({ state: 2, msg: '该订单已支付，无需代付' });
    expect(await decide(s, b.apply_id, '1')).toMatchObject({ state: 2, msg: '该订单已取消，无法代付' });
    expect(books(s.app, a.apply_id).ledger).toEqual([]);
  });
});

describe('paying through the cashier', () => {
  it("an order string of the order's amount, whose settlement pays the order once and leaves the balance alone", async () => {
    const s = await shop();
    const { apply_id, order_amount, order_sn } = s.waiting[1];
    const before = books(s.app, apply_id);
    const env = await cashier(s, apply_id, '1');
    expect(env.state).toBe(1);
    // The order string is a URL-encoded query string, so its fields can be read without a parser
    // of its own.
    const q = new URLSearchParams(env.data);
    // The amount has to equal the listed yuan string exactly, and order_sn ties the payment to
    // this order.
    expect([q.get('total_amount'), q.get('order_sn')]).toEqual([order_amount, order_sn]);
    expect(q.get('subject')).toMatch(/^代付：/);
    expect(await settle(s.app, env.data)).toMatchObject({
      state: 1,
      data: { trade_status: 'TRADE_SUCCESS', purpose: 'behalf' },
    });
    // Spreading the earlier snapshot keeps its ledger and balance in the expectation, so money
    // taken from the balance as well would fail here.
    expect(books(s.app, apply_id)).toEqual({ ...before, request: 1, paidBy: 'alipay', order: 'paid', paid: true });
    // A string can be settled once. Its second use is refused as completed, which is a different
    // message from the one for a voided string.
    expect(await settle(s.app, env.data)).toMatchObject({ state: 0, msg: '该笔支付已完成，请勿重复支付' });
    expect(await decide(s, apply_id, '1')).toMatchObject({ state: 2, msg: '该订单已代付，请勿重复支付' });
  });

  it('refusing through it answers state 1 with an empty order string', async () => {
    const s = await shop();
    // A refusal is recorded by this call itself; no settlement follows, unlike a payment through
    // the same endpoint.
    expect(await cashier(s, s.waiting[0].apply_id, '-1')).toMatchObject({ state: 1, msg: '已拒绝代付', data: '' });
    expect(books(s.app, s.waiting[0].apply_id)).toMatchObject({ request: -1, order: 'unpaid' });
  });

  it('someone else cannot get an order string for the request', async () => {
    const s = await shop();
    for (const m of [M12, OTHER_AGENT]) {
      // data is null, so an outsider gets no string that could be settled.
      expect(await cashier(s, s.waiting[0].apply_id, '1', tokenFor(s.app, m))).toMatchObject({
        state: 0,
        msg: '代付申请不存在',
        data: null,
      });
    }
  });

  it('a payment from the balance voids the cashier string begun before it', async () => {
    const s = await shop();
    const { apply_id } = s.waiting[0];
    // The string has to exist before the balance pays; the test is about a payment that was
    // already begun.
    const env = await cashier(s, apply_id, '1');
    expect(await decide(s, apply_id, '1')).toMatchObject({ state: 1 });
    // The string was never settled, so it is reported as void and not as completed.
    expect(await settle(s.app, env.data)).toMatchObject({ state: 0, msg: '该笔支付已失效，请重新发起支付' });
    // The late settlement must not replace the payer: the request stays paid from the balance,
    // with a single ledger row.
    expect(books(s.app, apply_id)).toMatchObject({ request: 1, paidBy: 'balance', ledger: [{ reason: 'behalf' }] });
  });
});

describe("every road at once: the member's order is paid exactly once", () => {
  // Each word is one request sent at the same time as the others in its row, and a repeated word
  // sends the same action twice.
  it.each([
    ["balance pay, cashier settle and the member's own payment", ['balance', 'cashier', 'member']],
    ['two balance pays', ['balance', 'balance']],
    ['a balance pay and a refusal', ['balance', 'refuse']],
    ['two cashier settlements of one string and a refusal', ['cashier', 'cashier', 'refuse']],
  ])('%s', async (_name, roads) => {
    const s = await shop();
    // With 10000.00 yuan in hand, an order below 5000.00 could be paid twice, so it is the state
    // of the request and not a lack of money that has to stop the second pay.
    setBalance(s.app, 1_000_000);
    const { apply_id } = s.waiting[0];
    const { order_id } = one<{ order_id: number }>(
      s.app,
      'SELECT order_id FROM behalf_requests WHERE id = ?',
      apply_id,
    );
    // Both strings are made before the race starts, so that only payments and refusals compete. A
    // cashier payment and the member's own can be open side by side.
    const cashierString = (await cashier(s, apply_id, '1')).data;
    const memberString = (await call(s.app, 'Order/order_alipay', { token: tokenFor(s.app, M12), order_id })).data;
    // The requests are all started before any is awaited. Which one wins is not fixed, so the
    // checks below accept any winner but only one.
    const outcomes = await Promise.all(
      roads.map((road) => {
        if (road === 'balance') return decide(s, apply_id, '1');
        if (road === 'refuse') return decide(s, apply_id, '-1');
        return settle(s.app, road === 'cashier' ? cashierString : memberString);
      }),
    );
    expect(outcomes.filter((e) => e.state === 1)).toHaveLength(1);
    const after = books(s.app, apply_id);
    // object_id refers to a request for purpose 'behalf' and to an order for purpose 'order'. The
    // two ids could be equal by chance, so each has to be tested together with its purpose.
    const paidOnce = all(
      s.app,
      "SELECT id FROM payments WHERE status = 'paid' AND ((purpose = 'behalf' AND object_id = ?) OR (purpose = 'order' AND object_id = ?))",
      apply_id,
      order_id,
    ).length;
    // The refusal won: the order stays unpaid and nothing was taken from the balance.
    if (after.request === -1) expect(after).toMatchObject({ order: 'unpaid', ledger: [] });
    else {
      expect(after.order).toBe('paid');
      // A balance payment leaves one ledger row and no paid payment, 1 + 0; a cashier or member
      // payment leaves 0 + 1. A sum of 2 would mean that the order was paid twice.
      expect(after.ledger.length + paidOnce).toBe(1);
    }
  });
});

describe('the balance and its top-up', () => {
  it('a top-up through the cashier adds its amount once; a newer one voids the string of the older', async () => {
    const s = await shop();
    const leader = uid(s.app, LEADER);
    const before = behalfBalance(s.app.db, leader);
    // This string stays unsettled until the newer top-up exists; the settlement attempt further
    // down has to find it void.
    const older = await call(s.app, 'Agent/daifu_recharge', { token: s.token, amount: '50' });
    const newer = await call(s.app, 'Agent/daifu_recharge', { token: s.token, amount: '120.50' });
    expect(new URLSearchParams(newer.data).get('total_amount')).toBe('120.50');
    expect(await settle(s.app, older.data)).toMatchObject({ state: 0, msg: '该笔支付已失效，请重新发起支付' });
    expect(await settle(s.app, newer.data)).toMatchObject({ state: 1, data: { purpose: 'recharge' } });
    expect(await settle(s.app, newer.data)).toMatchObject({ state: 0 });
    // 120.50 yuan are 12050 fen. Neither the voided 50 nor the second settlement of the newer
    // string adds anything.
    expect(behalfBalance(s.app.db, leader)).toBe(before + 12050);
    expect((await call(s.app, 'Agent/daifu_balance', { token: s.token })).data.balance).toBe(
      ((before + 12050) / 100).toFixed(2),
    );
    // One row comes from this top-up and the other from the seeded balance, so a change to the
    // seed can alter this count.
    expect(
      all(s.app, "SELECT reason FROM behalf_ledger WHERE user_id = ? AND reason = 'recharge'", leader),
    ).toHaveLength(2);
  });

  // Amounts that parse are held against the limits, so '0' gets the message for the minimum. A
  // sign, a third decimal or letters make the amount malformed, and a missing amount has a message
  // of its own.
  it.each([
    ['0', '充值金额不能小于1.00元'],
    ['0.99', '充值金额不能小于1.00元'],
    ['50000.01', '充值金额不能大于50000.00元'],
    ['-5', '充值金额不正确'],
    ['1.001', '充值金额不正确'],
    ['abc', '充值金额不正确'],
    [undefined, '请输入充值金额'],
  ])('refuses the amount %j', async (amount, msg) => {
    const s = await shop();
    expect(await call(s.app, 'Agent/daifu_recharge', { token: s.token, amount })).toMatchObject({ state: 0, msg });
    // The query covers every user, so it also relies on the seed having no pending top-up.
    expect(all(s.app, "SELECT id FROM behalf_recharges WHERE status = 'pending'")).toEqual([]);
  });

  it('the database keeps the balance from going below zero and keeps its rows', async () => {
    const s = await shop();
    const leader = uid(s.app, LEADER);
    const balance = behalfBalance(s.app.db, leader);
    const req = s.waiting[0].apply_id;
    // The insert bypasses the endpoints and takes one fen more than there is, so the refusal has
    // to come from the database itself.
    expect(() =>
      stmt(
        s.app.db,
        "INSERT INTO behalf_ledger (user_id, change_fen, reason, request_id) VALUES (?, ?, 'behalf', ?)",
      ).run(leader, -(balance + 1), req),
    ).toThrow(/below zero/);
    // Ledger rows cannot be deleted even by a direct statement, so a test can only change the
    // balance by adding rows.
    expect(() => stmt(s.app.db, 'DELETE FROM behalf_ledger WHERE user_id = ?').run(leader)).toThrow(/kept/);
    expect(behalfBalance(s.app.db, leader)).toBe(balance);
  });
});

describe('sharing an order with the leader', () => {
  // Places an order for the member through the API and returns it still unpaid, the state in which
  // it can be shared.
  async function memberOrder(app: FastifyInstance, mobile: string) {
    const token = tokenFor(app, mobile);
    const address = one<{ id: number } | undefined>(
      app,
      'SELECT id FROM addresses WHERE user_id = ? AND deleted_at IS NULL LIMIT 1',
      uid(app, mobile),
    )?.id;
    const placed = await call(app, 'Order/placeorder', {
      token,
      action: 'buy',
      goods_list: [{ goods_id: 2, goods_num: 1 }],
      addreess_id: address,
      pay_code: 'alipay',
    });
    // Checked here so that a failed order stops the test at its cause and not later at a missing
    // order id.
    expect(placed.state).toBe(1);
    return { token, orderId: placed.data.order_id as number };
  }

  it('makes one waiting request for the leader, which stops the order from expiring; sharing again answers the same', async () => {
    const s = await shop();
    const { token, orderId } = await memberOrder(s.app, M13);
    const first = await call(s.app, 'Order/share_leader', { token, order_id: orderId });
    expect(first).toMatchObject({
      state: 1,
      msg: '已分享给上级，等待上级代付',
      data: { apply_id: expect.any(Number) },
    });
    // Sharing again returns the same apply_id, so no second request is made for the order.
    expect((await call(s.app, 'Order/share_leader', { token, order_id: orderId })).data).toEqual(first.data);
    // Null means that the order has no deadline while it waits for the leader.
    expect(
      one<{ expires_at: number | null }>(s.app, 'SELECT expires_at FROM orders WHERE id = ?', orderId).expires_at,
    ).toBeNull();
    const waiting = (await call(s.app, 'Order/leader_order', { token: s.token, type: 0, page: 1 })).data.data;
    // This list is not reversed, so the new request comes first. The goods name is that of goods
    // 2, which memberOrder buys.
    expect(waiting[0]).toMatchObject({
      apply_id: first.data.apply_id,
      nickname: '刘子墨',
      goods_name: '烟酰胺焕亮美白面膜',
    });
  });

  it.each([
    ["another user's order", 'other', '订单不存在'],
    ['a paid order', 'paid', '只有待付款的订单可以找上级代付'],
    ['an order of a user without a leader', 'top', '您还没有上级，无法找上级代付'],
    ['an order refused before', 'refused', '上级已拒绝代付该订单，请自行支付'],
    ['an order paid on behalf', 'behalf', '该订单已由上级代付'],
  ])('refuses %s', async (_name, kind, msg) => {
    const s = await shop();
    // Reads the whole table, so the comparison at the end catches a row added or changed for any
    // user.
    const requests = () => all(s.app, 'SELECT * FROM behalf_requests');
    let token = tokenFor(s.app, M12);
    let orderId: number;
    // The order belongs to M13 while the token stays that of M12.
    if (kind === 'other') orderId = (await memberOrder(s.app, M13)).orderId;
    else if (kind === 'paid')
      orderId = one<{ id: number }>(
        s.app,
        "SELECT id FROM orders WHERE user_id = ? AND status = 'paid' LIMIT 1",
        uid(s.app, M12),
      ).id;
    else if (kind === 'top') {
      // Both the token and the order have to be this user's; otherwise the refusal would be about
      // ownership and not about the missing leader.
      token = tokenFor(s.app, '13800000100');
      orderId = one<{ id: number }>(
        s.app,
        "SELECT id FROM orders WHERE user_id = ? AND status = 'unpaid' LIMIT 1",
        uid(s.app, '13800000100'),
      ).id;
    } else {
      // Uses a seeded request that is already decided: -1 for the refused case, 1 for the one paid
      // on behalf.
      const r = one<{ order_id: number; member_id: number }>(
        s.app,
        'SELECT order_id, member_id FROM behalf_requests WHERE status = ?',
        kind === 'refused' ? -1 : 1,
      );
      orderId = r.order_id;
      // The caller must own the order, or the answer would be that the order does not exist. This
      // expects the seeded member to be either M12 or M13.
      token = tokenFor(s.app, r.member_id === uid(s.app, M12) ? M12 : M13);
    }
    const before = requests();
    expect(await call(s.app, 'Order/share_leader', { token, order_id: orderId })).toMatchObject({ state: 0, msg });
    expect(requests()).toEqual(before);
  });

  it('the operator command shares an order and lists the waiting requests', async () => {
    const s = await shop();
    const { orderId } = await memberOrder(s.app, M12);
    const sn = one<{ order_sn: string }>(s.app, 'SELECT order_sn FROM orders WHERE id = ?', orderId).order_sn;
    // The command writes through the callback, so its output gathers here across all three runs.
    const out: string[] = [];
    // The return value works like an exit code: 0 for success, 1 for a refusal.
    expect(runBehalf(s.app.db, ['share', sn], (l) => out.push(l))).toBe(0);
    expect(out.at(-1)).toMatch(/shared with its leader 赵一诺 \(13800000011\): request #\d+ waits/);
    expect(runBehalf(s.app.db, ['share', 'NOPE'], (l) => out.push(l))).toBe(1);
    expect(out.at(-1)).toBe('refused: 订单不存在：NOPE');
    expect(runBehalf(s.app.db, ['--list'], (l) => out.push(l))).toBe(0);
    // The output still holds the lines of the earlier runs, so the prefix picks out only the rows
    // of the list, and the order must appear there once.
    expect(out.filter((l) => l.startsWith('  #') && l.includes(sn))).toHaveLength(1);
  });
});
