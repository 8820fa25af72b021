import {
  BalanceShortError,
  BEHALF_TABS,
  behalfBalance,
  behalfPaymentString,
  leaderRequests,
  MSG_REFUSED,
  MSG_SHARED,
  payFromBalance,
  RECHARGE_MAX_FEN,
  RECHARGE_MIN_FEN,
  rechargePaymentString,
  refuseRequest,
  requestDetail,
  shareWithLeader,
  type BehalfStatus,
} from '../db/behalf';
import { yuan } from '../lib/money';
import { ok, refuse, RefusalError, type Envelope } from '../http/envelope';
import { fields } from '../http/fields';
import type { RouteTable } from '../http/types';

/**
 * The state of a refusal of "Agent/assemble_apply_update" other than a short balance: the list page offers a
 * top-up on state 0, so every other refusal of that endpoint answers this one.
 */
export const STATE_NOT_DECIDED = 2;

type Body = Readonly<Record<string, unknown>>;

const applyOf = (body: Body) => fields(body).id('apply_id', { msg: '代付申请不存在' });

/** "1" pays, "-1" refuses (numbers accepted too). */
function decisionOf(body: Body): 1 | -1 {
  const v = fields(body).raw('status');
  if (v === 1 || v === '1') return 1;
  if (v === -1 || v === '-1') return -1;
  return refuse('代付操作不正确');
}

/** Runs a decision from the list: only a short balance keeps state 0 (the page then offers "去充值"). */
function offeringTopUpOnlyWhenShort(run: () => Envelope): Envelope {
  try {
    return run();
  } catch (err) {
    if (err instanceof RefusalError && err.state === 0 && !(err instanceof BalanceShortError)) {
      throw new RefusalError(err.message, STATE_NOT_DECIDED, err.extra);
    }
    throw err;
  }
}

export const routes: RouteTable = {
  // stands in for the member's sharing of an unpaid order with its leader (no screen of the app makes one)
  'Order/share_leader': (ctx) => {
    const user = ctx.user();
    const orderId = fields(ctx.body).id('order_id', { msg: '订单不存在' });
    const req = shareWithLeader(ctx.db, user.id, orderId);
    return ok({ apply_id: req.id }, MSG_SHARED);
  },

  'Order/leader_order': (ctx) => {
    const user = ctx.user();
    const p = fields(ctx.body);
    const tab = p.int('type', { default: 0, msg: '类型不正确' });
    if (!BEHALF_TABS.includes(tab)) refuse('类型不正确');
    const page = p.page();
    return ok({ data: leaderRequests(ctx.db, user.id, tab as BehalfStatus, page, ctx.url), current_page: page });
  },

  'Agent/assemble_apply': (ctx) => {
    const user = ctx.user();
    return ok(requestDetail(ctx.db, user.id, applyOf(ctx.body), ctx.url));
  },

  'Agent/assemble_apply_update': (ctx) => {
    const user = ctx.user();
    return offeringTopUpOnlyWhenShort(() => {
      const applyId = applyOf(ctx.body);
      const msg =
        decisionOf(ctx.body) === 1 ? payFromBalance(ctx.db, user.id, applyId) : refuseRequest(ctx.db, user.id, applyId);
      return ok(null, msg);
    });
  },

  // state 1 always carries the cashier's order string in `data`; a refusal has none to pay (the empty text)
  'agent/assemble_apply_updatezfb': (ctx) => {
    const user = ctx.user();
    const applyId = applyOf(ctx.body);
    if (decisionOf(ctx.body) === -1) {
      refuseRequest(ctx.db, user.id, applyId);
      return ok('', MSG_REFUSED);
    }
    return ok(behalfPaymentString(ctx.db, user.id, applyId, ctx.services.config.paySecret));
  },

  'Agent/daifu_balance': (ctx) => {
    const user = ctx.user();
    return ok({
      balance: yuan(behalfBalance(ctx.db, user.id)),
      min_amount: yuan(RECHARGE_MIN_FEN),
      max_amount: yuan(RECHARGE_MAX_FEN),
    });
  },

  'Agent/daifu_recharge': (ctx) => {
    const user = ctx.user();
    const amount = fields(ctx.body).fen('amount', { label: '充值金额', min: RECHARGE_MIN_FEN, max: RECHARGE_MAX_FEN });
    return ok(rechargePaymentString(ctx.db, user.id, amount, ctx.services.config.paySecret));
  },
};
