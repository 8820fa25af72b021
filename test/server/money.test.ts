/*
 * Checks how earnings entries come to exist, how they are paid out and how the screens list them,
 * by calling the endpoints and then reading the tables behind them. Each case builds its own app,
 * so rows changed in one case do not reach the next. A withdrawal follows a fixed path: the page
 * issues a hash, the hash and the ticked entry ids go to User/do_withdrawal, and a payout row
 * takes hold of those entries. Refusals are tested by comparing a snapshot of the money tables
 * before and after. Amounts are compared in whole fen, while the endpoints answer yuan as text.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { runPayout } from '../../server/cli/payout';
import { earnReferralCommissions } from '../../server/db/commissions';
import { stmt } from '../../server/db/index';
import { issueWithdrawalHash, HASH_TTL_SEC } from '../../server/db/money';
import { decideReturn, requestReturn } from '../../server/db/returns';
import { nowSec } from '../../server/lib/time';
import { build, tokenFor } from './helpers';
import {
  all,
  as,
  balanced,
  bind,
  books,
  call,
  L1,
  L2,
  L3,
  M12,
  one,
  purchase,
  settledIds,
  SHOPPER,
  TOP,
  uid,
  wallet,
} from './money-support';

const page = (app: FastifyInstance, mobile: string, p = 1) => as(app, mobile, 'User/withdrawal_page', { page: p });

/** A fresh hash and the withdrawal of these entries with it. */
async function withdraw(app: FastifyInstance, mobile: string, ids: number[], extra: Record<string, unknown> = {}) {
  // The hash works for one withdrawal, so each call opens the page first and can be repeated
  // within a test.
  const hash = (await page(app, mobile)).data.__hash__;
  return as(app, mobile, 'User/do_withdrawal', { type: 0, __hash__: hash, ids, ...extra });
}

/**
 * Rounding is needed because the product can fall just short of a whole number: 1.15 * 100 gives
 * 114.99999999999999, which becomes 115.
 */
const fen = (yuanText: string) => Math.round(Number(yuanText) * 100);

