/**
 * Data access of the user's orders after they were placed: listing, detail, cancelling, confirming receipt,
 * and the operator's shipping with tracking events. The status scheme is in ./order-status.ts.
 */
import { refuse } from '../http/envelope';
import { yuan } from '../lib/money';
import { formatDateTime, nowSec } from '../lib/time';
import { stmt, transaction, type Db } from './index';
import { actionLabel, isStockPurchase, orderView, STOCK_PURCHASES, type OrderStatus } from './order-status';
import { moveAgentStock, moveWarehouse } from './stock';

export const ORDER_PAGE_SIZE = 10;

export const MSG_ORDER_NOT_FOUND = '订单不存在';
export const MSG_CANCEL_NOT_UNPAID = '只能取消待付款的订单';
export const MSG_CANCEL_DONE = '订单已取消';
export const MSG_CONFIRM_NOT_SHIPPED = '该订单尚未发货，不能确认收货';
export const MSG_CONFIRM_DONE = '确认收货成功';
export const MSG_SHIP_NOT_PAID = '只能发货已付款待发货的订单';
export const MSG_SHIP_STOCK_PURCHASE = '囤货订单（拼购、赋能礼包）存入库存，不发货';
/** Ledger reason of what a cancelled order gives back (placing writes 'pickup' / 'order'). */
export const REASON_CANCEL = 'cancel';

export interface OrderRow {
  id: number;
  order_sn: string;
  user_id: number;
  action: string;
  status: OrderStatus;
  level_id: number | null;
  assemble_id: number | null;
  order_kind: string;
  goods_amount_fen: number;
  user_money_fen: number;
  order_amount_fen: number;
  address_id: number | null;
  consignee: string;
  mobile: string;
  region_text: string;
  address: string;
  user_note: string;
  pay_code: string;
  shipping_name: string;
  shipping_no: string;
  return_desc: string;
  add_time: number;
  paid_at: number | null;
  shipped_at: number | null;
  completed_at: number | null;
  cancelled_at: number | null;
}

export interface OrderGoodsRow {
  id: number;
  order_id: number;
  goods_id: number;
  goods_name: string;
  original_img: string;
  price_fen: number;
  goods_num: number;
  spec_text: string;
}

export interface TrackRow {
  id: number;
  order_id: number;
  time: number;
  context: string;
}

/** One goods line as the screens read it. */
export interface OrderGoodsRecord {
  rec_id: number;
  goods_id: number;
  goods_name: string;
  goods_num: number;
  member_goods_price: string;
  spec_text: string;
  order_type_label: string;
  goods: { goods_id: number; goods_name: string; original_img: string; shop_price: string };
}

/** One order as the order list and the order detail read it. */
export interface OrderRecord {
  order_id: number;
  order_sn: string;
  order_type: string;
  order_type_num: number;
  order_type_label: string;
  order_goods: OrderGoodsRecord[];
  order_return_desc: string;
  add_time: string;
  total_amount: string;
  order_amount: string;
  user_money: string;
  consignee: string;
  mobile: string;
  address: string;
  shipping_name: string;
  shipping_no: string;
  user_note: string;
}

export interface OrderPage {
  data: OrderRecord[];
  current_page: number;
  last_page: number;
  per_page: number;
  total: number;
}

export type ToUrl = (path: string) => string;
const samePath: ToUrl = (p) => p;

/** The shipping address as one text: region names and the detailed address. */
function addressText(o: Pick<OrderRow, 'region_text' | 'address'>): string {
  return [o.region_text.trim(), o.address.trim()].filter(Boolean).join(' ');
}

function linesOf(db: Db, orderId: number): OrderGoodsRow[] {
  return stmt<[number], OrderGoodsRow>(db, 'SELECT * FROM order_goods WHERE order_id = ? ORDER BY id').all(orderId);
}

