/*
 * Answers the requests of the replenishment campaign and of the sign-up activities, from browsing
 * and paying the fee to withdrawing rewards. Each handler reads and checks its fields, hands them
 * with the database to a query or action, and wraps the result with ok. Handlers that act for a
 * member call ctx.user() first, so a session refusal comes before any field message. Withdrawals
 * also pass through pay, which may settle the new payout at once.
 */
import {
  activityDetail,
  activityList,
  activityMoneyLog,
  categoryList,
  pendingSignUp,
  progress,
  progressDetail,
  PURPOSE_ACTIVITY,
  redbag,
  rewardIds,
  withdrawRewards,
  MSG_LOG_NOT_FOUND,
  MSG_ACTIVITY_NOT_FOUND,
  MSG_TYPE,
} from '../db/activities';
import { campaignPage, claimAddress, claimLog, claimReward, MSG_CLAIMED } from '../db/campaign';
import { createPurposePayment } from '../db/payments';
import { payoutMessage, sandboxPayout, type PayoutRow } from '../db/payouts';
import { ok } from '../http/envelope';
import { fields } from '../http/fields';
import type { Ctx, RouteTable } from '../http/types';

/** In demo mode the sandbox pays a new payout at once; otherwise it waits for the operator. */
function pay(ctx: Ctx, payout: PayoutRow): PayoutRow {
  if (!ctx.services.config.demoMode) return payout;
  // The payout row already exists at this point. A sandbox failure is therefore logged and the
  // unsettled row returned, so the member still gets an answer for a withdrawal that was made.
  try {
    return sandboxPayout(ctx.db, payout.id);
  } catch (err) {
    ctx.log.error({ err }, 'sandbox payout failed');
    return payout;
  }
}

/**
 * The id check carries the not-found message, so a malformed id reads to the member like a missing
 * record.
 */
const logIdOf = (ctx: Ctx, name = 'log_id') => fields(ctx.body).id(name, { msg: MSG_LOG_NOT_FOUND });

export const routes: RouteTable = {
  // ---- the replenishment campaign ----

  'Agent/active': (ctx) => {
    const user = ctx.user();
    return ok(campaignPage(ctx.db, user, ctx.url));
  },

  'Agent/active_log': (ctx) => {
    const user = ctx.user();
    return ok(claimLog(ctx.db, user.id, fields(ctx.body).page()));
  },

  'Agent/do_active': (ctx) => {
    const user = ctx.user();
    claimReward(ctx.db, user, claimAddress(ctx.body));
    return ok(null, MSG_CLAIMED);
  },

  // ---- sign-up activities ----

  'Activity/category': (ctx) => ok(categoryList(ctx.db, ctx.url)),

  'Activity/index': (ctx) => {
    const catId = fields(ctx.body).int('cat_id', { default: 0, min: 0, msg: '活动分类不正确' });
    // Browsing needs no login: optionalUser stands where the member's own pages use ctx.user(). A
    // missing cat_id becomes 0.
    return ok(activityList(ctx.db, ctx.optionalUser(), catId, ctx.url));
  },

  'Activity/detail': (ctx) => {
    const id = fields(ctx.body).id('activity_id', { msg: MSG_ACTIVITY_NOT_FOUND });
    return ok(activityDetail(ctx.db, ctx.optionalUser(), id, ctx.url));
  },

  'Activity/pay_activity_bmf': (ctx) => {
    const user = ctx.user();
    const p = fields(ctx.body);
    const activityId = p.id('activity_id', { msg: MSG_ACTIVITY_NOT_FOUND });
    const bmfFen = p.fen('bmf_money', { label: '报名费', msg: '报名费与活动不符，请刷新后重试' });
    const payCode = p.str('pay_code', { default: 'alipay', max: 20, msg: '暂不支持该支付方式' });
    // The sign-up is recorded before the payment because the payment is created for its id. The
    // fee sent by the app goes along with the activity id, and its error text asks for a refresh
    // when the two disagree.
    const signupId = pendingSignUp(ctx.db, user, { activityId, bmfFen, payCode });
    return ok(createPurposePayment(ctx.db, PURPOSE_ACTIVITY, user.id, signupId, ctx.services.config.paySecret));
  },

  'Activity/progress': (ctx) => {
    const user = ctx.user();
    return ok(progress(ctx.db, user, logIdOf(ctx), ctx.url));
  },

  'Activity/progress_detail': (ctx) => {
    const user = ctx.user();
    const p = fields(ctx.body);
    const type = p.int('type', { min: 1, max: 4, msg: MSG_TYPE });
    return ok(progressDetail(ctx.db, user, logIdOf(ctx), type, p.page(), ctx.url));
  },

  // ---- activity rewards ----

  'Activity/get_redbag': (ctx) => {
    const user = ctx.user();
    return ok(redbag(ctx.db, user, logIdOf(ctx)));
  },

  'Activity/do_withdrawal_activity': (ctx) => {
    const user = ctx.user();
    const logId = logIdOf(ctx);
    // The ids are taken raw, since rewardIds does the parsing; it runs before withdrawRewards, so
    // a list it rejects leaves the rewards untouched.
    const ids = rewardIds(fields(ctx.body).raw('ids'));
    // The message is built from the row that pay returns, not the one withdrawRewards made, so
    // that it reflects a payout the sandbox has just settled.
    const payout = pay(ctx, withdrawRewards(ctx.db, user, logId, ids));
    return ok(null, payoutMessage(payout));
  },

  'Activity/activity_money_log': (ctx) => {
    const user = ctx.user();
    return ok(activityMoneyLog(ctx.db, user.id, fields(ctx.body).page()));
  },
};
