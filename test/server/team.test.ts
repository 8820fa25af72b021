/*
 * Sends requests to the team endpoints of an app built on the seeded team, and checks who appears
 * in each list, which counts and box totals come back, and who is refused. The upgrade tests
 * follow one chain: member 12 orders boxes, the payment is recorded, its supplier 11 decides, and
 * 11's level and history are read back from the database. The operator command is called as a
 * plain function on the same database. Each test builds its own app, because many change users,
 * stock or levels and the expected numbers hold only for the untouched seed.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runLevel } from '../../server/cli/level';
import { stmt } from '../../server/db/index';
import { markOrderPaid } from '../../server/db/payments';
import { moveAgentStock } from '../../server/db/stock';
import { shopDayStart, teamCounts } from '../../server/db/team';
import { findUserByMobile, insertUser } from '../../server/db/users';
import type { Envelope } from '../../server/http/envelope';
import { build, call as callEnvelope, tokenFor } from './helpers';

/**
 * Types `data` as any, so that the expectations can reach into a payload that differs from
 * endpoint to endpoint.
 */
const call = (app: FastifyInstance, path: string, body: Record<string, unknown> = {}) =>
  callEnvelope(app, path, body) as Promise<Envelope & { data: any }>;

// The seeded team of the level-1 agent 11:
//   11 ─┬─ 12 (level 1) ── 42 (level 1) ─┬─ 44 (buyer, today)
//       │                                └─ 45 (level 1)
//       ├─ 13 (level 1) ── 43 (level 1)
//       └─ 41 (buyer, today)
// above it: 02 (level 2) → 03 (level 3) → 100; the shopper 01 is in no team.
const SHOPPER = '13800000001';
const L2 = '13800000002';
const L1 = '13800000011';
const M12 = '13800000012';
const M13 = '13800000013';
const M41 = '13800000041';
const M42 = '13800000042';
const M45 = '13800000045';

/**
 * The `!` only satisfies the compiler: a mobile number with no user makes the test fail here, on
 * reading the id.
 */
const uid = (app: FastifyInstance, mobile: string) => findUserByMobile(app.db, mobile)!.id;
const one = <T>(app: FastifyInstance, sql: string, ...args: unknown[]) =>
  stmt<unknown[], T>(app.db, sql).get(...args) as T;
const all = <T>(app: FastifyInstance, sql: string, ...args: unknown[]) =>
  stmt<unknown[], T>(app.db, sql).all(...args) as T[];
/**
 * Two digits are enough to tell the seeded users apart: '138****0042' gives '42'.
 */
const tail = (masked: string) => masked.slice(-2);

/** The members a list shows, by the last two digits of their masked numbers. */
const members = (rows: { encry_mobile: string }[]) => rows.map((r) => tail(r.encry_mobile)).sort();

/**
 * Reads the user again on each call, so it shows the level after an approval or an operator's
 * change.
 */
const levelOf = (app: FastifyInstance, mobile: string) => findUserByMobile(app.db, mobile)!.agent_level_id;
/**
 * Oldest change first, the reverse of the order the history endpoint answers in; the checks that
 * append to or slice the end of this list depend on it.
 */
const history = (app: FastifyInstance, mobile: string) =>
  all<{ from_level: number; to_level: number; cause: string }>(
    app,
    'SELECT from_level, to_level, cause FROM level_changes WHERE user_id = ? ORDER BY id',
    uid(app, mobile),
  );