/** The columns of an order its record shows. */
const RECORD_COLUMNS = [
  'id',
  'order_sn',
  'action',
  'status',
  'paid_at',
  'return_desc',
  'add_time',
  'goods_amount_fen',
  'order_amount_fen',
  'user_money_fen',
  'consignee',
  'mobile',
  'region_text',
  'address',
  'shipping_name',
  'shipping_no',
  'user_note',
] as const;
type RecordedOrder = Pick<OrderRow, (typeof RECORD_COLUMNS)[number]>;

function record(o: RecordedOrder, lines: OrderGoodsRow[], toUrl: ToUrl): OrderRecord {
  const view = orderView(o);
  const label = actionLabel(o.action);
  return {
    order_id: o.id,
    order_sn: o.order_sn,
    order_type: view.order_type,
    order_type_num: view.order_type_num,
    order_type_label: label,
    order_goods: lines.map((l) => {
      const img = toUrl(l.original_img);
      const price = yuan(l.price_fen);
      return {
        rec_id: l.id,
        goods_id: l.goods_id,
        goods_name: l.goods_name,
        goods_num: l.goods_num,
        member_goods_price: price,
        spec_text: l.spec_text,
        order_type_label: label,
        goods: { goods_id: l.goods_id, goods_name: l.goods_name, original_img: img, shop_price: price },
      };
    }),
    order_return_desc: o.return_desc,
    add_time: formatDateTime(o.add_time),
    total_amount: yuan(o.goods_amount_fen),
    order_amount: yuan(o.order_amount_fen),
    user_money: yuan(o.user_money_fen),
    consignee: o.consignee,
    mobile: o.mobile,
    address: addressText(o),
    shipping_name: o.shipping_name,
    shipping_no: o.shipping_no,
    user_note: o.user_note,
  };
}

/** How many of the user's orders are in each status the personal centre counts (stock purchases under review never await shipment). */
export function orderCounts(
  db: Db,
  userId: number,
): { daifukuan: number; daifahuo: number; yifahuo: number; yiwancheng: number } {
  const rows = stmt<[number], { status: OrderStatus; stock: number; n: number }>(
    db,
    'SELECT status, stock, n FROM order_tallies WHERE user_id = ?',
  ).all(userId);
  const n = (s: OrderStatus, stock?: number) =>
    rows.reduce((sum, r) => (r.status === s && (stock === undefined || r.stock === stock) ? sum + r.n : sum), 0);
  return { daifukuan: n('unpaid'), daifahuo: n('paid', 0), yifahuo: n('shipped'), yiwancheng: n('completed') };
}

/** The filter of awaiting shipment ("paid") leaves out stock purchases, which wait for their review instead. */
const NOT_STOCK_PURCHASE = `AND action NOT IN (${STOCK_PURCHASES.map((a) => `'${a}'`).join(', ')})`;
const notStockUnderReview = (status: OrderStatus | null) => (status === 'paid' ? NOT_STOCK_PURCHASE : '');

/**
 * How many orders a tab of the list holds, from the tallies: every order (`status` null), or those of one status;
 * awaiting shipment ("paid") leaves out stock purchases, which wait for their review instead.
 */
function tabTotal(db: Db, userId: number, status: OrderStatus | null): number {
  if (status === null)
    return stmt<[number], { n: number }>(
      db,
      'SELECT coalesce(sum(n), 0) AS n FROM order_tallies WHERE user_id = ?',
    ).get(userId)!.n;
  return stmt<[number, string, number], { n: number }>(
    db,
    'SELECT coalesce(sum(n), 0) AS n FROM order_tallies WHERE user_id = ? AND status = ? AND stock <= ?',
  ).get(userId, status, status === 'paid' ? 0 : 1)!.n;
}

/** Index entries between two anchors of a tab's walk: a page walks at most this many past the anchor before it. */
export const ANCHOR_STRIDE = 20;
/** Tabs whose anchors are kept, per database (the least recently listed go first). */
const ANCHOR_TABS = 500;

/** Where an order stands in its list: newest first by time placed, then by id. */
type SortKey = [addTime: number, id: number];

/**
 * The sort keys of one tab at every ANCHOR_STRIDE-th position from the newest, found as pages ask for them, for one
 * version of the user's list: a deep page starts its walk at the anchor before it instead of at the newest order.
 */