describe('earnings entries: written when their cause completes', () => {
  // Each row holds the title, the buyer, the [goods id, boxes] lines, whether the review approves,
  // and the expected entries as [earner, kind, fen, buyer]. In the second row the price difference
  // is 4 × (139.00 − 119.00) = 80.00, or 8000 fen, and 4 % of 556.00 is 22.24. A refused order
  // must leave no entry at all.
  it.each<[string, string, [number, number][], boolean, [string, string, number, string][]]>([
    // 4 × 139.00 = 556.00 supplied by 11 (same level: no price difference); 11 earns 3 %, its upline 02 1.5 %
    [
      "a member's approved replenishment",
      M12,
      [[1, 4]],
      true,
      [
        [L1, 'direct', 1668, M12],
        [L2, 'indirect', 834, M12],
      ],
    ],
    // 11's own 556.00 supplied by 02 at 119.00 a box: 02's price difference and 4 %, 03's 2 %
    [
      "an agent's approved replenishment",
      L1,
      [[1, 4]],
      true,
      [
        [L2, 'price_diff', 8000, L1],
        [L2, 'direct', 2224, L1],
        [L3, 'indirect', 1112, L1],
      ],
    ],
    ['a refused one', M12, [[1, 4]], false, []],
  ])('%s', async (_name, buyer, lines, approve, want) => {
    const app = await build();
    const orderId = await purchase(app, buyer, lines, approve);
    // An entry without its own from_user_id falls back to the user who placed the order. Sorting
    // by id makes the order in which the entries were written part of the expectation.
    const rows = all<{ user_id: number; kind: string; amount_fen: number; from: number }>(
      app,
      'SELECT e.user_id, e.kind, e.amount_fen, coalesce(e.from_user_id, o.user_id) AS "from" FROM earnings_ledger e JOIN orders o ON o.id = e.order_id WHERE e.order_id = ? ORDER BY e.id',
      orderId,
    );
    expect(rows).toEqual(
      want.map(([user, kind, amount, from]) => ({
        user_id: uid(app, user),
        kind,
        amount_fen: amount,
        from: uid(app, from),
      })),
    );
    // each is a record of its kind for its earner, and opens the detail of the order
    for (const [user, kind, amount] of want) {
      // Translates the ledger's kind into the tab number the log endpoint takes.
      const type = { direct: 1, indirect: 2, price_diff: 0 }[kind]!;
      const log = await as(app, user, 'Agent/commission_log', { page: 1, type });
      // The purchase was made a moment ago, so its entry is expected at the top of the first page;
      // seeded entries of the same kind may follow it.
      expect(log.data.data[0]).toMatchObject({
        order_id: orderId,
        money: (amount / 100).toFixed(2),
        is_tx: false,
        level_name: '体验代理',
      });
      const detail = await as(app, user, 'Agent/commission_detail', { order_id: orderId });
      // The earner sees the buyer's number with its four middle digits masked.
      expect(detail.data.user.mobile).toMatch(/^138\*{4}\d{4}$/);
      // The detail shows the buyer's price of 139.00 to each earner, also to 02, who supplied the
      // second case at 119.00.
      expect(detail.data.order).toEqual([
        { goods_name: '玻尿酸水润保湿精华液', goods_num: 4, price: '139.00', final_price: '556.00' },
      ]);
      // One user can earn twice from one order: 02 has both 80.00 and 22.24 in the second case.
      // The list is therefore searched for the amount instead of being compared as a whole.
      expect(detail.data.commission.map((c: any) => c.money)).toContain((amount / 100).toFixed(2));
    }
    balanced(app);
  });

  it('an upline that is not an agent earns nothing, and the chain goes on to the next one', async () => {
    const app = await build();
    const orderId = await purchase(app, M12, [[1, 4]]);
    // Approving the purchase has already written its commissions. They are removed so that the
    // same order can be run through the commission step again with a changed chain.
    stmt(app.db, 'DELETE FROM earnings_ledger WHERE order_id = ?').run(orderId);
    // Level 0 marks a user as no agent. 11 stays in place as the buyer's upline, so the chain
    // itself is not broken.
    stmt(app.db, 'UPDATE users SET agent_level_id = 0 WHERE id = ?').run(uid(app, L1));
    app.db.transaction(() => earnReferralCommissions(app.db, orderId, nowSec()))();
    // 02 keeps the indirect share and does not move up to the direct one, so skipping 11 does not
    // shift the positions of those above.
    expect(all(app, 'SELECT user_id, kind FROM earnings_ledger WHERE order_id = ?', orderId)).toEqual([
      { user_id: uid(app, L2), kind: 'indirect' },
    ]);
  });

  it('a granted return takes the commissions back in proportion; the next withdrawal pays net of it', async () => {
    const app = await build();
    const orderId = await purchase(app, M12, [[1, 4]]);
    // Read after the purchase, so this balance already includes the 16.68 that the return takes
    // back.
    const before = fen(await wallet(app, L1));
    expect(requestReturn(app.db, uid(app, M12), orderId)).toBe('退货申请已提交，请等待审核');
    decideReturn(app.db, orderId, true);
    // The whole order goes back, so the proportion is one and the new negative entries mirror the
    // full 1668 and 834 fen. A take-back is a row of its own kind, which is why the query can find
    // it by its sign.
    expect(
      all(
        app,
        'SELECT user_id, kind, amount_fen FROM earnings_ledger WHERE order_id = ? AND amount_fen < 0 ORDER BY id',
        orderId,
      ),
    ).toEqual([
      { user_id: uid(app, L1), kind: 'direct_return', amount_fen: -1668 },
      { user_id: uid(app, L2), kind: 'indirect_return', amount_fen: -834 },
    ]);
    // The wallet falls as soon as the return is granted, before any withdrawal settles the debt.
    expect(fen(await wallet(app, L1))).toBe(before - 1668);

    bind(app, L1);
    const [a, b] = settledIds(app, L1); // the two newest entries: 10.00 and 0.20
    const env = await withdraw(app, L1, [a!.id, b!.id]);
    expect(env.state, env.msg).toBe(1);
    expect(env.msg).toContain('已扣回待扣回金额￥16.68');
    const payout = one<{ amount_fen: number }>(
      app,
      "SELECT amount_fen FROM payouts WHERE user_id = ? AND source = 'earnings'",
      uid(app, L1),
    );
    // The ticked entries are paid less the 1668 fen owed. The negative entry is not among the ids
    // sent; the server adds it by itself.
    expect(payout.amount_fen).toBe(a!.amount_fen + b!.amount_fen - 1668);
    // The wallet was already net of the 1668, so the payout takes off just its own net amount and
    // the debt is not counted twice.
    expect(fen(await wallet(app, L1))).toBe(before - 1668 - payout.amount_fen);
    balanced(app);
  });
});

