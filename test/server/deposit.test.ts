/*
 * Follows the agents' deposit through the HTTP API: paying it, listing its balances and
 * withdrawing it. Paying takes two steps, since the API returns an order string and the deposit
 * grows only once the sandbox settles that string. Tests build a fresh app, act through the API,
 * and use SQL directly to arrange a case or read rows back. Replies carry yuan as strings and the
 * tables whole fen, so 2000.00 in a reply is 200000 in a row.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { runPayout } from '../../server/cli/payout';
import { stmt } from '../../server/db/index';
import { build, tokenFor } from './helpers';
import { all, as, balanced, bind, books, call, L1, L2, L3, one, SHOPPER, uid } from './money-support';

/**
 * Posts an order string to the sandbox and returns the parsed body whatever the HTTP status, so
 * tests judge the outcome by its state field.
 */
const settle = (app: FastifyInstance, orderString: unknown) =>
  app
    .inject({
      method: 'POST',
      url: '/sandbox/alipay/settle',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ order_string: orderString }),
    })
    .then((r) => r.json());

const centre = async (app: FastifyInstance, mobile: string) => (await as(app, mobile, 'User/index')).data;

describe('paying the deposit', () => {
  it('the short agent pays what is missing; the settlement writes the ledger row once', async () => {
    const app = await build();
    const page = await as(app, L3, 'Agent/do_recharge_bzj_page');
    expect(page.data).toMatchObject({
      bzj_need: '5000.00',
      total_bzj: '3000.00',
      need_pay: '2000.00',
      level_name: '中级代理',
    });
    expect(page.data.msg).not.toBe('');

    // The client sends the level's full requirement and the server works out the rest: 5000.00
    // needed less 3000.00 held leaves the 2000.00 found in the order string. Sending 2000.00
    // itself is refused, as a case further down shows.
    const env = await as(app, L3, 'Agent/do_recharge_bzj', { money: page.data.bzj_need, type: 'APP' });
    expect(env.state, env.msg).toBe(1);
    expect(new URLSearchParams(env.data).get('total_amount')).toBe('2000.00');
    // The awaits run left to right, so the second settlement starts only after the first has
    // finished. This is a replay, not a race.
    const [first, again] = [await settle(app, env.data), await settle(app, env.data)];
    expect([first.state, again.state]).toEqual([1, 0]);
    // The payment_id condition leaves out ledger rows that no payment wrote, so exactly one row
    // must remain after two settlements.
    expect(
      all(
        app,
        'SELECT change_fen, reason FROM deposit_ledger WHERE user_id = ? AND payment_id IS NOT NULL',
        uid(app, L3),
      ),
    ).toEqual([{ change_fen: 200000, reason: 'pay' }]);
    expect(await centre(app, L3)).toMatchObject({ total_bzj: '5000.00', bzj_need: '5000.00' });
    const log = await as(app, L3, 'Agent/bzj_log', { page: 1 });
    expect(log.bzj).toBe('5000.00');
    expect(log.data.data[0]).toMatchObject({ desc: '缴纳保证金', money: '2000.00' });
    // The amount is still the right one for the level, so only the completed deposit can cause
    // this refusal.
    expect(await as(app, L3, 'Agent/do_recharge_bzj', { money: '5000.00', type: 'APP' })).toMatchObject({
      state: 0,
      msg: '您的保证金已缴足，无需再缴纳',
    });
    balanced(app);
  });

  it('a newer order string voids the one before: only the newest settles', async () => {
    const app = await build();
    const token = tokenFor(app, L3);
    // Both order strings are made before either is settled. The amount is a plain number here,
    // which is accepted like the string form.
    const older = (await call(app, 'Agent/do_recharge_bzj', { token, money: 5000, type: 'APP' })).data;
    const newer = (await call(app, 'Agent/do_recharge_bzj', { token, money: 5000, type: 'APP' })).data;
    // The older string goes first, while the deposit is still short, so its refusal cannot come
    // from the deposit being complete.
    expect((await settle(app, older)).state).toBe(0);
    expect((await settle(app, newer)).state).toBe(1);
    // 3000.00 held plus one payment of 2000.00 is 500000 fen; had both strings settled, the sum
    // would be 700000.
    expect(
      one(app, "SELECT sum(change_fen) AS n FROM deposit_ledger WHERE user_id = ? AND account = 'new'", uid(app, L3)),
    ).toEqual({ n: 500000 });
    balanced(app);
  });

  // Each case must fail for its own reason, which the exact message proves. In the third, 2000.00
  // is just what this agent still lacks, yet it is refused because the full 5000.00 is expected.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['a deposit complete already', L2, { money: '2000.00', type: 'APP' }, '您的保证金已缴足，无需再缴纳'],
    ['a user without an agent level', SHOPPER, { money: '0', type: 'APP' }, '当前等级无需缴纳保证金'],
    [
      "an amount other than the level's",
      L3,
      { money: '2000.00', type: 'APP' },
      '保证金金额已变化，请返回重新进入缴纳页面',
    ],
    ['an amount that is not one', L3, { money: 'lots', type: 'APP' }, '缴纳金额不正确'],
    ['another way to pay', L3, { money: '5000.00', type: 'WEB' }, '支付方式不正确'],
  ])('refuses %s and makes no payment', async (_name, mobile, body, msg) => {
    const app = await build();
    const before = books(app);
    expect(await as(app, mobile, 'Agent/do_recharge_bzj', body)).toMatchObject({ state: 0, msg });
    expect(books(app)).toEqual(before);
  });
});