interface TabAnchors {
  /** the database's data_version (moved by commits of other programs) and the user's list version */
  version: string;
  total: number;
  keys: Map<number, SortKey>;
}

/**
 * Temporary (this connection's own) triggers that keep a number per user, moved whenever this server changes the
 * user's list of orders: an order placed or removed, or one changing owner, status, kind or time. Changes made by
 * another program on the same file (the operator's commands) move the database's data_version instead.
 */
const LIST_VERSIONS = `
CREATE TEMP TABLE IF NOT EXISTS order_list_versions (user_id INTEGER PRIMARY KEY, version INTEGER NOT NULL);
CREATE TEMP TRIGGER IF NOT EXISTS order_list_versions_insert AFTER INSERT ON main.orders BEGIN
  INSERT INTO order_list_versions (user_id, version) VALUES (new.user_id, 1)
    ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;
CREATE TEMP TRIGGER IF NOT EXISTS order_list_versions_delete AFTER DELETE ON main.orders BEGIN
  INSERT INTO order_list_versions (user_id, version) VALUES (old.user_id, 1)
    ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;
CREATE TEMP TRIGGER IF NOT EXISTS order_list_versions_update AFTER UPDATE OF user_id, status, action, add_time
  ON main.orders
  WHEN old.user_id IS NOT new.user_id OR old.status IS NOT new.status OR old.action IS NOT new.action
    OR old.add_time IS NOT new.add_time
BEGIN
  INSERT INTO order_list_versions (user_id, version) VALUES (old.user_id, 1)
    ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
  INSERT INTO order_list_versions (user_id, version) SELECT new.user_id, 1 WHERE new.user_id IS NOT old.user_id
    ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;`;

const anchorCache = new WeakMap<Db, Map<string, TabAnchors>>();

/** The anchors kept for a database, by user and tab; the first call sets up the triggers that invalidate them. */
function anchorTabs(db: Db): Map<string, TabAnchors> {
  let tabs = anchorCache.get(db);
  if (!tabs) {
    db.exec(LIST_VERSIONS);
    anchorCache.set(db, (tabs = new Map<string, TabAnchors>()));
  }
  return tabs;
}

/** The version of the user's list: it differs whenever the list may have changed. */
function listVersion(db: Db, userId: number): string {
  const [user, data] = stmt<[number], [number | null, number]>(
    db,
    'SELECT (SELECT version FROM temp.order_list_versions WHERE user_id = ?), data_version FROM pragma_data_version',
  )
    .raw()
    .get(userId)!;
  return `${data}:${user ?? 0}`;
}

/** The anchors of a tab for this version of the list (an empty set when the list has changed since). */
function tabAnchors(db: Db, userId: number, status: OrderStatus | null, total: number): TabAnchors {
  const tabs = anchorTabs(db);
  const key = `${userId}:${status ?? ''}`;
  const version = listVersion(db, userId);
  let entry = tabs.get(key);
  if (entry) tabs.delete(key);
  if (!entry || entry.version !== version || entry.total !== total) entry = { version, total, keys: new Map() };
  tabs.set(key, entry);
  if (tabs.size > ANCHOR_TABS) tabs.delete(tabs.keys().next().value!);
  return entry;
}

/** The filter of a tab's rows and its values (the text is one of three, so its statements are prepared once). */
function tabFilter(userId: number, status: OrderStatus | null): { where: string; args: (number | string)[] } {
  if (status === null) return { where: 'user_id = ?', args: [userId] };
  return { where: `user_id = ? AND status = ? ${notStockUnderReview(status)}`, args: [userId, status] };
}

/**
 * The anchor at a position of the tab (a multiple of ANCHOR_STRIDE, 0 the newest), found walking the index from
 * whichever is nearest: the anchor known before it (noting each anchor on the way, so that the next deep pages find
 * theirs at once), or the oldest end of the tab.
 */