describe('team lists: members by depth', () => {
  // Tab 0 holds the agents at any depth, tab 1 those directly below the caller, tab 2 those
  // deeper, tab 3 the buyers at any depth. For 11, tab 2 has 42 and 43 two steps down and 45 three
  // steps down, while the buyers 41 and 44 show up in tab 3 alone.
  it.each([
    [L1, 0, ['12', '13', '42', '43', '45']],
    [L1, 1, ['12', '13']],
    [L1, 2, ['42', '43', '45']],
    [L1, 3, ['41', '44']],
    [M12, 0, ['42', '45']],
    [M12, 1, ['42']],
    [M12, 2, ['45']],
    [M12, 3, ['44']],
    [L2, 1, ['11']],
    [L2, 2, ['12', '13', '42', '43', '45']],
    [M13, 3, []],
  ])('%s, tab %s', async (mobile, tab, want) => {
    const app = await build();
    const token = tokenFor(app, mobile);
    // Buyers come from an endpoint of their own, which puts the rows in data.data; the agent tabs
    // put them one step deeper, in data.list.data.
    const env =
      tab === 3
        ? await call(app, 'Agent/zzz', { token, page: 1 })
        : await call(app, 'Agent/my_team', { token, page: 1, type: tab, level_id: -1 });
    expect(env.state).toBe(1);
    // members() sorts the tails, so this checks who is listed and not in which order.
    expect(members(tab === 3 ? env.data.data : env.data.list.data)).toEqual(want);
  });

  // The two figures count different people: agents leaves buyers out, today includes them. For 11
  // that is 12, 13, 42, 43 and 45 against the buyers 41 and 44.
  it.each([
    [L1, 5, 2],
    [M12, 2, 1],
    [L2, 6, 2],
    [M13, 1, 0],
  ])('%s counts %s agents and %s added today', async (mobile, agents, today) => {
    const app = await build();
    // The counts cover the whole team whatever tab is asked for: tab 2 of member 12 lists only 45,
    // yet its agent_num is 2.
    const env = await call(app, 'Agent/my_team', { token: tokenFor(app, mobile), page: 1, type: 2, level_id: -1 });
    expect(env.data).toMatchObject({ agent_num: agents, today });
  });

  it('a member row: masked number, level, registration time and whether it has a level history', async () => {
    const app = await build();
    const rows: any[] = (await call(app, 'Agent/my_team', { token: tokenFor(app, L1), page: 1, type: 0 })).data.list
      .data;
    const m22 = rows.find((r) => r.user_id === uid(app, M42));
    expect(m22).toMatchObject({ nickname: '吴嘉怡', level_name: '体验代理', encry_mobile: '138****0042' });
    expect(m22.head_pic).toMatch(/^http:\/\/.+\/assets\/avatars\/a3\.png$/);
    expect(m22.reg_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // aaid is filled only for a member with recorded level changes. 42 has one, while 12 has none
    // although it is at level 1.
    expect(m22.aaid).not.toBe('');
    expect(rows.find((r) => r.user_id === uid(app, M12)).aaid).toBe('');
  });

  it('pages by ten, newest registration first, and a page past the end is empty', async () => {
    const app = await build();
    const leader = uid(app, M13);
    // Starts 1000 seconds back, so the twelve registrations one second apart all lie in the past
    // and have a definite order, with i = 11 the newest.
    const base = Math.floor(Date.now() / 1000) - 1000;
    for (let i = 0; i < 12; i++)
      insertUser(app.db, {
        mobile: `1390000${String(i).padStart(4, '0')}`,
        passwordHash: 'x',
        agentLevelId: 1,
        leaderId: leader,
        createdAt: base + i,
      });
    const page = async (n: number) =>
      (await call(app, 'Agent/my_team', { token: tokenFor(app, M13), page: n, type: 1 })).data.list.data.map(
        (r: any) => r.encry_mobile,
      );
    expect(await page(1)).toEqual([
      '139****0011',
      '139****0010',
      '139****0009',
      '139****0008',
      '139****0007',
      '139****0006',
      '139****0005',
      '139****0004',
      '139****0003',
      '139****0002',
    ]);
    // Member 13 now has 13 direct agents, the twelve inserted and the seeded 43, which registered
    // before them and so comes last: pages of 10, 3 and 0 rows.
    expect(await page(2)).toEqual(['139****0001', '139****0000', '138****0043']);
    expect(await page(3)).toEqual([]);
  });

  describe('the members seeded as registered today', () => {
    // Gives the real clock back even when an expectation fails, so that a frozen date can't leak
    // into later tests.
    afterEach(() => vi.useRealTimers());

    // the shop's day starts at 16:00 UTC
    it.each([
      ['early afternoon', Date.UTC(2024, 4, 2, 5, 0)],
      ['seven minutes after midnight', Date.UTC(2024, 4, 1, 16, 7)],
      ['half a minute after midnight', Date.UTC(2024, 4, 1, 16, 0, 30)],
    ])('stay today and newest first when seeded %s', async (_, at) => {
      // Only Date is faked: with the timers frozen too, anything in a request that waits on one
      // would hang.
      vi.useFakeTimers({ toFake: ['Date'] });
      // The clock must be set before build(), since the seed takes its registration times from it.
      vi.setSystemTime(at);
      const app = await build();
      const now = Math.floor(at / 1000);
      const times = [M41, '13800000044'].map(
        (m) => one<{ created_at: number }>(app, 'SELECT created_at FROM users WHERE mobile = ?', m).created_at,
      );
      // The two times must differ even when the day is 30 seconds old, otherwise newest first
      // would have no definite answer.
      expect(times[0]).toBeGreaterThan(times[1]);
      // Both times must fall between the shop's midnight and now. At 16:00:30 UTC that leaves a
      // span of 30 seconds, so a fixed offset of some minutes would land in yesterday.
      expect(times[1]).toBeGreaterThanOrEqual(shopDayStart(now));
      expect(times[0]).toBeLessThan(now);
      const env = await call(app, 'Agent/zzz', { token: tokenFor(app, L1), page: 1 });
      expect(env.data.data.map((r: { nickname: string }) => r.nickname)).toEqual(['何雨桐', '冯小北']);
      expect((await call(app, 'Agent/my_team', { token: tokenFor(app, L1), page: 1, type: 2 })).data.today).toBe(2);
    });
  });

  it("counts today from midnight in the shop's time zone", async () => {
    const app = await build();
    // 2024-05-02 00:30 in Shanghai is 2024-05-01 16:30 UTC
    const now = Date.UTC(2024, 4, 1, 16, 30) / 1000;
    // Takes and returns Unix seconds, not the milliseconds of Date.
    expect(shopDayStart(now)).toBe(Date.UTC(2024, 4, 1, 16, 0) / 1000);
    const root = insertUser(app.db, { mobile: '13911110000', passwordHash: 'x', agentLevelId: 1 });
    const at = [now - 31 * 60, now - 30 * 60, now - 60]; // 23:59 the day before, midnight, 00:29
    at.forEach((createdAt, i) =>
      insertUser(app.db, { mobile: `1391111000${i + 1}`, passwordHash: 'x', leaderId: root, createdAt }),
    );
    // Midnight itself belongs to the new day, so of the three times the second and third count.
    // The members were inserted without an agent level, hence 0 agents, and the root is not a
    // member of its own team.
    expect(teamCounts(app.db, root, now)).toEqual({ agents: 0, members: 3, today: 2 });
  });
});

describe('level history', () => {
  it('lists the changes of a member at any depth with the level table, newest first', async () => {
    const app = await build();
    // 42 is three steps below the caller: 02 → 11 → 12 → 42.
    const env = await call(app, 'Agent/zzzzz', { token: tokenFor(app, L2), user_id: uid(app, M42) });
    expect(env.data.user).toMatchObject({ nickname: '吴嘉怡', mobile: '138****0042' });
    expect(env.data.agent_level).toMatchObject({ 0: '普通会员', 1: '体验代理', 2: '初级代理', 100: '联创' });
    expect(env.data.log).toEqual([
      { c: 0, b: 1, level_name: '体验代理', d: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) },
    ]);
    expect(history(app, M42)).toEqual([{ from_level: 0, to_level: 1, cause: 'first_purchase' }]);
    expect(history(app, M45)).toEqual([{ from_level: 0, to_level: 1, cause: 'operator' }]);
    // A member without changes gives an empty log and not a refusal, so the two cases stay apart.
    expect((await call(app, 'Agent/zzzzz', { token: tokenFor(app, L1), user_id: uid(app, M12) })).data.log).toEqual([]);
  });

  it.each([
    ['its upline', L1, () => L2],
    ['a member of another branch', M12, () => M41],
    ['the shopper outside every team', L1, () => SHOPPER],
  ])('refuses the history of %s', async (_name, caller, target) => {
    const app = await build();
    // The answer is the same as for an id that can't be a user at all, so the caller doesn't learn
    // whether somebody outside its team exists.
    expect(await call(app, 'Agent/zzzzz', { token: tokenFor(app, caller), user_id: uid(app, target()) })).toMatchObject(
      { state: 0, msg: '团队成员不存在', data: null },
    );
  });

  // Malformed ids must end in the ordinary refusal too, and not in a server error: text, zero, a
  // negative number, an empty string and an object are all tried.
  it.each([['abc'], [0], [-3], [''], [99999], [{ id: 1 }]])('refuses the user id %j', async (userId) => {
    const app = await build();
    expect(await call(app, 'Agent/zzzzz', { token: tokenFor(app, L1), user_id: userId })).toMatchObject({
      state: 0,
      msg: '团队成员不存在',
    });
  });
});

