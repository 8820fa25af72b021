// Shared helpers of the money tests: the books every refusal must leave unchanged, and purchases that earn.
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { stmt } from '../../server/db/index';
import { markOrderPaid } from '../../server/db/payments';
import { auditMoney } from '../../server/db/payouts';
import { decideReview } from '../../server/db/reviews';
import { moveAgentStock } from '../../server/db/stock';
import { findUserByMobile } from '../../server/db/users';
import type { Envelope } from '../../server/http/envelope';
import { call as callEnvelope, tokenFor } from './helpers';

export const SHOPPER = '13800000001';
export const L1 = '13800000011';
export const L2 = '13800000002';
export const L3 = '13800000003';
export const TOP = '13800000100';
export const M12 = '13800000012';

export const call = (app: FastifyInstance, path: string, body: Record<string, unknown> = {}) =>
  callEnvelope(app, path, body) as Promise<Envelope & { data: any; [extra: string]: any }>;
export const as = (app: FastifyInstance, mobile: string, path: string, body: Record<string, unknown> = {}) =>
  call(app, path, { token: tokenFor(app, mobile), ...body });

export const uid = (app: FastifyInstance, mobile: string) => findUserByMobile(app.db, mobile)!.id;
export const all = <T>(app: FastifyInstance, sql: string, ...args: unknown[]) =>
  stmt<unknown[], T>(app.db, sql).all(...args) as T[];
export const one = <T>(app: FastifyInstance, sql: string, ...args: unknown[]) =>
  stmt<unknown[], T>(app.db, sql).get(...args) as T;

/** Every money row: a refusal leaves all of them as they were. */
export function books(app: FastifyInstance) {
  return {
    earnings: all(app, 'SELECT id, user_id, amount_fen, kind, status FROM earnings_ledger ORDER BY id'),
    payouts: all(app, 'SELECT * FROM payouts ORDER BY id'),
    entries: all(app, 'SELECT * FROM payout_entries ORDER BY payout_id, entry_id'),
    deposits: all(app, 'SELECT * FROM deposit_ledger ORDER BY id'),
    accounts: all(app, 'SELECT * FROM payout_accounts ORDER BY user_id'),
    payments: all(app, "SELECT id, status FROM payments WHERE purpose = 'deposit' ORDER BY id"),
  };
}

/** The money books balance (payouts against their entries and deposit rows, payments against the deposit). */
export function balanced(app: FastifyInstance): void {
  expect(auditMoney(app.db)).toEqual([]);
}

/** The wallet as the centre shows it. */
export async function wallet(app: FastifyInstance, mobile: string): Promise<string> {
  return (await as(app, mobile, 'User/index')).data.commission;
}

/** The settled entries of a user, newest first, as ids. */
export const settledIds = (app: FastifyInstance, mobile: string) =>
  all<{ id: number; amount_fen: number }>(
    app,
    "SELECT id, amount_fen FROM earnings_ledger WHERE user_id = ? AND status = 'settled' AND amount_fen > 0 ORDER BY id DESC",
    uid(app, mobile),
  );

/** Binds an Alipay account for the user directly. */
export function bind(app: FastifyInstance, mobile: string, account = '13912345678', name = '测试用户'): void {
  stmt(app.db, 'INSERT OR REPLACE INTO payout_accounts (user_id, alipay_account, alipay_name) VALUES (?, ?, ?)').run(
    uid(app, mobile),
    account,
    name,
  );
}

/**
 * Places, pays and approves (or refuses) a bulk order of `mobile` at its own level; the supplier first receives the
 * boxes it hands on. Answers the order id.
 */
export async function purchase(
  app: FastifyInstance,
  mobile: string,
  lines: [number, number][],
  approve = true,
): Promise<number> {
  const env = await as(app, mobile, 'Order/placeorder', {
    action: 'agent',
    level_id: findUserByMobile(app.db, mobile)!.agent_level_id,
    goods_list: lines.map(([goods_id, goods_num]) => ({ goods_id, goods_num })),
    pay_code: 'alipay',
  });
  expect(env.state, env.msg).toBe(1);
  const orderId: number = env.data.order_id;
  app.db.transaction(() => markOrderPaid(app.db, orderId))();
  const reviewer = one<{ reviewer_id: number | null }>(
    app,
    'SELECT reviewer_id FROM stock_reviews WHERE order_id = ?',
    orderId,
  ).reviewer_id;
  if (reviewer !== null) {
    for (const [goodsId, num] of lines)
      moveAgentStock(app.db, {
        userId: reviewer,
        goodsId,
        kind: 0,
        change: num,
        reason: '期初库存',
        now: Math.floor(Date.now() / 1000),
      });
  }
  decideReview(app.db, reviewer === null ? { shop: true } : { userId: reviewer }, orderId, approve);
  return orderId;
}
