/*
 * Serves the agent's side of the shop: stock-buying zones and their goods, the agent's own orders,
 * the review of orders, and returns. Handlers take the user from the session, read ids and tabs
 * through the small helpers above the table, and leave the rules to the database functions.
 * Actions such as a review decision or a return request answer with the message those functions
 * give back.
 */
import { expireUnpaidOrders } from '../db/expiry';
import { decideReview, listReviews, myAgentOrders, reviewDetail } from '../db/reviews';
import { requestReturn, returnPreview } from '../db/returns';
import { agentGift, agentGoods, zoneList } from '../db/stock-buying';
import { ok, refuse } from '../http/envelope';
import { fields } from '../http/fields';
import type { RouteTable } from '../http/types';

/** The three tabs of the review lists: 0 all, 1 waiting, 2 decided. */
function tabOf(body: Readonly<Record<string, unknown>>): number {
  return fields(body).int('type', { default: 0, min: 0, max: 2, msg: '类型不正确' });
}

/** true approves, false refuses; anything else is refused. */
function decisionOf(v: unknown): boolean {
  // Accepts JSON values and their form texts alike. A missing or unknown value such as "2" must
  // not fall through to false, which would refuse someone's order by mistake.
  if (v === true || v === 1 || v === '1' || v === 'true') return true;
  if (v === false || v === 0 || v === '0' || v === 'false') return false;
  return refuse('审核操作不正确');
}

const levelOf = (body: Readonly<Record<string, unknown>>) => fields(body).id('level_id', { msg: '代理等级不正确' });
const orderOf = (body: Readonly<Record<string, unknown>>) => fields(body).id('order_id', { msg: '订单不存在' });

export const routes: RouteTable = {
  'Index/agent_list': (ctx) => ok({ agent_list: zoneList(ctx.db, ctx.user(), ctx.url) }),

  'agent/agent_goods': (ctx) => {
    const user = ctx.user();
    return ok(agentGoods(ctx.db, user, levelOf(ctx.body), ctx.url));
  },

  'agent/agent_gift': (ctx) => {
    const user = ctx.user();
    return ok(agentGift(ctx.db, user, levelOf(ctx.body), ctx.url));
  },

  'Order/my_agent_order': (ctx) => {
    const user = ctx.user();
    // Runs before the list is read, so that unpaid orders past their time are already expired in
    // the page returned.
    expireUnpaidOrders(ctx.db);
    const page = fields(ctx.body).page();
    return ok({ data: myAgentOrders(ctx.db, user.id, tabOf(ctx.body), page, ctx.url), current_page: page });
  },

  'Agent/verify_list': (ctx) => {
    const user = ctx.user();
    const page = fields(ctx.body).page();
    return ok({ data: listReviews(ctx.db, user.id, tabOf(ctx.body), page, ctx.url), current_page: page });
  },

  'Agent/verify_detail': (ctx) => {
    const user = ctx.user();
    return ok(reviewDetail(ctx.db, user.id, orderOf(ctx.body), ctx.url));
  },

  'Agent/verify_order': (ctx) => {
    const user = ctx.user();
    const p = fields(ctx.body);
    const orderId = orderOf(ctx.body);
    // Read before decideReview is called, so an invalid action leaves the order undecided.
    const approve = decisionOf(p.raw('action'));
    const msg = decideReview(ctx.db, { userId: user.id }, orderId, approve);
    return ok(null, msg);
  },

  'Order/refund_page': (ctx) => {
    const user = ctx.user();
    // Takes the same order id as the return request below, but only shows what a return would look
    // like.
    return ok(returnPreview(ctx.db, user.id, orderOf(ctx.body), ctx.url));
  },

  'Order/do_refund': (ctx) => {
    const user = ctx.user();
    const msg = requestReturn(ctx.db, user.id, orderOf(ctx.body));
    return ok(null, msg);
  },
};
