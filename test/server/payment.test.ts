/*
 * Follows a payment from the signed order string to its settlement in the sandbox, and checks
 * which strings are refused and what a settled payment changes. withOrder builds an app and places
 * an unpaid order through the API; its orderString then asks for a string, which also records a
 * pending payment, and settle posts that string back. A string counts only while its signature,
 * its payment row and its order all still agree, so the tests break one of these at a time and
 * read the order status afterwards.
 */
import { createHmac } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { BuildOptions } from '../../server/app';
import { saveAddress } from '../../server/db/addresses';
import { stmt } from '../../server/db/index';
import { signContent } from '../../server/db/payments';
import { findUserByMobile } from '../../server/db/users';
import type { Envelope } from '../../server/http/envelope';
import { build, call as callEnvelope, tokenFor } from './helpers';

/** The envelope with its data open to reading. */
const call = (app: FastifyInstance, path: string, body: Record<string, unknown> = {}) =>
  callEnvelope(app, path, body) as Promise<Envelope & { data: any }>;

const SHOPPER = '13800000001';
const LEVEL1 = '13800000011';
const LEVEL2 = '13800000002';

/**
 * Returns the first row, cast to T. When nothing matches the value is undefined in spite of the
 * type, so reading a field of it throws.
 */
const one = <T>(app: FastifyInstance, sql: string, ...args: unknown[]) =>
  stmt<unknown[], T>(app.db, sql).get(...args) as T;

/**
 * With raw the payload is sent as it stands, which is the only way here to post a body that is not
 * valid JSON. Refusals also come with HTTP status 200, so callers must look at state in the
 * envelope.
 */
async function settle(app: FastifyInstance, payload: unknown, raw = false) {
  const res = await app.inject({
    method: 'POST',
    url: '/sandbox/alipay/settle',
    headers: { 'content-type': 'application/json' },
    payload: raw ? (payload as string) : JSON.stringify(payload),
  });
  expect(res.statusCode).toBe(200);
  return res.json();
}

/** A shop with one unpaid order of `mobile`, and a way to ask for its order string. */
async function withOrder(mobile = SHOPPER, over: Record<string, unknown> = {}, opts: BuildOptions = {}) {
  const app = await build(opts);
  const token = tokenFor(app, mobile);
  const user = findUserByMobile(app.db, mobile)!;
  // The address is saved first because placing the order needs its id.
  const address = saveAddress(app.db, user.id, {
    consignee: '收件人',
    mobile,
    province: '110000',
    city: '110100',
    district: '110105',
    region_text: '北京市 北京市 朝阳区',
    address: '建国路88号',
    is_default: true,
  })!;
  // over is spread last, so a test can replace any field, such as the action or the goods, or set
  // the address to null.
  const placed = await call(app, 'Order/placeorder', {
    token,
    action: 'buy',
    goods_list: [{ goods_id: 2, goods_num: 2 }],
    addreess_id: address,
    pay_code: 'alipay',
    ...over,
  });
  expect(placed.state).toBe(1);
  const orderId: number = placed.data.order_id;
  // Both parameters have defaults, so a plain call is the buyer asking for their own order. The id
  // is typed unknown to let tests pass malformed ones.
  const orderString = async (t = token, id: unknown = orderId) =>
    call(app, 'Order/order_alipay', { token: t, order_id: id });
  const status = () => one<{ status: string }>(app, 'SELECT status FROM orders WHERE id = ?', orderId).status;
  return { app, token, orderId, orderString, status };
}