describe('User/withdrawal_page', () => {
  it('answers the wallet, the binding and one page of entries, withdrawable first, with a new hash each time', async () => {
    const app = await build();
    // Each of the two calls issues its own hash, which is what the comparison at the end relies
    // on.
    const [p1, p2] = [await page(app, L2), await page(app, L2, 2)];
    expect(p1.data).toMatchObject({
      user_money: await wallet(app, L2),
      alipay: { alipay_account: '13800000002', alipay_name: '王晓婷' },
    });
    expect(p1.data.log.last_page).toBe(1);
    expect(p2.data.log.data).toEqual([]);
    const statuses = p1.data.log.data.map((e: any) => e.status);
    // The expected order ranks status 0 first, then -1, then 1. The copy matters: sort works in
    // place, so without it the list would be compared with itself and the check would hold for any
    // order.
    expect(statuses).toEqual(
      [...statuses].sort((x: number, y: number) => [0, -1, 1].indexOf(x) - [0, -1, 1].indexOf(y)),
    );
    // Makes sure the seeded data includes a status that belongs at the end; with a single status
    // the order check would prove nothing.
    expect(statuses).toContain(1);
    expect(p1.data.__hash__).not.toBe(p2.data.__hash__);
    expect((await page(app, L1)).data).toMatchObject({ user_money: '184.50', alipay: {}, log: { last_page: 2 } });
  });
});