describe('who may see a team', () => {
  it.each(['Agent/my_team', 'Agent/zzz', 'Agent/zzzzz', 'Agent/team_sale', 'Agent/team_z'])(
    '%s refuses a user who is not an agent',
    async (path) => {
      const app = await build();
      // One body carries the fields of all five endpoints. For the history endpoint the message
      // shows the order of the checks: the caller's own level is looked at before the membership
      // of user_id, which would have failed with another text.
      const env = await call(app, path, {
        token: tokenFor(app, SHOPPER),
        page: 1,
        type: 0,
        user_id: uid(app, SHOPPER),
      });
      expect(env).toMatchObject({ state: 0, msg: '您还不是代理，暂无团队信息', data: null });
    },
  );

  it.each([
    ['Agent/my_team', { type: 5 }, '类型不正确'],
    ['Agent/team_sale', { type: 'x' }, '类型不正确'],
    ['Agent/my_team', { page: 0 }, '页码不正确'],
    ['Agent/team_z', { page: 'next' }, '页码不正确'],
  ])('%s refuses %j', async (path, body, msg) => {
    const app = await build();
    // The caller is a real agent with a valid session, so only the bad parameter can cause the
    // refusal.
    expect(await call(app, path, { token: tokenFor(app, L1), ...body })).toMatchObject({ state: 0, msg });
  });

  it('needs a session', async () => {
    const app = await build();
    // A missing session has a state of its own, -201, which a client can tell from the 0 of an
    // ordinary refusal.
    expect(await call(app, 'Agent/my_team', { page: 1 })).toMatchObject({ state: -201 });
  });
});