describe('Order/order_alipay', () => {
  it("answers a signed, readable order string for the buyer's own unpaid order", async () => {
    const o = await withOrder();
    const env = await o.orderString();
    expect(env.state).toBe(1);
    const q = new URLSearchParams(env.data);
    // The string carries the amount in yuan with two decimals, while the payment row stores the
    // same sum in fen: 256.00 is 25600.
    expect(q.get('total_amount')).toBe('256.00');
    expect(q.get('subject')).toBe('烟酰胺焕亮美白面膜');
    expect(q.get('out_trade_no')).toMatch(/^P\d+$/);
    expect(q.get('sign_type')).toBe('HMAC-SHA256');
    // A SHA-256 HMAC has 32 bytes, which makes 64 hex digits.
    expect(q.get('sign')).toMatch(/^[0-9a-f]{64}$/);
    expect(one(o.app, 'SELECT amount_fen, status FROM payments WHERE out_trade_no = ?', q.get('out_trade_no'))).toEqual(
      { amount_fen: 25600, status: 'pending' },
    );
  });

  it("refuses another user's order, an unknown one and a bad id", async () => {
    const o = await withOrder();
    const stranger = tokenFor(o.app, LEVEL2);
    expect(await o.orderString(stranger)).toMatchObject({ state: 0, msg: '订单不存在' });
    expect(await o.orderString(o.token, 99999)).toMatchObject({ state: 0, msg: '订单不存在' });
    expect(await o.orderString(o.token, 'x')).toMatchObject({ state: 0, msg: '订单不存在' });
    // A refused request must not leave a payment row behind for the order.
    expect(
      one(o.app, "SELECT count(*) AS n FROM payments WHERE purpose = 'order' AND object_id = ?", o.orderId),
    ).toEqual({ n: 0 });
  });

  it.each([
    ['paid', '订单已支付，请勿重复支付'],
    ['shipped', '订单已支付，请勿重复支付'],
    ['cancelled', '订单已取消'],
  ])('refuses an order that is %s', async (status, msg) => {
    const o = await withOrder();
    // Sets the status directly in the table, so the case depends only on the check made when a
    // string is requested.
    stmt(o.app.db, 'UPDATE orders SET status = ? WHERE id = ?').run(status, o.orderId);
    expect(await o.orderString()).toMatchObject({ state: 0, msg });
  });
});

