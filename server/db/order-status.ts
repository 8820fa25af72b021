/**
 * The one place where an order's status is translated between the database, the tabs of the order list and
 * what the screens read.
 *
 * The `orders.status` column (internal):
 *
 *   unpaid ──pay──▶ paid ──ship──▶ shipped ──confirm receipt──▶ completed
 *     └──cancel──▶ cancelled
 *
 * | status      | meaning              | order_type_num | order_type | list filter (`type`) |
 * |-------------|----------------------|----------------|------------|----------------------|
 * | unpaid      | waiting for payment  | 5              | "待付款"    | only in "" (all)     |
 * | paid        | awaiting shipment    | 1              | "待发货"    | 2                    |
 * | shipped     | awaiting receipt     | 3              | "已发货"    | 6                    |
 * | completed   | received             | 4              | "已完成"    | 3                    |
 * | cancelled   | cancelled unpaid     | 0              | "已取消"    | only in "" (all)     |
 *
 * Stock purchases ("agent", "agent" bulk orders and "gift" packs) are never shipped: once paid they wait for a review
 * (see reviews.ts), shown as "待审核"; an approval completes them, a refusal cancels them after payment ("审核拒绝").
 * They never count as awaiting shipment.
 *
 * The screens act on `order_type_num`: 5 may be paid or cancelled, 3 may be tracked and confirmed; every other
 * number offers no action. The list filters are codes of the tabs and are never compared with `order_type_num`.
 */

export const ORDER_STATUSES = ['unpaid', 'paid', 'shipped', 'completed', 'cancelled'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

export interface StatusView {
  order_type_num: number;
  order_type: string;
}

export const STATUS_VIEW: Readonly<Record<OrderStatus, StatusView>> = {
  unpaid: { order_type_num: 5, order_type: '待付款' },
  paid: { order_type_num: 1, order_type: '待发货' },
  shipped: { order_type_num: 3, order_type: '已发货' },
  completed: { order_type_num: 4, order_type: '已完成' },
  cancelled: { order_type_num: 0, order_type: '已取消' },
};

/** The status number of an unpaid order (pay again, cancel) and of a shipped one (logistics, confirm receipt). */
export const TYPE_NUM_UNPAID = STATUS_VIEW.unpaid.order_type_num;
export const TYPE_NUM_SHIPPED = STATUS_VIEW.shipped.order_type_num;

/** The list filter codes as the tabs send them in `type`; the empty text lists every order. */
export const ORDER_FILTERS: Readonly<Record<string, OrderStatus | null>> = {
  '': null,
  '0': null,
  '2': 'paid',
  '6': 'shipped',
  '3': 'completed',
};

/** The statuses of a filter code; undefined for a code that is not one. */
export function statusForFilter(code: string): OrderStatus | null | undefined {
  return Object.hasOwn(ORDER_FILTERS, code) ? ORDER_FILTERS[code] : undefined;
}

export function isOrderStatus(v: unknown): v is OrderStatus {
  return typeof v === 'string' && (ORDER_STATUSES as readonly string[]).includes(v);
}

export function statusView(status: string): StatusView {
  return isOrderStatus(status) ? STATUS_VIEW[status] : { order_type_num: 0, order_type: '' };
}

/** The label shown beside each goods name, by the kind of purchase the order came from. */
export const ACTION_LABEL: Readonly<Record<string, string>> = {
  buy: '零售',
  pickup: '提货',
  giftpickup: '提货',
  agent: '拼购',
  gift: '礼包',
};

export function actionLabel(action: string): string {
  return Object.hasOwn(ACTION_LABEL, action) ? ACTION_LABEL[action] : '';
}

/** Bulk orders and gift packs fill the buyer's stock instead of shipping. */
export const STOCK_PURCHASES: readonly string[] = ['agent', 'gift'];
export const isStockPurchase = (action: string) => STOCK_PURCHASES.includes(action);

/** What the order list and detail show for an order of any kind. */
export function orderView(o: { action: string; status: string; paid_at: number | null }): StatusView {
  if (isStockPurchase(o.action)) {
    if (o.status === 'paid') return { order_type_num: 1, order_type: '待审核' };
    if (o.status === 'cancelled' && o.paid_at !== null) return { order_type_num: 0, order_type: '审核拒绝' };
  }
  return statusView(o.status);
}
