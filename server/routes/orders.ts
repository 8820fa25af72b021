/*
 * Lists a user's orders, shows one, cancels one or confirms its receipt. The user's id goes with
 * each call to the data layer, next to the order id or filter. The two reading endpoints expire
 * unpaid orders first, so that a stale order isn't shown as still payable.
 */
import { cancelOrder, confirmReceipt, listOrders, MSG_CANCEL_DONE, MSG_CONFIRM_DONE, orderDetail } from '../db/orders';
import { expireUnpaidOrders } from '../db/expiry';
import { statusForFilter } from '../db/order-status';
import { JsonText, ok, refuse } from '../http/envelope';
import { fields } from '../http/fields';
import type { RouteTable } from '../http/types';

export const MSG_BAD_FILTER = '订单状态不正确';
export const MSG_BAD_ORDER_ID = '订单编号不正确';

export const routes: RouteTable = {
  'Order/orderList': async (ctx) => {
    const user = ctx.user();
    expireUnpaidOrders(ctx.db);
    const p = fields(ctx.body);
    const page = p.page();
    // A missing type becomes the empty code, which statusForFilter resolves like any other.
    const code = p.has('type') ? p.str('type', { msg: MSG_BAD_FILTER }) : '';
    const status = statusForFilter(code);
    // Only undefined means an unknown code. A null status is a valid result and passes.
    if (status === undefined) refuse(MSG_BAD_FILTER);
    // made by a reader thread when one is ready, else (or when it fails) read here
    const made = await ctx.services.readers
      ?.orderPage(user.id, status ?? null, page, ctx.origin)
      .catch(() => undefined);
    // The reader's page is already JSON text, so JsonText wraps it to keep it from being encoded a
    // second time.
    if (made !== undefined) return ok(new JsonText(made));
    return ok(listOrders(ctx.db, user.id, status ?? null, page, ctx.url));
  },

  'Order/orderdetail': (ctx) => {
    const user = ctx.user();
    expireUnpaidOrders(ctx.db);
    const orderId = fields(ctx.body).id('order_id', { msg: MSG_BAD_ORDER_ID });
    return ok(orderDetail(ctx.db, user.id, orderId, ctx.url));
  },

  'Order/cancel_order': (ctx) => {
    const user = ctx.user();
    const orderId = fields(ctx.body).id('order_id', { msg: MSG_BAD_ORDER_ID });
    cancelOrder(ctx.db, user.id, orderId);
    return ok(MSG_CANCEL_DONE, MSG_CANCEL_DONE);
  },

  // The screen shows `data` whatever the outcome, so refusals carry their text in `data` too.
  'Order/order_confirm': (ctx) => {
    const user = ctx.user();
    let orderId: number;
    try {
      orderId = fields(ctx.body).id('order_id', { msg: MSG_BAD_ORDER_ID });
    } catch {
      // The refusal thrown by id() is replaced with one that also carries the text in `data`.
      return refuse(MSG_BAD_ORDER_ID, 0, { data: MSG_BAD_ORDER_ID });
    }
    confirmReceipt(ctx.db, user.id, orderId);
    return ok(MSG_CONFIRM_DONE, MSG_CONFIRM_DONE);
  },
};
