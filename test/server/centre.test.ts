/*
 * Checks what the user centre answers, how a user is bound to an upline by invitation code, and
 * the public shop details. The tests call the API on the seeded demo users and then look at the
 * users table, or change rows directly and ask again to see that the figures follow. Binding goes
 * through two endpoints: check_leader only shows whom a code belongs to, change_leader stores the
 * link, and the invalid codes in the shared table are refused by both.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import {
  grantGiftPack,
  MSG_CODE_DOWNLINE,
  MSG_CODE_EMPTY,
  MSG_CODE_NOT_AGENT,
  MSG_CODE_OWN,
  MSG_CODE_UNKNOWN,
  MSG_LEADER_BOUND,
} from '../../server/db/centre';
import { stmt } from '../../server/db/index';
import { findUserByMobile, insertUser } from '../../server/db/users';
import { build, call, tokenFor } from './helpers';

/**
 * SHOPPER has level 0 and no upline; L1, L2 and L3 are agents of levels 1 to 3; TOP heads the
 * chain and has no upline itself.
 */
const SHOPPER = '13800000001';
const L1 = '13800000011';
const L2 = '13800000002';
const L3 = '13800000003';
const TOP = '13800000100';

const centre = async (app: FastifyInstance, mobile: string) =>
  (await call(app, 'User/index', { token: tokenFor(app, mobile) })).data as any;
const uid = (app: FastifyInstance, mobile: string) => findUserByMobile(app.db, mobile)!.id;
/**
 * Reads the stored link, so a test can tell an answer that claims success from a binding that
 * really happened. Null means no upline.
 */
const leaderOf = (app: FastifyInstance, mobile: string) => findUserByMobile(app.db, mobile)!.leader_id;

describe('User/index', () => {
  it('answers every field of the centre for each demo face', async () => {
    const app = await build();
    const shopper = await centre(app, SHOPPER);
    // A missing upline is null in the table but is answered as 0 with an empty name.
    expect(shopper).toMatchObject({
      nickname: '林小雨',
      mobile: SHOPPER,
      level_name: '普通会员',
      agent_level_id: 0,
      first_leader: 0,
      leader_name: '',
      invitation_code_own: 'GK0001',
      show_tixian_btn: false,
      commission: '0.00',
      wait_verify: 0,
      gift: 0,
    });
    expect(Object.keys(shopper.order)).toEqual(expect.arrayContaining(['daifahuo', 'yifahuo', 'yiwancheng']));

    const l2 = await centre(app, L2);
    expect(l2).toMatchObject({
      agent_level_id: 2,
      level_name: '初级代理',
      bzj_need: '2000.00',
      total_bzj: '2000.00',
      leader_name: '陈思远',
    });
    expect(l2.first_leader).toBe(uid(app, L3));

    const l1 = await centre(app, L1);
    // Money is answered as yuan strings. The next test builds on this deposit and this commission,
    // so a change to the seed affects both.
    expect(l1).toMatchObject({
      agent_level_id: 1,
      bzj_need: '500.00',
      total_bzj: '500.00',
      show_tixian_btn: true,
      commission: '184.50',
    });
    expect(l1.gift).toBeGreaterThan(0);
    expect(l1.wait_verify).toBeGreaterThan(0);

    const l3 = await centre(app, L3);
    // The required and the paid deposit are separate figures: this agent has paid 3000.00 of
    // 5000.00.
    expect(l3).toMatchObject({ agent_level_id: 3, bzj_need: '5000.00', total_bzj: '3000.00' });
    // The picture has to be a full URL with a host, not just a path.
    const top = await centre(app, TOP);
    expect(top.head_pic).toMatch(/^http:\/\/[^/]+\/assets\/avatars\/a1\.png$/);
  });

  it('computes the numbers from the rows: orders, deposit ledger, earnings, gift packs, reviews', async () => {
    const app = await build();
    const l1 = uid(app, L1);
    // Counts are compared with this baseline, so they don't depend on how many rows the seed
    // holds.
    const before = await centre(app, L1);
    const db = app.db;

    stmt(db, "INSERT INTO orders (order_sn, user_id, action, status) VALUES ('T-1', ?, 'buy', 'shipped')").run(l1);
    // Only the 'new' account counts: 500.00 less 20000 fen gives 300.00. If the 'old' 99900 were
    // added too, the total would be 1299.00.
    stmt(
      db,
      "INSERT INTO deposit_ledger (user_id, account, change_fen, reason) VALUES (?, 'new', -20000, '退保证金'), (?, 'old', 99900, '原团')",
    ).run(l1, l1);
    // Only settled earnings count: 184.50 plus 1050 fen gives 195.00, and the pending 777 stays
    // out.
    stmt(
      db,
      "INSERT INTO earnings_ledger (user_id, amount_fen, kind, status) VALUES (?, 1050, 'commission', 'settled'), (?, 777, 'commission', 'pending')",
    ).run(l1, l1);
    grantGiftPack(db, l1);

    const after = await centre(app, L1);
    expect(after.order.yifahuo).toBe(before.order.yifahuo + 1);
    expect(after.total_bzj).toBe('300.00');
    expect(after.commission).toBe('195.00');
    expect(after.gift).toBe(before.gift + 1);

    // reviews: a waiting review the user decides counts until it is decided
    const waiting = stmt<[number], { order_id: number }>(
      db,
      'SELECT order_id FROM stock_reviews WHERE reviewer_id = ? AND status = 1 ORDER BY id',
    ).all(l1);
    // The count equals the reviews with status 1 that name this user as reviewer.
    expect(before.wait_verify).toBe(waiting.length);
    const token = tokenFor(app, L1);
    // The action is false, which still settles the review, so it leaves the count.
    expect((await call(app, 'Agent/verify_order', { token, order_id: waiting[0].order_id, action: false })).state).toBe(
      1,
    );
    expect((await centre(app, L1)).wait_verify).toBe(before.wait_verify - 1);
  });

  it('counts only the reviews the user itself decides', async () => {
    const app = await build();
    const l1 = uid(app, L1);
    const before = (await centre(app, L1)).wait_verify;
    // a review of the shop or of another agent is not the user's, even inside its chain
    stmt(
      app.db,
      'UPDATE stock_reviews SET reviewer_id = NULL WHERE id = (SELECT min(id) FROM stock_reviews WHERE reviewer_id = ? AND status = 1)',
    ).run(l1);
    // The update takes the reviewer off exactly one waiting review, the one with the lowest id, so
    // the count falls by one.
    expect((await centre(app, L1)).wait_verify).toBe(before - 1);
  });

  it('gift packs are granted only to levels that have them', async () => {
    const app = await build();
    // Neither the level 3 agent nor the shopper has a pack; the call throws instead of granting an
    // empty one.
    expect(() => grantGiftPack(app.db, uid(app, L3))).toThrow('当前等级没有赋能礼包');
    expect(() => grantGiftPack(app.db, uid(app, SHOPPER))).toThrow();
  });

  it('needs a session', async () => {
    const app = await build();
    const env = await call(app, 'User/index', { token: 'nope' });
    // A bad session has a code of its own, so a client can tell it from a refused request, which
    // is state 0.
    expect(env.state).toBe(-201);
  });
});