describe('sales upgrade figures', () => {
  it("the level-1 agent's team has replenished 45 of the 60 boxes level 2 asks", async () => {
    const app = await build();
    const env = await call(app, 'Agent/team_sale', { token: tokenFor(app, L1), page: 1, type: 0 });
    // The 45 boxes are 4 of member 13, 25 of 42 and 16 of 43; the caller's own don't count.
    // team_size is the 5 agents plus the 2 buyers, and the 15 in the text below is 60 - 45.
    expect(env.data).toMatchObject({ total_num: 5, total_box: 45, is_show_up: true, box_size: 60, team_size: 7 });
    expect(env.data.up_content).toBe('团队累计补货满60盒即可升级为初级代理，还差15盒');
    const direct: any[] = (await call(app, 'Agent/team_sale', { token: tokenFor(app, L1), page: 1, type: 1 })).data.data
      .data;
    // A row's total_num is the boxes of that one member, unlike the total_num above, which counts
    // the agents listed. A member without replenishments still gets a row, with 0 and no goods.
    expect(
      direct.map((r) => [
        tail(r.encry_mobile),
        r.total_num,
        r.order_goods.map((g: any) => [g.goods.goods_name, g.goods_num]),
      ]),
    ).toEqual([
      ['13', 4, [['玻尿酸水润保湿精华液', 4]]],
      ['12', 0, []],
    ]);
    const indirect: any[] = (await call(app, 'Agent/team_sale', { token: tokenFor(app, L1), page: 1, type: 2 })).data
      .data.data;
    // The two entries must add up to the row's total: 15 + 10 = 25.
    expect(indirect.find((r) => tail(r.encry_mobile) === '42')).toMatchObject({
      total_num: 25,
      order_goods: [{ goods_num: 15 }, { goods_num: 10 }],
    });
  });

  it.each([
    ['13800000100', 100],
    ['13800000003', 3],
  ])('%s (level %s) is offered no upgrade: no target above it', async (mobile, level) => {
    const app = await build();
    // Level 100 has nothing above it. Level 3 does, so its next target is set to 0, which switches
    // that upgrade off.
    if (level === 3) stmt(app.db, 'UPDATE agent_levels SET upgrade_boxes = 0 WHERE id = 4').run();
    const env = await call(app, 'Agent/team_sale', { token: tokenFor(app, mobile), page: 1, type: 0 });
    expect(env.data).toMatchObject({ is_show_up: false, box_size: 0, up_content: '' });
  });

  it('the incubation detail gives every lower agent its own progress', async () => {
    const app = await build();
    const rows: any[] = (await call(app, 'Agent/team_z', { token: tokenFor(app, L1), page: 1 })).data.data;
    const byTail = Object.fromEntries(rows.map((r) => [tail(r.encry_mobile), [r.total_box, r.box_size, r.percentage]]));
    // total_box counts the boxes below an agent and leaves out its own. 42 bought 25 and still
    // shows 0, while its leader 12 shows those 25: 25 / 60 = 41.7%. In the same way the 16 of
    // member 13 come from 43, and its own 4 are absent.
    expect(byTail).toEqual({
      12: [25, 60, '41.7%'],
      13: [16, 60, '26.7%'],
      42: [0, 60, '0.0%'],
      43: [0, 60, '0.0%'],
      45: [0, 60, '0.0%'],
    });
  });
});

