/**
 * Operator command of the reference server: the shop's own reviews of stock purchases and its decisions on returns.
 *
 *   tsx server/cli/review.ts --list                  stock purchases waiting for the shop's review, returns under review
 *   tsx server/cli/review.ts approve ORDER_SN        approve, as the shop, a purchase the shop supplies
 *   tsx server/cli/review.ts refuse ORDER_SN         refuse it (the payment goes back)
 *   tsx server/cli/review.ts grant-return ORDER_SN   grant a return: the goods go back to their supplier, the money is refunded
 *   tsx server/cli/review.ts refuse-return ORDER_SN  refuse a return: the goods go back to the agent's cloud stock
 *
 * The database is DATA_DIR/shop.db (DATA_DIR defaults to ./data), the one the server uses; the server may be running.
 */
import { RefusalError } from '../http/envelope';
import { yuan } from '../lib/money';
import { formatDateTime } from '../lib/time';
import type { Db } from '../db/index';
import { findOrderBySn, MSG_ORDER_NOT_FOUND } from '../db/orders';
import { decideReturn, returnsWaiting } from '../db/returns';
import { decideReview, shopReviewsWaiting } from '../db/reviews';
import { runAsProgram } from './program';

export const USAGE = [
  'usage: npm run server:review -- --list                  purchases waiting for the shop, returns under review',
  '       npm run server:review -- approve ORDER_SN        approve a purchase as the shop',
  '       npm run server:review -- refuse ORDER_SN         refuse it (the payment goes back)',
  '       npm run server:review -- grant-return ORDER_SN   grant a return (goods back to the supplier, money refunded)',
  '       npm run server:review -- refuse-return ORDER_SN  refuse a return (goods back to the agent)',
  'database: $DATA_DIR/shop.db (DATA_DIR defaults to ./data)',
].join('\n');

function orderIdOf(db: Db, sn: string): number {
  const o = findOrderBySn(db, sn);
  if (!o) throw new RefusalError(`${MSG_ORDER_NOT_FOUND}：${sn}`);
  return o.id;
}

/** Runs the command on an open database; returns the exit code and writes its report through `out`. */
export function runReview(db: Db, args: string[], out: (line: string) => void = console.log): number {
  const [verb, sn] = args;
  try {
    if (verb === '--list') {
      const reviews = shopReviewsWaiting(db);
      out(`${reviews.length} purchase(s) waiting for the shop's review:`);
      for (const o of reviews)
        out(
          `  ${o.order_sn}  user ${o.mobile}  ${o.action}  level ${o.level_id}  ¥${yuan(o.goods_amount_fen)}  paid ${formatDateTime(o.paid_at ?? o.add_time)}`,
        );
      const returns = returnsWaiting(db);
      out(`${returns.length} return(s) under review:`);
      for (const r of returns)
        out(`  ${r.order_sn}  user ${r.mobile}  refund ¥${yuan(r.amount_fen)}  asked ${formatDateTime(r.created_at)}`);
      return 0;
    }
    if (!sn || !['approve', 'refuse', 'grant-return', 'refuse-return'].includes(verb ?? '')) {
      out(USAGE);
      return verb === '--help' || verb === '-h' ? 0 : 2;
    }
    const id = orderIdOf(db, sn);
    if (verb === 'approve' || verb === 'refuse') {
      out(`${sn}: ${decideReview(db, { shop: true }, id, verb === 'approve')}`);
    } else {
      const r = decideReturn(db, id, verb === 'grant-return');
      out(`${sn}: ${r.status === 2 ? `退款成功，退还 ¥${yuan(r.amount_fen)}` : '退款拒绝，商品已退回云仓库存'}`);
    }
    return 0;
  } catch (err) {
    if (err instanceof RefusalError) {
      out(`refused: ${err.message}`);
      return 1;
    }
    throw err;
  }
}

runAsProgram(import.meta.url, runReview);
