/**
 * What an agent follows of its shipments: the tracking of one shipped order, and the shipment list of the goods it
 * sold or picked up.
 *
 * The shipment list holds two kinds of record:
 *   - picked up: the agent's own pickups (cloud and gift stock) once paid; shipped when the operator shipped them
 *     (waybill, tracking), not shipped while they wait, and only then may their address change;
 *   - sold into the cloud (`cloud` 1): stock purchases of lower agents that this agent supplied and approved; the
 *     goods went into the buyer's cloud stock, so they have no waybill, count as delivered (shipped) and their
 *     consignee is the buyer.
 * Newest first (paid, resp. approved). The search matches the consignee's name or phone number literally.
 */
import { refuse } from '../http/envelope';
import { yuan } from '../lib/money';
import { formatDateTime } from '../lib/time';
import { stmt, type Db } from './index';
import { findUserOrder, MSG_ORDER_NOT_FOUND, tracksOf } from './orders';
import { isStockPurchase } from './order-status';

export const SHIPMENT_PAGE_SIZE = 10;
/** Longest search text, in characters: names and phone numbers are far shorter. */
export const MAX_KEYWORDS = 30;

export const MSG_NOT_SHIPPED = '该订单尚未发货，暂无物流信息';
/** The address a record sold into the cloud shows. */
export const CLOUD_ADDRESS = '存入云仓';

/** The shipping-state filter of the list: 0 all, 1 not shipped, 2 shipped. */
export type ShipmentFilter = 0 | 1 | 2;

export interface ShipmentRecord {
  order_id: number;
  order_sn: string;
  assemble_id: number;
  cloud: 0 | 1;
  shipping_name: string;
  invoice_no: string;
  shipping_status: 0 | 1;
  can_edit_address: 0 | 1;
  consignee: string;
  mobile: string;
  address: string;
  pay_time: string;
  goods_name: string;
  goods_num: number;
  total_amount: string;
}

export interface TrackingAnswer {
  delivery: { shipping_name: string };
  expresslist: { num: string; record: { time: string; context: string }[] };
}

/** The tracking of the user's own shipped (or received) order: company, waybill and events, newest first. */
export function orderExpress(db: Db, userId: number, orderId: number): TrackingAnswer {
  const o = findUserOrder(db, userId, orderId);
  if (!o) return refuse(MSG_ORDER_NOT_FOUND);
  if (isStockPurchase(o.action) || (o.status !== 'shipped' && o.status !== 'completed')) return refuse(MSG_NOT_SHIPPED);
  return {
    delivery: { shipping_name: o.shipping_name },
    expresslist: {
      num: o.shipping_no,
      record: tracksOf(db, o.id).map((t) => ({ time: formatDateTime(t.time), context: t.context })),
    },
  };
}

/** A search text as a LIKE pattern that matches it literally anywhere ("50%" finds only "50%"). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

interface ShipmentRow {
  order_id: number;
  order_sn: string;
  assemble_id: number;
  cloud: 0 | 1;
  shipping_name: string;
  invoice_no: string;
  shipping_status: 0 | 1;
  status: string;
  consignee: string;
  mobile: string;
  region_text: string;
  address: string;
  paid_at: number | null;
  goods_amount_fen: number;
  first_goods: string | null;
  kinds: number;
  pieces: number | null;
}

/** The goods of a shipment: its first goods line, how many lines and pieces. */
const GOODS_COLUMNS = `
    (SELECT g.goods_name FROM order_goods g WHERE g.order_id = o.id ORDER BY g.id LIMIT 1) AS first_goods,
    (SELECT count(*) FROM order_goods g WHERE g.order_id = o.id) AS kinds,
    (SELECT sum(g.goods_num) FROM order_goods g WHERE g.order_id = o.id) AS pieces`;

/**
 * The agent's own pickups and its sales into the cloud, each read newest first from its own index
 * (orders_pickups_listing, stock_reviews_supplied_listing) and merged: no page sorts the whole list.
 */
const SEARCH_SQL = `
    SELECT o.id AS order_id, o.order_sn, coalesce(o.assemble_id, 0) AS assemble_id, 0 AS cloud,
           o.shipping_name, o.shipping_no AS invoice_no,
           CASE WHEN o.status IN ('shipped', 'completed') THEN 1 ELSE 0 END AS shipping_status, o.status,
           o.consignee, o.mobile, o.region_text, o.address, o.paid_at, o.goods_amount_fen,
           coalesce(o.paid_at, o.add_time) AS sort_time, ${GOODS_COLUMNS}
    FROM orders o
    WHERE o.user_id = @user AND o.action IN ('pickup', 'giftpickup') AND o.status IN ('paid', 'shipped', 'completed')
      AND (@shipped IS NULL OR (CASE WHEN o.status IN ('shipped', 'completed') THEN 1 ELSE 0 END) = @shipped)
      AND (@pattern IS NULL OR o.consignee LIKE @pattern ESCAPE '\\' OR o.mobile LIKE @pattern ESCAPE '\\')
    UNION ALL
    SELECT r.order_id, o.order_sn, coalesce(o.assemble_id, 0), 1,
           '', '', 1, o.status,
           u.nickname, u.mobile, '', '${CLOUD_ADDRESS}', o.paid_at, o.goods_amount_fen,
           r.reviewed_at, ${GOODS_COLUMNS}
    FROM stock_reviews r JOIN orders o ON o.id = r.order_id JOIN users u ON u.id = r.requester_id
    WHERE r.reviewer_id = @user AND r.status = 2 AND o.action = 'agent'
      AND (@shipped IS NULL OR @shipped = 1)
      AND (@pattern IS NULL OR u.nickname LIKE @pattern ESCAPE '\\' OR u.mobile LIKE @pattern ESCAPE '\\')
  ORDER BY sort_time DESC, order_id DESC
  LIMIT @limit OFFSET @offset`;

function shipmentRecord(r: ShipmentRow): ShipmentRecord {
  const goods = r.first_goods ?? '';
  return {
    order_id: r.order_id,
    order_sn: r.order_sn,
    assemble_id: r.assemble_id,
    cloud: r.cloud,
    shipping_name: r.shipping_name,
    invoice_no: r.invoice_no,
    shipping_status: r.shipping_status,
    // only what has not left the warehouse may go elsewhere (the address change refuses the rest too)
    can_edit_address: r.cloud === 0 && r.status === 'paid' ? 1 : 0,
    consignee: r.consignee,
    mobile: r.mobile,
    address: [r.region_text.trim(), r.address.trim()].filter(Boolean).join(' '),
    pay_time: r.paid_at === null ? '' : formatDateTime(r.paid_at),
    goods_name: r.kinds > 1 ? `${goods}等${r.kinds}种商品` : goods,
    goods_num: r.pieces ?? 0,
    total_amount: yuan(r.goods_amount_fen),
  };
}

/**
 * One page (1-based) of the agent's shipments, filtered by shipping state and by a search text (already trimmed and
 * at most MAX_KEYWORDS characters; empty: no search).
 */
export function searchShipments(
  db: Db,
  userId: number,
  filter: ShipmentFilter,
  keywords: string,
  page: number,
): ShipmentRecord[] {
  const rows = stmt<[Record<string, unknown>], ShipmentRow>(db, SEARCH_SQL).all({
    user: userId,
    shipped: filter === 0 ? null : filter === 2 ? 1 : 0,
    pattern: keywords === '' ? null : containsPattern(keywords),
    limit: SHIPMENT_PAGE_SIZE,
    offset: (page - 1) * SHIPMENT_PAGE_SIZE,
  });
  return rows.map(shipmentRecord);
}