describe('the deposit balance pages', () => {
  it("the old account lists the former group's deposit with its balance, the same the checkout offers", async () => {
    const app = await build();
    const env = await as(app, L2, 'Agent/bzj2_log', { page: 1 });
    expect(env.bzj2).toBe('500.00');
    expect(env.data.data).toEqual([
      expect.objectContaining({ desc: '原团保证金转入', money: '500.00', level: 0, i_order_sn: '', status: 0 }),
    ]);
    expect((await as(app, L1, 'Agent/bzj2_log', { page: 1 })).bzj2).toBe('0.00');
    const checkout = await as(app, L2, 'Order/firmorder', {
      action: 'agent',
      level_id: 2,
      goods_list: [{ goods_id: 1, goods_num: 13 }],
    });
    // Compared with the other reply instead of a literal, so the log page and the checkout cannot
    // drift apart unnoticed.
    expect(checkout.data.user_money).toBe(env.bzj2);
  });
});

describe('withdrawing the deposit', () => {
  /** 02 at level 1 holds 2000.00 of which its level needs 500.00. */
  const above = async (opts = {}) => {
    const app = await build(opts);
    // Only the level changes. The deposit stays as it was, and that opens the gap between what is
    // held and what is needed.
    stmt(app.db, 'UPDATE users SET agent_level_id = 1 WHERE id = ?').run(uid(app, L2));
    return app;
  };

  // Each arrange step runs after above() and so replaces level 1. The amount is what is held less
  // what the level needs: 2000 - 500 = 1500, 2000 - 0 = 2000, and 2000 - 2000 = 0 at level 2.
  it.each<[string, (app: FastifyInstance) => void, boolean, string]>([
    ["an agent: only what is above its level's requirement", () => undefined, true, '1500.00'],
    [
      'a user who holds no level: all of it',
      (app) => stmt(app.db, 'UPDATE users SET agent_level_id = 0 WHERE id = ?').run(uid(app, L2)),
      true,
      '2000.00',
    ],
    [
      'an agent at its requirement: nothing',
      (app) => stmt(app.db, 'UPDATE users SET agent_level_id = 2 WHERE id = ?').run(uid(app, L2)),
      false,
      '0.00',
    ],
  ])('%s', async (_name, arrange, able, amount) => {
    const app = await above();
    arrange(app);
    const page = await as(app, L2, 'Agent/Withdrawalpage_bzj');
    expect(page.data).toMatchObject({ tx_able: able, re_tx: amount, alipay: { alipay_account: '13800000002' } });
    const env = await as(app, L2, 'Agent/do_withdrawal_bzj');
    // With nothing to withdraw, the request itself must refuse and not only the page. The checks
    // below concern a successful withdrawal.
    if (!able) {
      expect(env).toMatchObject({ state: 0, msg: '可提现余额不足' });
      return;
    }
    expect(env).toMatchObject({ state: 1, msg: `提现成功，￥${amount}已转入支付宝账户138****0002` });
    // The payout has used up the whole surplus: at level 1 the remaining 500.00 is exactly what
    // the level needs.
    expect((await as(app, L2, 'Agent/Withdrawalpage_bzj')).data).toMatchObject({ tx_able: false, re_tx: '0.00' });
    const log = await as(app, L2, 'Agent/bzj_log', { page: 1 });
    expect(log.data.data[0]).toMatchObject({ desc: '保证金提现', money: `-${amount}` });
    balanced(app);
  });

  it('twenty withdrawals sent together pay once', async () => {
    const app = await above();
    const token = tokenFor(app, L2);
    // All twenty calls start before any is awaited, so they compete for the same surplus. Which
    // one wins does not matter.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => call(app, 'Agent/do_withdrawal_bzj', { token })),
    );
    expect(answers.filter((a) => a.state === 1)).toHaveLength(1);
    // One payout of 1500.00 is 150000 fen; a second one would show as n 2 and s 300000.
    expect(one(app, "SELECT count(*) AS n, sum(amount_fen) AS s FROM payouts WHERE source = 'deposit'")).toEqual({
      n: 1,
      s: 150000,
    });
    balanced(app);
  });

  // 1500.00 may be withdrawn here. One fen more is refused, and so is a smaller part, because the
  // deposit leaves only as one whole sum.
  it.each<[string, Record<string, unknown>, (app: FastifyInstance) => void, string]>([
    [
      'an amount above what may be withdrawn',
      { money: '1500.01' },
      () => undefined,
      '提现金额超过可提现保证金（可提现1500.00元）',
    ],
    ['a part of it', { money: '100.00' }, () => undefined, '保证金需按可提现金额整笔提现'],
    ['an amount that is not one', { money: '-5' }, () => undefined, '提现金额不正确'],
    [
      'a field it does not take',
      { ids: [1] },
      () => undefined,
      '请求包含不支持的字段：ids（保证金按可提现金额整笔提现）',
    ],
    [
      'no bound account',
      {},
      (app) => stmt(app.db, 'DELETE FROM payout_accounts WHERE user_id = ?').run(uid(app, L2)),
      '请先绑定支付宝账号',
    ],
  ])('refuses %s and changes no money row', async (_name, body, arrange, msg) => {
    const app = await above();
    arrange(app);
    // Taken after arrange, so that the case's own setup does not count as a change.
    const before = books(app);
    expect(await as(app, L2, 'Agent/do_withdrawal_bzj', body)).toMatchObject({ state: 0, msg });
    expect(books(app)).toEqual(before);
  });

  it('outside demo mode it waits; one at a time; a failed payout gives the deposit back', async () => {
    const app = await above({ demoMode: false, paySecret: 'the-shops-own-payment-key' });
    expect((await as(app, L2, 'Agent/do_withdrawal_bzj', { money: '1500.00' })).msg).toContain('提现申请已提交');
    // The payout is still waiting, but its amount has already left the balance, so the page offers
    // nothing more.
    expect((await as(app, L2, 'Agent/Withdrawalpage_bzj')).data).toMatchObject({ tx_able: false, re_tx: '0.00' });
    // Adds 10.00 above the requirement. Without it the next request could be refused for lack of
    // balance, and the rule of one withdrawal at a time would go untested.
    stmt(
      app.db,
      "INSERT INTO deposit_ledger (user_id, account, change_fen, reason) VALUES (?, 'new', 1000, '测试')",
    ).run(uid(app, L2));
    expect(await as(app, L2, 'Agent/do_withdrawal_bzj')).toMatchObject({
      state: 0,
      msg: '您有一笔保证金提现正在处理中，请等待到账后再申请',
    });
    const sn = one<{ payout_sn: string }>(app, "SELECT payout_sn FROM payouts WHERE source = 'deposit'").payout_sn;
    expect(runPayout(app.db, ['fail', sn], () => undefined)).toBe(0);
    // The failed payout returns its 1500.00: 500 + 10 + 1500 = 2010.00. Less the 500.00 that level
    // 1 needs, 1510.00 can be withdrawn again.
    expect((await as(app, L2, 'Agent/bzj_log', { page: 1 })).bzj).toBe('2010.00');
    expect((await as(app, L2, 'Agent/Withdrawalpage_bzj')).data).toMatchObject({ tx_able: true, re_tx: '1510.00' });
    balanced(app);
  });

  it('binding is not asked before the page opens: an unbound agent sees an empty account', async () => {
    const app = await build();
    expect((await as(app, L1, 'Agent/Withdrawalpage_bzj')).data).toMatchObject({
      alipay: {},
      tx_able: false,
      re_tx: '0.00',
      bzj: '500.00',
    });
    // Binding takes effect on the next page request, on the same running app.
    bind(app, L1);
    expect((await as(app, L1, 'Agent/Withdrawalpage_bzj')).data.alipay).toMatchObject({
      alipay_account: '13912345678',
    });
  });

  it.each([
    'Agent/do_recharge_bzj_page',
    'Agent/do_recharge_bzj',
    'Agent/bzj_log',
    'Agent/bzj2_log',
    'Agent/Withdrawalpage_bzj',
    'Agent/do_withdrawal_bzj',
    '/Agent/bzj_log',
  ])('%s needs a session', async (path) => {
    const app = await build();
    // No token is sent, and the bodies lack fields such as money and type. The session check must
    // therefore answer first, or a message about the amount could come back instead of -201.
    expect(await call(app, path.replace(/^\//, ''), { page: 1 })).toMatchObject({ state: -201 });
  });
});