describe('User/do_withdrawal', () => {
  it('pays the sum of the ticked entries, computed from the entries (0.10 + 0.20 is 0.30)', async () => {
    const app = await build();
    bind(app, L1, '13800000011', '赵一诺');
    // The two red packets of 0.10 and 0.20 are picked by their note. As floating-point yuan they
    // add up to 0.30000000000000004; as fen they are 10 + 20 = 30.
    const ids = all<{ id: number }>(
      app,
      "SELECT id FROM earnings_ledger WHERE user_id = ? AND note = '签到红包' ORDER BY id",
      uid(app, L1),
    ).map((e) => e.id);
    const env = await withdraw(app, L1, ids);
    // The app built by default pays at once, so the answer says the money has been transferred,
    // with the middle of the account masked.
    expect(env).toMatchObject({ state: 1, msg: '提现成功，￥0.30已转入支付宝账户138****0011' });
    // The payout row carries the account holder's name itself, next to the amount and the status.
    expect(all(app, 'SELECT amount_fen, status, alipay_name FROM payouts WHERE user_id = ?', uid(app, L1))).toEqual([
      { amount_fen: 30, status: 'paid', alipay_name: '赵一诺' },
    ]);
    expect(all(app, 'SELECT status FROM earnings_ledger WHERE id IN (?, ?)', ids[0], ids[1])).toEqual([
      { status: 'withdrawn' },
      { status: 'withdrawn' },
    ]);
    // 184.50 less 0.30.
    expect(await wallet(app, L1)).toBe('184.20');
    expect((await as(app, L1, 'Agent/tixian_log', { page: 1 })).data.list.data).toEqual([
      expect.objectContaining({ money: '0.30', status: 'paid' }),
    ]);
    // Withdrawn entries sort behind the withdrawable ones, so the two are now found on the second
    // page, with status 1.
    const listed = (await page(app, L1, 2)).data.log.data.filter((e: any) => ids.includes(e.id));
    expect(listed.map((e: any) => e.status)).toEqual([1, 1]);
    balanced(app);
  });

  // A case is its title, a function that prepares the app and answers the request body, and the
  // expected message. The body may also carry `as`, naming the user who sends the request.
  type Bad = [string, (app: FastifyInstance) => Promise<Record<string, unknown>> | Record<string, unknown>, string];
  const hashOf = async (app: FastifyInstance, mobile = L1) => (await page(app, mobile)).data.__hash__ as string;
  // The user's newest settled entry, looked up anew on each call, so its answer changes once that
  // entry is no longer settled.
  const mine = (app: FastifyInstance) => settledIds(app, L1)[0]!.id;
  // Apart from the fault it names, a case sends what a valid request would, so the message shows
  // which check refused it. The expired hash, for example, is issued HASH_TTL_SEC + 1 seconds ago,
  // one second past its lifetime. The forged one has the three dotted parts of a hash but was not
  // issued by the server.
  it.each<Bad>([
    [
      'an entry of another user',
      async (app) => ({ __hash__: await hashOf(app), ids: [settledIds(app, L2)[0]!.id] }),
      '提现记录不存在',
    ],
    ['an entry that does not exist', async (app) => ({ __hash__: await hashOf(app), ids: [999999] }), '提现记录不存在'],
    [
      'an entry already withdrawn',
      async (app) => ({
        __hash__: await hashOf(app, L2),
        ids: [
          one<{ id: number }>(
            app,
            "SELECT id FROM earnings_ledger WHERE user_id = ? AND status = 'withdrawn'",
            uid(app, L2),
          ).id,
        ],
        as: L2,
      }),
      '所选收益已提现，请刷新后重新选择',
    ],
    [
      'an entry not yet credited',
      async (app) => {
        // The id is looked up before the update runs. Afterwards mine() would answer a different
        // entry, so the body below finds its id by the pending status instead.
        stmt(app.db, "UPDATE earnings_ledger SET status = 'pending' WHERE id = ?").run(mine(app));
        return {
          __hash__: await hashOf(app),
          ids: [
            all<{ id: number }>(
              app,
              "SELECT id FROM earnings_ledger WHERE user_id = ? AND status = 'pending'",
              uid(app, L1),
            )[0]!.id,
          ],
        };
      },
      '所选收益尚未结算，暂不能提现',
    ],
    ['an empty selection', async (app) => ({ __hash__: await hashOf(app), ids: [] }), '请选择要提现的收益'],
    ['no selection at all', async (app) => ({ __hash__: await hashOf(app) }), '请选择要提现的收益'],
    [
      'ids that are not a list',
      async (app) => ({ __hash__: await hashOf(app), ids: `${mine(app)}` }),
      '提现记录格式不正确',
    ],
    [
      'an id that is not a number',
      async (app) => ({ __hash__: await hashOf(app), ids: [mine(app), 'x'] }),
      '提现记录格式不正确',
    ],
    [
      'the same entry twice',
      async (app) => ({ __hash__: await hashOf(app), ids: [mine(app), mine(app)] }),
      '提现记录重复，请重新选择',
    ],
    ['a missing hash', (app) => ({ ids: [mine(app)] }), '提现凭证缺失，请返回重新进入提现页面'],
    [
      'a forged hash',
      (app) => ({ __hash__: 'abc.0123456789abcdef01.0123456789abcdef0123456789abcdef', ids: [mine(app)] }),
      '提现凭证无效，请返回重新进入提现页面',
    ],
    [
      'a hash of another user',
      async (app) => ({ __hash__: await hashOf(app, L2), ids: [mine(app)] }),
      '提现凭证无效，请返回重新进入提现页面',
    ],
    [
      'an expired hash',
      (app) => ({ __hash__: issueWithdrawalHash(app.db, uid(app, L1), nowSec() - HASH_TTL_SEC - 1), ids: [mine(app)] }),
      '提现页面已过期，请返回重新进入提现页面',
    ],
    [
      'a hash of another type',
      (app) => ({ __hash__: 12345, ids: [mine(app)] }),
      '提现凭证无效，请返回重新进入提现页面',
    ],
    [
      'an amount added by hand',
      async (app) => ({ __hash__: await hashOf(app), ids: [mine(app)], money: '99999.00' }),
      '请求包含不支持的字段：money（提现金额由所选收益计算）',
    ],
    [
      'another payout channel',
      async (app) => ({ __hash__: await hashOf(app), ids: [mine(app)], type: 1 }),
      '暂不支持该提现方式',
    ],
    [
      'no bound account',
      async (app) => {
        // Undoes the binding that the test body makes before it calls this function.
        stmt(app.db, 'DELETE FROM payout_accounts WHERE user_id = ?').run(uid(app, L1));
        return { __hash__: await hashOf(app), ids: [mine(app)] };
      },
      '请先绑定支付宝账号',
    ],
  ])('refuses %s and changes no money row', async (_name, make, msg) => {
    const app = await build();
    // Bound before the case prepares its request, so that a missing account is not what refuses
    // the other cases.
    bind(app, L1);
    // `as` selects the token and must not reach the server, which refuses fields it does not know.
    // Without it the request comes from 11.
    const { as: who = L1, ...body } = (await make(app)) as Record<string, unknown> & { as?: string };
    // Taken after the preparation, because some cases change money rows themselves; from here on,
    // only the request could.
    const before = books(app);
    // The body is spread last, so a case can replace the default type, as the one for another
    // payout channel does with 1.
    const env = await call(app, 'User/do_withdrawal', { token: tokenFor(app, who as string), type: 0, ...body });
    expect(env).toMatchObject({ state: 0, msg });
    expect(books(app)).toEqual(before);
    balanced(app);
  });

  it('refuses a hash used once already, even for other entries', async () => {
    const app = await build();
    bind(app, L1);
    const hash = (await page(app, L1)).data.__hash__;
    const [a, b] = settledIds(app, L1);
    expect((await as(app, L1, 'User/do_withdrawal', { type: 0, __hash__: hash, ids: [a!.id] })).state).toBe(1);
    // The first withdrawal has rightly changed the books, so the snapshot is taken after it. The
    // second entry is still settled, which leaves the used hash as the one reason to refuse.
    const before = books(app);
    expect(await as(app, L1, 'User/do_withdrawal', { type: 0, __hash__: hash, ids: [b!.id] })).toMatchObject({
      state: 0,
      msg: '该提现申请已提交，请勿重复提交',
    });
    expect(books(app)).toEqual(before);
  });

  it('twenty identical withdrawals sent together pay once', async () => {
    const app = await build();
    bind(app, L1);
    const hash = (await page(app, L1)).data.__hash__;
    const ids = settledIds(app, L1)
      .slice(0, 3)
      .map((e) => e.id);
    const token = tokenFor(app, L1);
    // The requests are started together without waiting for one another, all with the same hash
    // and the same three entries.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => call(app, 'User/do_withdrawal', { token, type: 0, __hash__: hash, ids })),
    );
    expect(answers.filter((a) => a.state === 1)).toHaveLength(1);
    // The set reduces the nineteen refusals to their distinct messages. A single one means that
    // each was stopped by the used hash, and none got as far as finding its entries already
    // withdrawn.
    expect(new Set(answers.filter((a) => a.state !== 1).map((a) => a.msg))).toEqual(
      new Set(['该提现申请已提交，请勿重复提交']),
    );
    expect(one(app, 'SELECT count(*) AS n FROM payouts WHERE user_id = ?', uid(app, L1))).toEqual({ n: 1 });
    balanced(app);
  });

  it('parallel withdrawals of one entry with their own hashes: the entry is paid once', async () => {
    const app = await build();
    bind(app, L1);
    const [a, b] = settledIds(app, L1);
    const token = tokenFor(app, L1);
    // Each page request issues its own hash, so the single use of a hash cannot stop the requests
    // below; the state of the entry has to.
    const hashes = await Promise.all(
      Array.from(
        { length: 6 },
        async () => (await call(app, 'User/withdrawal_page', { token, page: 1 })).data.__hash__,
      ),
    );
    // All six tick the first entry, and those with an odd index add the second. The selections
    // overlap without being equal, so refusing just identical requests would not be enough.
    const answers = await Promise.all(
      hashes.map((h, i) =>
        call(app, 'User/do_withdrawal', { token, type: 0, __hash__: h, ids: i % 2 ? [a!.id, b!.id] : [a!.id] }),
      ),
    );
    expect(answers.filter((x) => x.state === 1)).toHaveLength(1);
    // Counts the payouts that still hold the entry; rows marked as released are left out.
    expect(one(app, 'SELECT count(*) AS n FROM payout_entries WHERE entry_id = ? AND released = 0', a!.id)).toEqual({
      n: 1,
    });
    balanced(app);
  });

  it('the database keeps an entry in one payout that holds it, whatever the code does', async () => {
    const app = await build();
    bind(app, L1);
    const [a] = settledIds(app, L1);
    expect((await withdraw(app, L1, [a!.id])).state).toBe(1);
    const payout = one<{ id: number }>(app, 'SELECT id FROM payouts WHERE user_id = ?', uid(app, L1)).id;
    // A second payout is written straight into the table, past the application's checks, to give
    // the entry somewhere else to go.
    const other = stmt(
      app.db,
      "INSERT INTO payouts (payout_sn, user_id, source, amount_fen, alipay_account, alipay_name, created_at) VALUES ('X', ?, 'earnings', 1, '', '', 0)",
    ).run(uid(app, L1));
    // The first payout still holds the entry, so a unique index rejects the second row.
    expect(() =>
      stmt(app.db, 'INSERT INTO payout_entries (payout_id, entry_id, amount_fen) VALUES (?, ?, ?)').run(
        other.lastInsertRowid,
        a!.id,
        a!.amount_fen,
      ),
    ).toThrow(/UNIQUE/);
    // The entry's status is tied to the payout as well: it cannot be set back to settled while a
    // payout holds it.
    expect(() => stmt(app.db, "UPDATE earnings_ledger SET status = 'settled' WHERE id = ?").run(a!.id)).toThrow(
      /status does not match/,
    );
    expect(payout).toBeGreaterThan(0);
  });
});