/** Places and pays a replenishment of the member 12 (supplied by 11), handing 11 the boxes first. */
async function replenish12(app: FastifyInstance, boxes: number): Promise<number> {
  // goods 7 at 279.00 a box at level 1: any 2 boxes or more pass the replenishment minimum of 500.00
  moveAgentStock(app.db, {
    userId: uid(app, L1),
    goodsId: 7,
    kind: 0,
    change: boxes,
    reason: '期初库存',
    now: Math.floor(Date.now() / 1000),
  });
  // The order goes through the real endpoint, so the price, the minimum and the choice of supplier
  // are the server's own.
  const env = await call(app, 'Order/placeorder', {
    token: tokenFor(app, M12),
    action: 'agent',
    level_id: 1,
    goods_list: [{ goods_id: 7, goods_num: boxes }],
    pay_code: 'alipay',
  });
  expect(env).toMatchObject({ state: 1 });
  // The payment is recorded directly, with no payment provider involved, and in one transaction so
  // that its writes land together. Afterwards the order is paid but undecided, and its boxes count
  // for nothing until 11 approves.
  stmt(app.db, 'BEGIN').run();
  markOrderPaid(app.db, env.data.order_id);
  stmt(app.db, 'COMMIT').run();
  return env.data.order_id;
}

/**
 * The decision is made as 11, who supplies member 12; true approves the order, false refuses it.
 */
const decide = (app: FastifyInstance, orderId: number, action: boolean) =>
  call(app, 'Agent/verify_order', { token: tokenFor(app, L1), order_id: orderId, action });

