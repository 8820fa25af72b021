/*
 * Serves the earnings and deposit screens: withdrawals, the Alipay binding, the logs and the
 * deposit payment. Each handler resolves the user first and passes that user or its id on, so no
 * endpoint takes the account owner from the body. The two withdrawals share one path: reject
 * unknown fields, check the channel, let the data layer make the payout, then word the answer with
 * payoutMessage. Both pass payNow's result, which is undefined outside demo mode.
 */
import {
  alipayBinding,
  commissionDetail,
  commissionLog,
  entryIds,
  MSG_BIND_DONE,
  MSG_CHANNEL,
  MSG_KIND,
  payoutLog,
  type PayNow,
  rewardLog,
  withdrawalPage,
  withdrawEntries,
} from '../db/money';
import {
  checkDepositRequest,
  depositLog,
  depositPayPage,
  depositWithdrawalPage,
  oldDepositLog,
  PURPOSE_DEPOSIT,
  withdrawDeposit,
} from '../db/deposit';
import { createPurposePayment } from '../db/payments';
import { bindAccount, payoutMessage, sandboxPayout } from '../db/payouts';
import { ok, refuse } from '../http/envelope';
import { fields } from '../http/fields';
import { yuan } from '../lib/money';
import { nowSec } from '../lib/time';
import type { Ctx, RouteTable } from '../http/types';

type Body = Readonly<Record<string, unknown>>;

/** A request of a money endpoint carries these fields and no others (a hand-made amount is refused, not ignored). */
function onlyFields(body: Body, allowed: readonly string[], hint: string): void {
  // A body with "ids" and "amount" is refused for "amount" when just "ids" is allowed. The message
  // names at most three such fields, so it stays short however many are sent.
  const extra = Object.keys(body).filter((k) => !allowed.includes(k));
  if (extra.length) refuse(`请求包含不支持的字段：${extra.slice(0, 3).join('、')}（${hint}）`);
}

/** The payout channel: 0, Alipay, the only one. */
function channelOf(body: Body): void {
  // Called only for its refusal. The number is dropped, since nothing but 0 can pass.
  fields(body).int('type', { default: 0, min: 0, max: 0, msg: MSG_CHANNEL });
}

/** In demo mode the sandbox pays a new payout at once; otherwise it waits for the operator. */
const payNow = (ctx: Ctx): PayNow | undefined => (ctx.services.config.demoMode ? sandboxPayout : undefined);

export const routes: RouteTable = {
  'User/withdrawal_page': (ctx) => {
    const user = ctx.user();
    return ok(withdrawalPage(ctx.db, user.id, fields(ctx.body).page(), ctx.url));
  },

  'User/do_withdrawal': (ctx) => {
    const user = ctx.user();
    onlyFields(ctx.body, ['token', 'type', '__hash__', 'ids'], '提现金额由所选收益计算');
    channelOf(ctx.body);
    const p = fields(ctx.body);
    const hash = p.str('__hash__', { default: '', max: 128, msg: '提现凭证无效，请返回重新进入提现页面' });
    const ids = entryIds(p.raw('ids'));
    const done = withdrawEntries(ctx.db, user.id, hash, ids, nowSec(), payNow(ctx));
    // A negative deductedFen means money was held back, and the minus sign makes it positive for
    // display: -1250 is shown as 1250 fen in yuan. With 0 the message gets no addition.
    const deducted = done.deductedFen < 0 ? `（已扣回待扣回金额￥${yuan(-done.deductedFen)}）` : '';
    return ok(null, payoutMessage(done.payout) + deducted);
  },

  'User/bind_alipay': (ctx) => {
    const user = ctx.user();
    bindAccount(ctx.db, user.id, alipayBinding(ctx.body));
    return ok(null, MSG_BIND_DONE);
  },

  'Agent/commission_log': (ctx) => {
    const user = ctx.user();
    const p = fields(ctx.body);
    // A request without a type reads kind 1, not 0, although 0 is accepted too.
    const type = p.int('type', { default: 1, min: 0, max: 2, msg: MSG_KIND });
    return ok(commissionLog(ctx.db, user.id, type, p.page(), ctx.url));
  },

  'Agent/commission_detail': (ctx) => {
    const user = ctx.user();
    return ok(commissionDetail(ctx.db, user.id, fields(ctx.body).id('order_id', { msg: '收益记录不存在' }), ctx.url));
  },

  'Agent/commission_new_log': (ctx) => {
    const user = ctx.user();
    // The flag goes beside `data`, at the top level, and anything but 1 is sent as 0.
    return ok(rewardLog(ctx.db, user, fields(ctx.body).page(), ctx.url), 'ok', {
      is_shareholder: user.is_shareholder === 1 ? 1 : 0,
    });
  },

  'Agent/tixian_log': (ctx) => {
    const user = ctx.user();
    return ok(payoutLog(ctx.db, user.id, fields(ctx.body).page()));
  },

  'Agent/do_recharge_bzj_page': (ctx) => {
    const user = ctx.user();
    return ok(depositPayPage(ctx.db, user));
  },

  'Agent/do_recharge_bzj': (ctx) => {
    const user = ctx.user();
    // Must come before the payment is created, as a refusal here stops the request. The money and
    // type from the body go no further than this check.
    checkDepositRequest(ctx.db, user, ctx.body.money, ctx.body.type);
    return ok(createPurposePayment(ctx.db, PURPOSE_DEPOSIT, user.id, user.id, ctx.services.config.paySecret));
  },

  'Agent/bzj_log': (ctx) => {
    const user = ctx.user();
    const { bzj, data } = depositLog(ctx.db, user.id, fields(ctx.body).page());
    return ok(data, 'ok', { bzj });
  },

  'Agent/bzj2_log': (ctx) => {
    const user = ctx.user();
    const { bzj2, data } = oldDepositLog(ctx.db, user.id, fields(ctx.body).page());
    return ok(data, 'ok', { bzj2 });
  },

  'Agent/Withdrawalpage_bzj': (ctx) => {
    const user = ctx.user();
    return ok(depositWithdrawalPage(ctx.db, user));
  },

  'Agent/do_withdrawal_bzj': (ctx) => {
    const user = ctx.user();
    onlyFields(ctx.body, ['token', 'type', 'money'], '保证金按可提现金额整笔提现');
    channelOf(ctx.body);
    // The calls run from the inside out: the withdrawal is made first, and its payout then picks
    // the message.
    return ok(null, payoutMessage(withdrawDeposit(ctx.db, user.id, ctx.body.money, nowSec(), payNow(ctx))));
  },
};