function anchorAt(
  db: Db,
  anchors: TabAnchors,
  where: string,
  args: (number | string)[],
  position: number,
): SortKey | undefined {
  const known = anchors.keys.get(position);
  if (known) return known;
  let from = position - ANCHOR_STRIDE;
  while (from > 0 && !anchors.keys.has(from)) from -= ANCHOR_STRIDE;
  const fromEnd = anchors.total - 1 - position;
  if (fromEnd < position - from) {
    const key = stmt<unknown[], SortKey>(
      db,
      `SELECT add_time, id FROM orders WHERE ${where} ORDER BY add_time ASC, id ASC LIMIT 1 OFFSET ?`,
    )
      .raw()
      .get(...args, fromEnd);
    if (key) anchors.keys.set(position, key);
    return key;
  }
  let key: SortKey | undefined = from > 0 ? anchors.keys.get(from) : undefined;
  for (let at = from + ANCHOR_STRIDE; at <= position; at += ANCHOR_STRIDE) {
    key = key
      ? stmt<unknown[], SortKey>(
          db,
          `SELECT add_time, id FROM orders WHERE ${where} AND (add_time, id) <= (?, ?)
           ORDER BY add_time DESC, id DESC LIMIT 1 OFFSET ?`,
        )
          .raw()
          .get(...args, key[0], key[1], ANCHOR_STRIDE)
      : stmt<unknown[], SortKey>(
          db,
          `SELECT add_time, id FROM orders WHERE ${where} ORDER BY add_time DESC, id DESC LIMIT 1 OFFSET ?`,
        )
          .raw()
          .get(...args, at);
    if (!key) return undefined;
    anchors.keys.set(at, key);
  }
  return key;
}

/**
 * The ids of a page of a tab, newest first, walking only an index (orders_user_listing, orders_user_status_listing)
 * from the anchor before the page, so that no page walks more than ANCHOR_STRIDE entries once its anchor is known.
 */
function tabPageIds(
  db: Db,
  userId: number,
  status: OrderStatus | null,
  total: number,
  offset: number,
  size: number,
): number[] {
  const n = Math.min(size, total - offset);
  if (n <= 0) return [];
  const { where, args } = tabFilter(userId, status);
  const position = offset - (offset % ANCHOR_STRIDE);
  const anchor = position > 0 ? anchorAt(db, tabAnchors(db, userId, status, total), where, args, position) : undefined;
  if (!anchor)
    return stmt<unknown[], number>(
      db,
      `SELECT id FROM orders WHERE ${where} ORDER BY add_time DESC, id DESC LIMIT ? OFFSET ?`,
    )
      .pluck()
      .all(...args, n, offset);
  return stmt<unknown[], number>(
    db,
    `SELECT id FROM orders WHERE ${where} AND (add_time, id) <= (?, ?) ORDER BY add_time DESC, id DESC LIMIT ? OFFSET ?`,
  )
    .pluck()
    .all(...args, anchor[0], anchor[1], n, offset - position);
}

/** The columns of a goods line its record shows, after its order's id. */
const LINE_COLUMNS = ['id', 'goods_id', 'goods_name', 'original_img', 'price_fen', 'goods_num', 'spec_text'] as const;

const ORDERS_WITH_LINES = `SELECT json_group_array(json_array(${RECORD_COLUMNS.map((c) => `o.${c}`).join(', ')}, json((
    SELECT json_group_array(json_array(${LINE_COLUMNS.map((c) => `g.${c}`).join(', ')}))
    FROM (SELECT * FROM order_goods WHERE order_id = o.id ORDER BY id) AS g))))
  FROM orders AS o WHERE o.id IN (SELECT value FROM json_each(?))`;

/**
 * The orders of the ids, in the order of the ids (the columns their records show), each with its goods lines in
 * their order: one statement, whose rows SQLite hands over as one JSON text (much faster than a value at a time).
 */