describe('the upgrade rule: applied when an approval brings the team to the target', () => {
  // The target of 60 is inclusive: 45 + 14 = 59 stays at level 1, 45 + 15 = 60 goes up, and so
  // does 45 + 22 = 67.
  it.each([
    ['below the target', 14, 1, []],
    ['at the target', 15, 2, [{ from_level: 1, to_level: 2, cause: 'upgrade' }]],
    ['above the target', 22, 2, [{ from_level: 1, to_level: 2, cause: 'upgrade' }]],
  ])('%s (45 + %s boxes)', async (_name, boxes, level, changes) => {
    const app = await build();
    // Taken before the order, so that the comparison below covers only what the approval adds to
    // whatever history 11 already has.
    const before = history(app, L1);
    const orderId = await replenish12(app, boxes);
    expect(await decide(app, orderId, true)).toMatchObject({ state: 1, msg: '审核通过' });
    expect(levelOf(app, L1)).toBe(level);
    expect(history(app, L1)).toEqual([...before, ...changes]);
    // The upgrade row keeps the id of the order whose approval caused it; below the target there
    // is no such row to look up.
    if (changes.length)
      expect(one(app, "SELECT order_id FROM level_changes WHERE cause = 'upgrade'")).toEqual({ order_id: orderId });
    // the requester's own boxes count for its uplines only, and the uplines further up are far from their targets
    expect([levelOf(app, M12), levelOf(app, L2), levelOf(app, '13800000003')]).toEqual([1, 2, 3]);
  });

  it('writes the change once: a further approval above the target changes nothing more', async () => {
    const app = await build();
    const first = await replenish12(app, 15);
    await decide(app, first, true);
    // level 2 asks a larger deposit of its reviewer: paid before the next approval
    stmt(
      app.db,
      "INSERT INTO deposit_ledger (user_id, account, change_fen, reason) VALUES (?, 'new', 150000, 'pay')",
    ).run(uid(app, L1));
    // 60 + 3 = 63 boxes are still above the old target of 60 but well below the 200 that level 3
    // asks, so no second upgrade is due.
    const second = await replenish12(app, 3);
    expect(await decide(app, second, true)).toMatchObject({ state: 1 });
    expect(history(app, L1).filter((c) => c.cause === 'upgrade')).toHaveLength(1);
    const sale = await call(app, 'Agent/team_sale', { token: tokenFor(app, L1), page: 1, type: 0 });
    expect(sale.data).toMatchObject({ total_box: 63, box_size: 200, is_show_up: true });
    expect(sale.data.up_content).toContain('中级代理');
  });

  it('a refusal counts no boxes', async () => {
    const app = await build();
    // An approval would bring the team to 65 and past the target, so the level staying at 1 is due
    // to the refusal alone.
    const orderId = await replenish12(app, 20);
    expect(await decide(app, orderId, false)).toMatchObject({ state: 1 });
    expect(levelOf(app, L1)).toBe(1);
    expect((await call(app, 'Agent/team_sale', { token: tokenFor(app, L1), page: 1 })).data.total_box).toBe(45);
  });

  it('climbs one level at a time when the boxes reach more than one target', async () => {
    const app = await build();
    // Gives level 3 the same target as level 2, so that 45 + 15 = 60 reaches both with one
    // approval.
    stmt(app.db, 'UPDATE agent_levels SET upgrade_boxes = 60 WHERE id = 3').run();
    const orderId = await replenish12(app, 15);
    await decide(app, orderId, true);
    expect(levelOf(app, L1)).toBe(3);
    // Two rows, each starting where the one before ended: a direct jump from 1 to 3 would lose the
    // middle step from the history.
    expect(history(app, L1).slice(-2)).toEqual([
      { from_level: 1, to_level: 2, cause: 'upgrade' },
      { from_level: 2, to_level: 3, cause: 'upgrade' },
    ]);
  });
});

describe('the operator sets a level: server:level', () => {
  it.each([
    ['raises', '13800000041', '2', 0, 2],
    ['lowers', M12, '0', 1, 0],
  ])('%s a level and writes it to the history once', async (_name, mobile, level, from, to) => {
    const app = await build();
    const out: string[] = [];
    expect(runLevel(app.db, [mobile, level], (l) => out.push(l))).toBe(0);
    expect(levelOf(app, mobile)).toBe(to);
    expect(history(app, mobile)).toEqual([{ from_level: from, to_level: to, cause: 'operator' }]);
    // Setting the level a user already has is refused with exit code 1 and writes nothing, so
    // repeating the command by mistake leaves the history as it was.
    expect(runLevel(app.db, [mobile, level], (l) => out.push(l))).toBe(1);
    expect(out.at(-1)).toMatch(/^refused: 该用户已是/);
    expect(history(app, mobile)).toHaveLength(1);
    // The user stays in 11's team whether it now stands above its leader or is down to 0, so 11
    // can still read the change.
    expect(
      (await call(app, 'Agent/zzzzz', { token: tokenFor(app, L1), user_id: uid(app, mobile) })).data.log,
    ).toHaveLength(1);
  });

  // Exit code 1 means well-formed arguments that were refused, such as a level that doesn't exist;
  // 2 means the arguments couldn't be understood, and the usage is printed.
  it.each([
    [['13800000041', '7'], 1, 'refused: 代理等级不正确'],
    [['13999999999', '1'], 1, 'refused: 用户不存在：13999999999'],
    [['13800000041', 'x'], 2, 'usage'],
    [[], 2, 'usage'],
  ])('%j exits %s', async (args, code, said) => {
    const app = await build();
    const out: string[] = [];
    expect(runLevel(app.db, args, (l) => out.push(l))).toBe(code);
    expect(out.join('\n')).toContain(said);
  });

  it("shows a user's level and history", async () => {
    const app = await build();
    const out: string[] = [];
    // A mobile number without a level only reads: the first line gives the present level, the
    // following ones the changes, with the stored cause put into words.
    expect(runLevel(app.db, [M42], (l) => out.push(l))).toBe(0);
    expect(out[0]).toBe('13800000042 吴嘉怡: 体验代理 (1)');
    expect(out[1]).toMatch(/普通会员 → 体验代理 {2}首次购买$/);
  });
});