describe('payouts outside demo mode', () => {
  // With demo mode off, a withdrawal stays pending until the payout command marks it as paid or
  // failed.
  const shop = () => build({ demoMode: false, paySecret: 'the-shops-own-payment-key' });

  it('wait for the operator; a paid one is settled once, a failed one gives its entries back', async () => {
    const app = await shop();
    bind(app, L1);
    const [a, b] = settledIds(app, L1);
    // The reference for both halves of the test: the failed payout must bring the wallet back to
    // this amount, and the paid one must lower it by one entry.
    const walletBefore = fen(await wallet(app, L1));
    const env = await withdraw(app, L1, [a!.id, b!.id]);
    // The wording differs from demo mode: the request is submitted and the money is still to come.
    // The account is the default one of bind, 13912345678, masked.
    expect(env.msg).toBe(
      `提现申请已提交，￥${((a!.amount_fen + b!.amount_fen) / 100).toFixed(2)}将转入支付宝账户139****5678，请留意到账`,
    );
    const sn = one<{ payout_sn: string }>(
      app,
      'SELECT payout_sn FROM payouts WHERE user_id = ?',
      uid(app, L1),
    ).payout_sn;
    const lines: string[] = [];
    // runPayout answers an exit code and hands its output to the callback line by line, so the
    // test can read both.
    expect(runPayout(app.db, ['--list'], (l) => lines.push(l))).toBe(0);
    expect(lines.join('\n')).toContain(sn);

    expect(runPayout(app.db, ['fail', sn, '账户已冻结'], (l) => lines.push(l))).toBe(0);
    expect(lines.at(-1)).toContain('付款失败（账户已冻结）');
    // A payout is decided once. After the failure it can no longer be paid; the command answers 1
    // and the reason is its last line.
    expect(runPayout(app.db, ['pay', sn], (l) => lines.push(l))).toBe(1);
    expect(lines.at(-1)).toBe('refused: 该笔提现已处理');
    expect(fen(await wallet(app, L1))).toBe(walletBefore);
    expect(all(app, 'SELECT status FROM earnings_ledger WHERE id IN (?, ?)', a!.id, b!.id)).toEqual([
      { status: 'settled' },
      { status: 'settled' },
    ]);
    // The failed payout does not show up in the user's list of withdrawals.
    expect((await as(app, L1, 'Agent/tixian_log', { page: 1 })).data.list.data).toEqual([]);
    balanced(app);

    // given back, the entries are withdrawn again and this time paid
    expect((await withdraw(app, L1, [a!.id])).state).toBe(1);
    // The failed payout keeps its row, so the new one has to be picked by its pending status.
    const again = one<{ payout_sn: string }>(
      app,
      "SELECT payout_sn FROM payouts WHERE user_id = ? AND status = 'pending'",
      uid(app, L1),
    ).payout_sn;
    expect(runPayout(app.db, ['pay', again], () => undefined)).toBe(0);
    expect(fen(await wallet(app, L1))).toBe(walletBefore - a!.amount_fen);
    expect(runPayout(app.db, ['--audit'], () => undefined)).toBe(0);
    balanced(app);
  });

  it('the seeded withdrawals stand in each payout state', async () => {
    const app = await build();
    expect(
      all(app, "SELECT status FROM payouts WHERE source = 'earnings' ORDER BY status").map((p: any) => p.status),
    ).toEqual(expect.arrayContaining(['failed', 'paid', 'pending']));
    // An unknown command answers 2, while a known command that is refused, here for a number no
    // payout has, answers 1.
    expect(runPayout(app.db, ['nope'], () => undefined)).toBe(2);
    expect(runPayout(app.db, ['pay', 'TX0'], () => undefined)).toBe(1);
  });
});