function ordersWithLines(db: Db, ids: number[]): { order: RecordedOrder; lines: OrderGoodsRow[] }[] {
  if (ids.length === 0) return [];
  const text = stmt<[string], string>(db, ORDERS_WITH_LINES).pluck().get(JSON.stringify(ids));
  const byId = new Map<number, { order: RecordedOrder; lines: OrderGoodsRow[] }>();
  for (const row of JSON.parse(text ?? '[]') as unknown[][]) {
    const o: Record<string, unknown> = {};
    for (let i = 0; i < RECORD_COLUMNS.length; i++) o[RECORD_COLUMNS[i]] = row[i];
    const order = o as unknown as RecordedOrder;
    const lines = (row[RECORD_COLUMNS.length] as unknown[][]).map((l) => {
      const line: Record<string, unknown> = { order_id: order.id };
      for (let i = 0; i < LINE_COLUMNS.length; i++) line[LINE_COLUMNS[i]] = l[i];
      return line as unknown as OrderGoodsRow;
    });
    byId.set(order.id, { order, lines });
  }
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/** The goods lines of several orders in one query, by order, each order's in their own order. */
export function linesOfOrders(db: Db, orderIds: number[]): Map<number, OrderGoodsRow[]> {
  const byOrder = new Map<number, OrderGoodsRow[]>(orderIds.map((id) => [id, []]));
  if (orderIds.length === 0) return byOrder;
  // rows as arrays: better-sqlite3 makes them several times faster than objects
  const rows = stmt<[string], unknown[]>(
    db,
    `SELECT id, order_id, goods_id, goods_name, original_img, price_fen, goods_num, spec_text FROM order_goods
     WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, id`,
  )
    .raw()
    .all(JSON.stringify(orderIds));
  for (const r of rows) {
    const l: OrderGoodsRow = {
      id: r[0] as number,
      order_id: r[1] as number,
      goods_id: r[2] as number,
      goods_name: r[3] as string,
      original_img: r[4] as string,
      price_fen: r[5] as number,
      goods_num: r[6] as number,
      spec_text: r[7] as string,
    };
    byOrder.get(l.order_id)?.push(l);
  }
  return byOrder;
}

function readPage(db: Db, userId: number, status: OrderStatus | null, page: number) {
  const total = tabTotal(db, userId, status);
  const offset = (page - 1) * ORDER_PAGE_SIZE;
  return { total, orders: ordersWithLines(db, tabPageIds(db, userId, status, total, offset, ORDER_PAGE_SIZE)) };
}

/** A page (1-based) of the user's orders, newest first; `status` null lists every order. */
export function listOrders(
  db: Db,
  userId: number,
  status: OrderStatus | null,
  page: number,
  toUrl: ToUrl = samePath,
): OrderPage {
  anchorTabs(db);
  // one read transaction: the count and the page are of the same moment
  const { total, orders } = transaction(db, readPage)(db, userId, status, page);
  return {
    data: orders.map((o) => record(o.order, o.lines, toUrl)),
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / ORDER_PAGE_SIZE)),
    per_page: ORDER_PAGE_SIZE,
    total,
  };
}

/** The user's own order; undefined for an unknown id or another user's order. */
export function findUserOrder(db: Db, userId: number, orderId: number): OrderRow | undefined {
  return stmt<[number, number], OrderRow>(db, 'SELECT * FROM orders WHERE id = ? AND user_id = ?').get(orderId, userId);
}

export function findOrderBySn(db: Db, orderSn: string): OrderRow | undefined {
  return stmt<[string], OrderRow>(db, 'SELECT * FROM orders WHERE order_sn = ?').get(orderSn.trim());
}

/** One order of the user, as the detail screen reads it; refuses another user's or an unknown order. */
export function orderDetail(db: Db, userId: number, orderId: number, toUrl: ToUrl = samePath): OrderRecord {
  const o = findUserOrder(db, userId, orderId);
  if (!o) return refuse(MSG_ORDER_NOT_FOUND);
  return record(o, linesOf(db, o.id), toUrl);
}

/** The tracking events of the user's order, newest first. */
export function orderTracks(db: Db, userId: number, orderId: number): TrackRow[] {
  const o = findUserOrder(db, userId, orderId);
  if (!o) return refuse(MSG_ORDER_NOT_FOUND);
  return tracksOf(db, o.id);
}

export function tracksOf(db: Db, orderId: number): TrackRow[] {
  return stmt<[number], TrackRow>(db, 'SELECT * FROM order_tracks WHERE order_id = ? ORDER BY time DESC, id DESC').all(
    orderId,
  );
}