describe('sandbox settlement', () => {
  it('marks the order paid once; the same string again is refused', async () => {
    const o = await withOrder();
    const s = (await o.orderString()).data;
    const first = await settle(o.app, { order_string: s });
    expect(first).toMatchObject({
      state: 1,
      data: { order_id: o.orderId, total_amount: '256.00', trade_status: 'TRADE_SUCCESS' },
    });
    expect(o.status()).toBe('paid');
    expect(await settle(o.app, { order_string: s })).toMatchObject({ state: 0, msg: '该笔支付已完成，请勿重复支付' });
    // Paying also closes the other way in: no new string is issued for the order, besides the old
    // one being refused.
    expect(await o.orderString()).toMatchObject({ state: 0, msg: '订单已支付，请勿重复支付' });
  });

  // Asking for a second string makes the first one invalid even though its signature is still
  // correct. The refused attempt must leave the order unpaid, so that the newer string can settle
  // it.
  it('only the newest order string of an order can settle it', async () => {
    const o = await withOrder();
    const older = (await o.orderString()).data;
    const newer = (await o.orderString()).data;
    expect(await settle(o.app, { order_string: older })).toMatchObject({
      state: 0,
      msg: '该笔支付已失效，请重新发起支付',
    });
    expect(o.status()).toBe('unpaid');
    expect((await settle(o.app, { order_string: newer })).state).toBe(1);
  });

  it('refuses forged strings and leaves the order unpaid', async () => {
    const o = await withOrder();
    const s = (await o.orderString()).data as string;
    const q = new URLSearchParams(s);
    const tampered = new URLSearchParams(q);
    // Changes the amount but keeps the old signature, which no longer fits the content.
    tampered.set('total_amount', '0.01');
    const params = Object.fromEntries([...q].filter(([k]) => k !== 'sign'));
    // Signs the unchanged fields in the right way but with a wrong key, so only the key can give
    // it away.
    const resigned = new URLSearchParams({
      ...params,
      sign: createHmac('sha256', 'guessed-secret').update(signContent(params)).digest('hex'),
    });
    const unsigned = new URLSearchParams(params);
    for (const forged of [
      tampered.toString(),
      resigned.toString(),
      unsigned.toString(),
      'not an order string',
      '',
      42,
      null,
    ]) {
      const env = await settle(o.app, { order_string: forged });
      expect(env.state, String(forged)).toBe(0);
      expect(env.msg).toMatch(/签名校验失败|支付信息不正确/);
    }
    // The first body is cut-off JSON, the second valid JSON that is an array instead of an object;
    // both are refused before any order string is read.
    expect(await settle(o.app, '{"order_string":', true)).toMatchObject({ state: 0, msg: '请求格式错误' });
    expect(await settle(o.app, [s])).toMatchObject({ state: 0, msg: '请求格式错误' });
    expect(o.status()).toBe('unpaid');
    // The row made by orderString is still there, so the count is limited to paid ones.
    expect(
      one(
        o.app,
        "SELECT count(*) AS n FROM payments WHERE purpose = 'order' AND object_id = ? AND status = 'paid'",
        o.orderId,
      ),
    ).toEqual({ n: 0 });
  });

  it('a string signed with another payment key does not settle', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvessa-pay-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const dbPath = join(dir, 'shop.db');
    // The apps in this test share one database file, so each can find the payment row and the
    // order. That leaves the payment key as the only difference, including for the app built
    // without one.
    const o = await withOrder(SHOPPER, {}, { dbPath, paySecret: 'production-secret-1' });
    const s = (await o.orderString()).data;
    const other = await build({ dbPath, paySecret: 'production-secret-2' });
    expect(await settle(other, { order_string: s })).toMatchObject({ state: 0, msg: '签名校验失败' });
    const dev = await build({ dbPath });
    expect(await settle(dev, { order_string: s })).toMatchObject({ state: 0, msg: '签名校验失败' });
    // Settling with the original key at last shows that the string was good all along and that the
    // refused attempts did not use it up.
    expect((await settle(o.app, { order_string: s })).state).toBe(1);
  });

  it('refuses a string whose order was cancelled or whose amount no longer matches', async () => {
    const o = await withOrder();
    const s = (await o.orderString()).data;
    // Written straight to the table, so the payment row is not touched and the refusal has to come
    // from the order's own status.
    stmt(o.app.db, "UPDATE orders SET status = 'cancelled' WHERE id = ?").run(o.orderId);
    expect(await settle(o.app, { order_string: s })).toMatchObject({ state: 0, msg: '订单已取消' });

    const p = await withOrder();
    const s2 = (await p.orderString()).data;
    // The string still says 256.00 while the order now costs 1.00, so the amount is compared again
    // at settlement.
    stmt(p.app.db, 'UPDATE orders SET order_amount_fen = 100 WHERE id = ?').run(p.orderId);
    expect(await settle(p.app, { order_string: s2 })).toMatchObject({ state: 0, msg: '支付金额与订单不符' });
    expect(p.status()).toBe('unpaid');
  });

  it.each([
    // goods 6 at level 1: 97.00 a box, so 6 boxes meet the replenishment minimum of 500.00
    [
      'agent',
      { action: 'agent', level_id: 1, addreess_id: null, goods_list: [{ goods_id: 6, goods_num: 6 }] },
      '13800000002',
    ],
    ['gift', { action: 'gift', level_id: 1, addreess_id: null, goods_list: [{ goods_id: 6, goods_num: 6 }] }, null],
  ])('a paid %s order moves no stock: it waits for the review of its supplier', async (_name, over, supplier) => {
    // Six boxes at 97.00 come to 582.00; five would be 485.00, below the minimum, and withOrder
    // would fail while placing.
    const o = await withOrder(LEVEL1, over);
    const stockBefore = one<{ n: number }>(o.app, 'SELECT sum(num) AS n FROM agent_stock').n;
    const warehouseBefore = one<{ n: number }>(o.app, 'SELECT sum(stock) AS n FROM goods').n;
    expect((await settle(o.app, { order_string: (await o.orderString()).data })).state).toBe(1);
    expect(o.status()).toBe('paid');
    // Three separate checks: no ledger row for this order, and unchanged totals of agent stock and
    // warehouse stock.
    expect(one(o.app, 'SELECT count(*) AS n FROM stock_ledger WHERE order_id = ?', o.orderId)).toEqual({ n: 0 });
    expect(one<{ n: number }>(o.app, 'SELECT sum(num) AS n FROM agent_stock').n).toBe(stockBefore);
    expect(one<{ n: number }>(o.app, 'SELECT sum(stock) AS n FROM goods').n).toBe(warehouseBefore);
    const review = one<{ status: number; reviewer_id: number | null }>(
      o.app,
      'SELECT status, reviewer_id FROM stock_reviews WHERE order_id = ?',
      o.orderId,
    );
    // Payment opens a review with status 1. The agent order goes to the user with the supplier's
    // mobile, whereas the gift order has no reviewer, so its reviewer_id is null.
    expect(review).toEqual({
      status: 1,
      reviewer_id: supplier === null ? null : findUserByMobile(o.app.db, supplier)!.id,
    });
  });
});