describe('User/bind_alipay', () => {
  const long = 'a'.repeat(500);
  // Each case breaks one field and leaves the other valid where it is sent, so the message names
  // the check that failed. The limits are 64 characters for the account and 30 for the name.
  it.each<[string, Record<string, unknown>, string]>([
    ['an empty account', { alipay_account: ' ', alipay_name: '赵一诺' }, '请输入支付宝账号'],
    ['no name', { alipay_account: '13800000011' }, '请输入您的真实姓名'],
    ['an account of 500 characters', { alipay_account: long, alipay_name: '赵一诺' }, '支付宝账号不能超过64个字符'],
    [
      'a name of 500 characters',
      { alipay_account: '13800000011', alipay_name: '赵'.repeat(500) },
      '姓名不能超过30个字符',
    ],
    [
      'an account with a control character',
      { alipay_account: '1380000\u00000011', alipay_name: '赵一诺' },
      '支付宝账号不能包含控制字符',
    ],
    ['a name with a line break', { alipay_account: '13800000011', alipay_name: '赵一\n诺' }, '姓名不能包含控制字符'],
    [
      'an account that is neither a mobile nor an e-mail',
      { alipay_account: 'zhao yinuo', alipay_name: '赵一诺' },
      '支付宝账号应为手机号或邮箱',
    ],
    [
      'a nickname for a name',
      { alipay_account: '13800000011', alipay_name: '小诺🌸' },
      '请填写真实姓名（不要填写昵称）',
    ],
    ['an account of another type', { alipay_account: { a: 1 }, alipay_name: '赵一诺' }, '支付宝账号格式不正确'],
  ])('refuses %s', async (_name, body, msg) => {
    const app = await build();
    const before = books(app);
    expect(await as(app, L1, 'User/bind_alipay', body)).toMatchObject({ state: 0, msg });
    expect(books(app)).toEqual(before);
  });

  // The names cover a Chinese name, one with a middle dot and one in Latin letters with a space,
  // which the nickname check must let through.
  it.each([
    ['13800000011', '赵一诺'],
    ['zhao.yinuo@example.com', '阿依古丽·买买提'],
    ['13800000011', 'Anna Lee'],
  ])('binds %s for %s, then the pages show it; binding again replaces it', async (account, name) => {
    const app = await build();
    // The account is sent with a space on either side and must be stored without them, as the page
    // shows below.
    expect(await as(app, L1, 'User/bind_alipay', { alipay_account: ` ${account} `, alipay_name: name })).toMatchObject({
      state: 1,
      msg: '绑定成功',
    });
    expect((await page(app, L1)).data.alipay).toEqual({ alipay_account: account, alipay_name: name });
    await as(app, L1, 'User/bind_alipay', { alipay_account: '13900000000', alipay_name: '赵一诺' });
    // The deposit's withdrawal page reads the same binding, so the replaced account has to appear
    // there too.
    expect((await as(app, L1, 'Agent/Withdrawalpage_bzj')).data.alipay).toEqual({
      alipay_account: '13900000000',
      alipay_name: '赵一诺',
    });
  });
});