/** The stock kind a pickup order took its goods from: 0 cloud stock, 1 gift stock; null when it took shop stock. */
export function agentStockKind(action: string): 0 | 1 | null {
  if (action === 'pickup') return 0;
  if (action === 'giftpickup') return 1;
  return null;
}

/**
 * Gives back, inside the caller's transaction, what placing an unpaid order took: the goods' shop stock (retail
 * orders), the agent's cloud / gift stock (pickups) with a ledger row, the old deposit balance used, and a gift pack
 * it made up; and voids its pending payments so that they can no longer pay it. The order becomes cancelled.
 * Answers false (nothing changes) when the order is no longer unpaid.
 */
export function releaseUnpaidOrder(db: Db, o: OrderRow, now: number): boolean {
  const changed = stmt(
    db,
    "UPDATE orders SET status = 'cancelled', cancelled_at = ?, expires_at = NULL WHERE id = ? AND status = 'unpaid'",
  ).run(now, o.id).changes;
  if (changed !== 1) return false;
  const kind = agentStockKind(o.action);
  for (const l of linesOf(db, o.id)) {
    if (kind !== null) {
      moveAgentStock(db, {
        userId: o.user_id,
        goodsId: l.goods_id,
        kind,
        change: l.goods_num,
        reason: REASON_CANCEL,
        orderId: o.id,
        now,
      });
    } else if (o.action === 'buy') {
      // stock purchases take nothing from the warehouse when placed
      moveWarehouse(db, l.goods_id, l.goods_num);
    }
  }
  if (o.user_money_fen > 0) {
    stmt(
      db,
      "INSERT INTO deposit_ledger (user_id, account, change_fen, reason, order_id, created_at) VALUES (?, 'old', ?, ?, ?, ?)",
    ).run(o.user_id, o.user_money_fen, REASON_CANCEL, o.id, now);
  }
  stmt(
    db,
    "UPDATE gift_packs SET status = 'waiting', order_id = NULL, taken_at = NULL WHERE order_id = ? AND status = 'taken'",
  ).run(o.id);
  stmt(db, "UPDATE payments SET status = 'void' WHERE purpose = 'order' AND object_id = ? AND status = 'pending'").run(
    o.id,
  );
  return true;
}

/** Cancels the user's unpaid order and gives back what placing it took, in one transaction. */
export function cancelOrder(db: Db, userId: number, orderId: number, now: number = nowSec()): OrderRow {
  return db
    .transaction((): OrderRow => {
      const o = findUserOrder(db, userId, orderId);
      if (!o) return refuse(MSG_ORDER_NOT_FOUND);
      if (o.status !== 'unpaid' || !releaseUnpaidOrder(db, o, now)) return refuse(MSG_CANCEL_NOT_UNPAID);
      return findUserOrder(db, userId, o.id)!;
    })
    .immediate();
}

/** The user confirms receipt of a shipped order: it becomes completed. */
export function confirmReceipt(db: Db, userId: number, orderId: number, now: number = nowSec()): OrderRow {
  return db
    .transaction((): OrderRow => {
      const o = findUserOrder(db, userId, orderId);
      if (!o) return refuse(MSG_ORDER_NOT_FOUND, 0, { data: MSG_ORDER_NOT_FOUND });
      const changed = stmt(
        db,
        "UPDATE orders SET status = 'completed', completed_at = ? WHERE id = ? AND user_id = ? AND status = 'shipped'",
      ).run(now, o.id, userId).changes;
      if (changed !== 1) return refuse(MSG_CONFIRM_NOT_SHIPPED, 0, { data: MSG_CONFIRM_NOT_SHIPPED });
      addTrackEvent(db, o.id, '您已确认收货，感谢您的购买', now);
      return findUserOrder(db, userId, o.id)!;
    })
    .immediate();
}

export interface ShipOptions {
  /** The logistics company (default "顺丰速运"). */
  company?: string;
  /** The waybill number (default: made from the company's initials and the order id). */
  waybill?: string;
  now?: number;
}