describe('binding an upline', () => {
  it('shows the upline (mobile masked), then binds it: the record then names the referrer', async () => {
    const app = await build();
    const token = tokenFor(app, SHOPPER);
    // The spaces and lower case are deliberate: a code is trimmed and matched regardless of case.
    const check = await call(app, 'User/check_leader', { token, code: ' zj0003 ' });
    expect(check).toMatchObject({ state: 1, data: { nickname: '陈思远', mobile: '138****0003' } });
    // Checking a code must not bind anything; only the call below does.
    expect(leaderOf(app, SHOPPER)).toBeNull();

    const bind = await call(app, 'User/change_leader', { token, code: 'ZJ0003' });
    expect(bind.state).toBe(1);
    const record = await centre(app, SHOPPER);
    expect(record).toMatchObject({ first_leader: uid(app, L3), leader_name: '陈思远' });
  });

  // the demo chain: 100 leads 3, 3 leads 2, 2 leads 1 (11), 11 leads 12 and 13
  it.each([
    ['an empty code', SHOPPER, '', MSG_CODE_EMPTY],
    ['a missing code', SHOPPER, undefined, MSG_CODE_EMPTY],
    ['an unknown code', SHOPPER, 'NOPE99', MSG_CODE_UNKNOWN],
    ["one's own code", SHOPPER, 'GK0001', MSG_CODE_OWN],
    ['while an upline is bound', L2, 'LC0100', MSG_LEADER_BOUND],
    ["a direct member of one's team", TOP, 'ZJ0003', MSG_CODE_DOWNLINE],
    ['a member three levels down', TOP, 'TY0011', MSG_CODE_DOWNLINE],
    ['a member four levels down', TOP, 'TY0012', MSG_CODE_DOWNLINE],
    ['the code of a shopper', TOP, 'GK0001', MSG_CODE_NOT_AGENT],
  ])('refuses %s, on both endpoints, and changes nothing', async (_n, mobile, code, msg) => {
    const app = await build();
    const token = tokenFor(app, mobile);
    // The links of all users are compared, so a refusal that changed someone else's upline would
    // be noticed as well.
    const before = app.db.prepare('SELECT id, leader_id FROM users ORDER BY id').all();
    for (const path of ['User/check_leader', 'User/change_leader']) {
      // For the missing code the key is left out of the body altogether, unlike the empty code,
      // which is sent.
      const env = await call(app, path, code === undefined ? { token } : { token, code });
      expect(env, path).toMatchObject({ state: 0, msg });
    }
    expect(app.db.prepare('SELECT id, leader_id FROM users ORDER BY id').all()).toEqual(before);
  });

  it('the code of a former agent, now a shopper, places nobody, on both endpoints', async () => {
    const app = await build();
    // Only the level changes and the code stays on the row, so the refusal says that its owner is
    // no agent, not that the code is unknown.
    stmt(app.db, 'UPDATE users SET agent_level_id = 0 WHERE mobile = ?').run(L3);
    const token = tokenFor(app, SHOPPER);
    for (const path of ['User/check_leader', 'User/change_leader']) {
      expect(await call(app, path, { token, code: 'ZJ0003' }), path).toMatchObject({
        state: 0,
        msg: MSG_CODE_NOT_AGENT,
      });
    }
    expect(leaderOf(app, SHOPPER)).toBeNull();
  });

  it("a cancelled account's code is unknown", async () => {
    const app = await build();
    // The row and its code remain in the table, so the lookup has to take the account's status
    // into account.
    stmt(app.db, "UPDATE users SET status = 'cancelled' WHERE mobile = ?").run(L3);
    const env = await call(app, 'User/check_leader', { token: tokenFor(app, SHOPPER), code: 'ZJ0003' });
    expect(env).toMatchObject({ state: 0, msg: MSG_CODE_UNKNOWN });
  });

  it("no cycle can form: a root bound under a stranger, the stranger then cannot bind under the root's team", async () => {
    const app = await build();
    const db = app.db;
    // The new users need a password hash, but nobody logs in with a password here, so an existing
    // one will do.
    const hash = findUserByMobile(db, SHOPPER)!.password_hash;
    // Neither user is given an upline, so both start as roots. They are agents of level 1 because
    // a shopper's code cannot be bound to.
    insertUser(db, { mobile: '13900000001', passwordHash: hash, invitationCode: 'ROOTA1', agentLevelId: 1 });
    insertUser(db, { mobile: '13900000002', passwordHash: hash, invitationCode: 'ROOTB1', agentLevelId: 1 });
    // A binds under the top of the demo team; B binds under A; then the top of the team may not bind under B
    expect((await call(app, 'User/change_leader', { token: tokenFor(app, '13900000001'), code: 'LC0100' })).state).toBe(
      1,
    );
    expect((await call(app, 'User/change_leader', { token: tokenFor(app, '13900000002'), code: 'ROOTA1' })).state).toBe(
      1,
    );
    // The chain is now the top user, then A, then B. Binding the top under B would close a loop,
    // and the refusal comes from B being in its team, two levels down.
    const env = await call(app, 'User/change_leader', { token: tokenFor(app, TOP), code: 'ROOTB1' });
    expect(env).toMatchObject({ state: 0, msg: MSG_CODE_DOWNLINE });
    expect(leaderOf(app, TOP)).toBeNull();
  });

  it('a second bind with another code is refused once the first went through', async () => {
    const app = await build();
    const token = tokenFor(app, SHOPPER);
    expect((await call(app, 'User/change_leader', { token, code: 'TY0011' })).state).toBe(1);
    const env = await call(app, 'User/change_leader', { token, code: 'LC0100' });
    expect(env).toMatchObject({ state: 0, msg: MSG_LEADER_BOUND });
    // The first binding has to survive the refused second one.
    expect(leaderOf(app, SHOPPER)).toBe(uid(app, L1));
  });

  // The array matters most: turned into a string, ['ZJ0003'] would read as a valid code and bind
  // the user.
  it.each([[{ code: 12 }], [{ code: ['ZJ0003'] }], [{ code: { a: 1 } }]])(
    'a code of the wrong type %o is refused',
    async (body) => {
      const app = await build();
      const env = await call(app, 'User/change_leader', { token: tokenFor(app, SHOPPER), ...body });
      expect(env.state).toBe(0);
      expect(leaderOf(app, SHOPPER)).toBeNull();
    },
  );
});

describe('index/about_us', () => {
  it('answers the company and the service contacts from the shop settings, without a session', async () => {
    const app = await build();
    // The body is empty, so no token is sent, and the call still has to succeed.
    const env = await call(app, 'index/about_us', {});
    expect(env).toMatchObject({
      state: 1,
      data: { company_name: '奥维莎（深圳）健康科技有限公司', kf_phone: '400-820-6688', kf_whchat: 'orvessa_kefu' },
    });
  });

  it('falls back to the shop name when no company name is set', async () => {
    const app = await build();
    // The row is removed, not blanked, so this covers a setting that is absent.
    stmt(app.db, "DELETE FROM settings WHERE key = 'company_name'").run();
    expect(((await call(app, 'index/about_us', {})).data as any).company_name).toBe('Orvessa直购');
  });
});