describe('the records screens', () => {
  it('commission records: the total of everything credited, one kind per tab, pages', async () => {
    const app = await build();
    // The type is left open so that a value outside the known tabs can be sent as well.
    const log = async (type: unknown, p = 1) => as(app, L1, 'Agent/commission_log', { page: p, type });
    const [direct, indirect, diff] = [await log(1), await log(2), await log(0)];
    // The total covers all kinds: it equals the whole wallet of 184.50 although this tab lists a
    // single record.
    expect(direct.data.total_money).toBe('184.50');
    expect(direct.data.data.map((r: any) => r.nickname)).toEqual(['刘子墨']);
    expect(indirect.data.data).toHaveLength(3);
    expect(diff.data.data).toEqual([]);
    expect((await log(1, 2)).data.data).toEqual([]);
    expect(await log(3)).toMatchObject({ state: 0, msg: '收益类型不正确' });
    // Adding 100000 to a real order id gives one that no order has.
    expect(
      await as(app, L1, 'Agent/commission_detail', { order_id: direct.data.data[0].order_id + 100000 }),
    ).toMatchObject({ state: 0, msg: '收益记录不存在' });
    // an order someone else earned from is not the caller's record
    const l2Order = (await as(app, L2, 'Agent/commission_log', { page: 1, type: 1 })).data.data[0].order_id;
    // The answer is the same as for an order that does not exist, so a caller cannot tell the two
    // apart.
    expect(await as(app, L1, 'Agent/commission_detail', { order_id: l2Order })).toMatchObject({
      state: 0,
      msg: '收益记录不存在',
    });
  });

  it('reward records: group, user and red-packet rewards; the referrer only for shareholders', async () => {
    const app = await build();
    const env = await as(app, L1, 'Agent/commission_new_log', { page: 1 });
    expect(env.is_shareholder).toBe(0);
    const levels = env.data.data.map((r: any) => r.level);
    expect(new Set(levels)).toEqual(new Set([0, 1, 2]));
    const group = env.data.data.find((r: any) => r.level === 1);
    // The referrer fields are present but blank for a user who is not a shareholder.
    expect(group).toMatchObject({ title: '拼团奖励', nickname: '林小雨', tz_mobile: '', tz_nickname: '' });
    expect(group.assemble_sn).not.toBe('');
    expect(group.order_sn).not.toBe('');
    expect(env.data.data.find((r: any) => r.level === 2)).toMatchObject({ title: '红包', head_pic: '', nickname: '' });
    expect(env.data.data.every((r: any) => r.tx_status === 0)).toBe(true);

    // Only the flag changes between the two requests, so the referrer that now appears comes from
    // it alone.
    stmt(app.db, 'UPDATE users SET is_shareholder = 1 WHERE id = ?').run(uid(app, L1));
    const seen = await as(app, L1, 'Agent/commission_new_log', { page: 1 });
    expect(seen.is_shareholder).toBe(1);
    expect(seen.data.data.find((r: any) => r.nickname === '刘子墨')).toMatchObject({
      tz_nickname: '赵一诺',
      tz_mobile: '138****0011',
    });
    expect((await as(app, TOP, 'Agent/commission_new_log', { page: 1 })).is_shareholder).toBe(1);
  });

  it.each([
    'User/withdrawal_page',
    'User/do_withdrawal',
    'User/bind_alipay',
    'Agent/commission_log',
    'Agent/commission_detail',
    'Agent/commission_new_log',
    'Agent/tixian_log',
  ])('%s needs a session', async (path) => {
    const app = await build();
    // The request carries no token. It must be turned away with the session state -201 before the
    // other missing fields are complained about.
    expect(await call(app, path, { page: 1 })).toMatchObject({ state: -201 });
  });

  it('a shopper has an empty wallet', async () => {
    const app = await build();
    // An empty list still counts as one page, so last_page is 1 and not 0.
    expect((await page(app, SHOPPER)).data).toMatchObject({ user_money: '0.00', log: { data: [], last_page: 1 } });
  });
});