export const DEFAULT_COMPANY = '顺丰速运';

const COMPANY_PREFIX: Readonly<Record<string, string>> = {
  顺丰速运: 'SF',
  中通快递: 'ZT',
  圆通速递: 'YT',
  韵达快递: 'YD',
  申通快递: 'ST',
  京东物流: 'JD',
  EMS: 'EM',
};

function defaultWaybill(company: string, orderId: number, now: number): string {
  const prefix = COMPANY_PREFIX[company] ?? 'WB';
  return `${prefix}${String(now).slice(-6)}${String(orderId).padStart(6, '0')}`;
}

export interface ShipResult {
  order: OrderRow;
  tracks: TrackRow[];
}

/**
 * The operator ships a paid order (awaiting shipment): it becomes shipped with the company and the waybill, and
 * gets its first tracking events. Any other status is refused and nothing changes.
 */
export function shipOrder(db: Db, orderId: number, opts: ShipOptions = {}): ShipResult {
  const now = opts.now ?? nowSec();
  const company = (opts.company ?? '').trim() || DEFAULT_COMPANY;
  return db
    .transaction((): ShipResult => {
      const o = stmt<[number], OrderRow>(db, 'SELECT * FROM orders WHERE id = ?').get(orderId);
      if (!o) return refuse(MSG_ORDER_NOT_FOUND);
      if (isStockPurchase(o.action)) return refuse(MSG_SHIP_STOCK_PURCHASE);
      if (o.status !== 'paid') return refuse(`${MSG_SHIP_NOT_PAID}（当前状态：${orderView(o).order_type}）`);
      const waybill = (opts.waybill ?? '').trim() || defaultWaybill(company, o.id, now);
      if ([...company].length > 40 || waybill.length > 40) return refuse('物流公司或运单号过长');
      stmt(
        db,
        "UPDATE orders SET status = 'shipped', shipping_name = ?, shipping_no = ?, shipped_at = ? WHERE id = ? AND status = 'paid'",
      ).run(company, waybill, now, o.id);
      addTrackEvent(db, o.id, '商家已发货，包裹等待快递揽收', now - 60);
      addTrackEvent(db, o.id, `【${company}】快递员已揽收，运单号 ${waybill}`, now);
      return {
        order: stmt<[number], OrderRow>(db, 'SELECT * FROM orders WHERE id = ?').get(o.id)!,
        tracks: tracksOf(db, o.id),
      };
    })
    .immediate();
}

/** Adds one tracking event to an order that has been shipped (or received). */
export function addTrackEvent(db: Db, orderId: number, context: string, time: number = nowSec()): TrackRow {
  const text = context.trim();
  if (!text) return refuse('请输入物流信息');
  const o = stmt<[number], Pick<OrderRow, 'id' | 'status'>>(db, 'SELECT id, status FROM orders WHERE id = ?').get(
    orderId,
  );
  if (!o) return refuse(MSG_ORDER_NOT_FOUND);
  if (o.status !== 'shipped' && o.status !== 'completed') return refuse('订单尚未发货，不能添加物流信息');
  const info = stmt(db, 'INSERT INTO order_tracks (order_id, time, context) VALUES (?, ?, ?)').run(o.id, time, text);
  return stmt<[number], TrackRow>(db, 'SELECT * FROM order_tracks WHERE id = ?').get(Number(info.lastInsertRowid))!;
}

/** Orders awaiting shipment, oldest paid first (for the operator). */
export function ordersAwaitingShipment(db: Db): (OrderRow & { user_mobile: string; lines: number })[] {
  return stmt<[], OrderRow & { user_mobile: string; lines: number }>(
    db,
    `SELECT o.*, u.mobile AS user_mobile, (SELECT count(*) FROM order_goods g WHERE g.order_id = o.id) AS lines
     FROM orders o JOIN users u ON u.id = o.user_id
     WHERE o.status = 'paid' AND o.action NOT IN ('agent', 'gift') ORDER BY coalesce(o.paid_at, o.add_time), o.id`,
  ).all();
}
