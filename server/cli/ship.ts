/**
 * Operator command of the reference server: moves an order through its shipping states.
 *
 *   tsx server/cli/ship.ts ORDER_SN [company] [waybill]   ship a paid order: 待发货 → 已发货, with tracking events
 *   tsx server/cli/ship.ts --list                         list the orders awaiting shipment
 *   tsx server/cli/ship.ts --track ORDER_SN "text"        add a tracking event to a shipped order
 *
 * The database is DATA_DIR/shop.db (DATA_DIR defaults to ./data), the one the server uses; the server may be running.
 */
import { RefusalError } from '../http/envelope';
import { yuan } from '../lib/money';
import { formatDateTime } from '../lib/time';
import type { Db } from '../db/index';
import { statusView } from '../db/order-status';
import {
  addTrackEvent,
  findOrderBySn,
  MSG_ORDER_NOT_FOUND,
  ordersAwaitingShipment,
  shipOrder,
  tracksOf,
  type ShipResult,
  type TrackRow,
} from '../db/orders';
import { runAsProgram } from './program';

export const USAGE = [
  'usage: npm run server:ship -- ORDER_SN [company] [waybill]   ship a paid order (待发货 → 已发货)',
  '       npm run server:ship -- --list                         orders awaiting shipment',
  '       npm run server:ship -- --track ORDER_SN "text"        add a tracking event to a shipped order',
  'database: $DATA_DIR/shop.db (DATA_DIR defaults to ./data)',
].join('\n');

/** Ships the paid order with this number; refuses (RefusalError) an unknown number or any other status. */
export function shipBySn(db: Db, orderSn: string, company?: string, waybill?: string, now?: number): ShipResult {
  const o = findOrderBySn(db, orderSn);
  if (!o) throw new RefusalError(`${MSG_ORDER_NOT_FOUND}：${orderSn}`);
  return shipOrder(db, o.id, { company, waybill, now });
}

/** Adds a tracking event to the shipped order with this number. */
export function trackBySn(db: Db, orderSn: string, text: string, now?: number): TrackRow {
  const o = findOrderBySn(db, orderSn);
  if (!o) throw new RefusalError(`${MSG_ORDER_NOT_FOUND}：${orderSn}`);
  return addTrackEvent(db, o.id, text, now);
}

function trackLines(tracks: TrackRow[]): string[] {
  return tracks.map((t) => `    ${formatDateTime(t.time)}  ${t.context}`);
}

/** Runs the command on an open database; returns the exit code and writes its report through `out`. */
export function runShip(db: Db, args: string[], out: (line: string) => void = console.log): number {
  const [first, ...rest] = args;
  try {
    if (!first || first === '--help' || first === '-h') {
      out(USAGE);
      return first ? 0 : 2;
    }
    if (first === '--list') {
      const list = ordersAwaitingShipment(db);
      if (list.length === 0) {
        out('no orders awaiting shipment (待发货)');
        return 0;
      }
      out(`${list.length} order(s) awaiting shipment (待发货):`);
      for (const o of list) {
        out(
          `  ${o.order_sn}  user ${o.user_mobile}  ${o.action}  ${o.lines} line(s)  ¥${yuan(o.goods_amount_fen)}  placed ${formatDateTime(o.add_time)}  to ${o.consignee} ${o.region_text}`,
        );
      }
      return 0;
    }
    if (first === '--track') {
      const [sn, ...words] = rest;
      const text = words.join(' ');
      if (!sn || !text.trim()) {
        out(USAGE);
        return 2;
      }
      trackBySn(db, sn, text);
      const o = findOrderBySn(db, sn)!;
      out(`added a tracking event to order ${o.order_sn} (${statusView(o.status).order_type}):`);
      out(trackLines(tracksOf(db, o.id)).join('\n'));
      return 0;
    }
    if (first.startsWith('-')) {
      out(`unknown option ${first}\n${USAGE}`);
      return 2;
    }
    const [company, waybill] = rest;
    const { order, tracks } = shipBySn(db, first, company, waybill);
    out(`shipped order ${order.order_sn} (order id ${order.id}): 待发货 → ${statusView(order.status).order_type}`);
    out(`  company ${order.shipping_name}, waybill ${order.shipping_no}`);
    out(`  to ${order.consignee} ${order.mobile} ${[order.region_text, order.address].filter(Boolean).join(' ')}`);
    out('  tracking events:');
    out(trackLines(tracks).join('\n'));
    return 0;
  } catch (err) {
    if (err instanceof RefusalError) {
      out(`refused: ${err.message}`);
      return 1;
    }
    throw err;
  }
}

runAsProgram(import.meta.url, runShip);
