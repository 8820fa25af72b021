/*
 * Checks the restocking campaign and the paid sign-up activities on two levels. Counting rules run
 * directly against a bare in-memory database at fixed times, so window edges can be tested to the
 * second. Endpoints and the operator command run against a built app with seeded demo users, where
 * requests carry a token and refusals are proved by comparing a snapshot of the money and sign-up
 * tables before and after. The activity flow has a fixed order: the sign-up request returns an
 * order string, settling that string creates the joined sign-up, and the id of that sign-up is the
 * log_id that progress, reward and withdrawal requests need.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { runActivity } from '../../server/cli/activity';
import { createActivity, createCategory, figuresOf, findActivity, type TargetType } from '../../server/db/activities';
import { approvedBoxes, campaignPage, createCampaign } from '../../server/db/campaign';
import { openDb, stmt, type Db } from '../../server/db/index';
import { auditMoney } from '../../server/db/payouts';
import { findUserById, findUserByMobile, insertUser } from '../../server/db/users';
import type { Envelope } from '../../server/http/envelope';
import { build, call as callEnvelope, tokenFor } from './helpers';

/**
 * Widens `data` to any, so the tests can read nested answer fields without a cast at each use.
 */
const call = (app: FastifyInstance, path: string, body: Record<string, unknown> = {}) =>
  callEnvelope(app, path, body) as Promise<Envelope & { data: any }>;

// The seeded campaign counts the approvals of the last three weeks against a target of 20 boxes: 02 has 24 (one
// reward, unclaimed), its member 11 has 10. Activities: 1 团长招募令 (03 joined), 2 新团长起航计划 (open), 3 closed,
// 4 not started, 5 settled (03 took part).
const SHOPPER = '13800000001';
/**
 * These three form one chain in the demo data: L1 is a direct member of L2, and L2 is a direct
 * member of L3. Figures for L3 therefore see L2 at depth 1 and L1 at depth 2.
 */
const L1 = '13800000011';
const L2 = '13800000002';
const L3 = '13800000003';
/** Stands for a plain buyer of the demo team, found in the database. */
const BUYER_IN_TEAM = 'plain-member';
/**
 * In seconds, like the timestamps stored in the database; only Date.now() needs dividing by 1000
 * before the two are compared.
 */
const DAY = 86400;

/**
 * Throws when the number belongs to no user, so a changed seed fails here rather than in a later
 * comparison.
 */
const uid = (app: FastifyInstance, mobile: string) => findUserByMobile(app.db, mobile)!.id;
/**
 * The row type is only asserted by the cast. A query that may find nothing must say so in T, as
 * `signupOf` does with undefined.
 */
const one = <T>(db: Db, sql: string, ...args: unknown[]) => stmt<unknown[], T>(db, sql).get(...args) as T;
/**
 * The it.each tables are built before any app exists, so they cannot hold a number that has to be
 * queried. They carry the marker instead, and it is replaced here once the database is there.
 * Ordering by id makes the choice the same on each run.
 */
const mobileOf = (app: FastifyInstance, mobile: string) =>
  mobile === BUYER_IN_TEAM
    ? one<{ mobile: string }>(
        app.db,
        'SELECT mobile FROM users WHERE agent_level_id = 0 AND leader_id IS NOT NULL ORDER BY id LIMIT 1',
      ).mobile
    : mobile;
/**
 * Gives only the token field, meant to be spread first into a request body so that the fields of
 * the test follow it.
 */
const as = (app: FastifyInstance, mobile: string) => ({ token: tokenFor(app, mobileOf(app, mobile)) });
/**
 * Only a sign-up with status 'joined' is found; otherwise the result is undefined. The id doubles
 * as the log_id of the activity endpoints.
 */
const signupOf = (app: FastifyInstance, mobile: string, activityId: number) =>
  one<{ id: number } | undefined>(
    app.db,
    "SELECT id FROM activity_signups WHERE user_id = ? AND activity_id = ? AND status = 'joined'",
    uid(app, mobile),
    activityId,
  )?.id;

/** What the activities may change: claims, sign-ups, payments, rewards, payouts. */
function books(db: Db) {
  // One row that can be compared with toEqual before and after a request. The coalesce matters: in
  // SQLite, joining text with NULL gives NULL and group_concat skips NULLs, so a sign-up without a
  // payment would vanish from the snapshot.
  return one<Record<string, unknown>>(
    db,
    `SELECT (SELECT count(*) FROM campaign_claims) AS claims,
            (SELECT group_concat(status || ':' || coalesce(payment_id, '')) FROM activity_signups) AS signups,
            (SELECT group_concat(status) FROM payments WHERE purpose = 'activity') AS payments,
            (SELECT count(*) FROM activity_rewards) AS rewards,
            (SELECT group_concat(status) FROM earnings_ledger WHERE kind = 'activity') AS entries,
            (SELECT count(*) FROM payouts) AS payouts`,
  );
}

/**
 * Plays the part of the payment provider: it hands the order string from the sign-up answer to the
 * sandbox. State 1 means the payment went through, while a string that was already settled or
 * replaced answers 0.
 */
const settle = (app: FastifyInstance, orderString: string) =>
  app
    .inject({
      method: 'POST',
      url: '/sandbox/alipay/settle',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ order_string: orderString }),
    })
    .then((r) => r.json() as Envelope);

// ---- progress counting on a bare database, at fixed times ----

const T0 = 1_700_000_000;
/**
 * The end of the 30-day window is exclusive: the tables below expect an event at T0 to count and
 * one at T1 not to.
 */
const T1 = T0 + 30 * DAY;

/**
 * Returns the database with small builders that write rows directly, bypassing the endpoints, so a
 * test can place an event at an exact second. The goods row comes first because the order lines
 * and the group purchases refer to goods 1.
 */
function bareDb() {
  const db = openDb(':memory:');
  stmt(
    db,
    "INSERT INTO goods (id, name, shop_price_fen, agent_price_fen, market_price_fen) VALUES (1, '精华液', 100, 80, 120)",
  ).run();
  // Numbers the users to keep mobiles unique: the first becomes 13900000001, the second
  // 13900000002, each 11 digits long.
  let n = 0;
  // By default a user registers 100 days before T0. Helpers created along the way thus never count
  // as registered inside the window unless a test passes its own time.
  const user = (level: number, leaderId: number | null = null, createdAt = T0 - 100 * DAY) =>
    insertUser(db, {
      mobile: `139${String(++n).padStart(8, '0')}`,
      passwordHash: 'x',
      nickname: `U${n}`,
      agentLevelId: level,
      leaderId,
      createdAt,
    });
  let sn = 0;
  // `at` serves as both the order time and the payment time. Unpaid and cancelled orders get no
  // payment time, so they look like orders that never received money.
  const order = (userId: number, action: string, status: string, boxes: number, at: number) => {
    const id = Number(
      stmt(
        db,
        'INSERT INTO orders (order_sn, user_id, action, status, add_time, paid_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(`T${++sn}`, userId, action, status, at, status === 'unpaid' || status === 'cancelled' ? null : at)
        .lastInsertRowid,
    );
    stmt(
      db,
      "INSERT INTO order_goods (order_id, goods_id, goods_name, price_fen, goods_num) VALUES (?, 1, '精华液', 80, ?)",
    ).run(id, boxes);
    return id;
  };
  /** A bulk order with its review: 1 waiting, 2 approved, 6 refused, decided at `at`. */
  const bulk = (userId: number, boxes: number, review: 1 | 2 | 6, at: number, action = 'agent') => {
    // The order is placed a day before the decision. For the case decided exactly at T0 the order
    // itself lies before the window and still counts, which pins the count to the time of the
    // review, not of the order.
    const id = order(userId, action, 'completed', boxes, at - DAY);
    // A waiting review has no decision time, so reviewed_at stays null and `at` only shifts the
    // creation time.
    stmt(
      db,
      'INSERT INTO stock_reviews (order_id, requester_id, status, created_at, reviewed_at) VALUES (?, ?, ?, ?, ?)',
    ).run(id, userId, review, at - DAY, review === 1 ? null : at);
    return id;
  };
  return { db, user, order, bulk };
}

describe('campaign progress: what counts', () => {
  // To count, a bulk order needs all three: review status 2, action 'agent', and a decision from
  // T0 up to but not including T1. The rows break one condition at a time, with the last second
  // before T0 and the closing second as the two edges.
  it.each([
    ['approved inside the window', 2, T0 + DAY, 'agent', 5],
    ['approved at the opening second', 2, T0, 'agent', 5],
    ['approved at the closing second', 2, T1, 'agent', 0],
    ['approved before the window', 2, T0 - 1, 'agent', 0],
    ['refused inside the window', 6, T0 + DAY, 'agent', 0],
    ['still waiting', 1, T0 + DAY, 'agent', 0],
    ['a gift pack approved inside', 2, T0 + DAY, 'gift', 0],
  ] as const)('a bulk order %s counts %s boxes', (_name, review, at, action, counted) => {
    const { db, user, bulk } = bareDb();
    const agent = user(1);
    bulk(agent, 5, review, at, action);
    expect(approvedBoxes(db, agent, T0, T1)).toBe(counted);
  });

  // Rewards are whole multiples of the target: 39 boxes give 39 / 20 = 1.95, so one reward, and 40
  // give two. The percentage is not capped at 100, hence 195.0% for the same 39 boxes.
  it.each([
    [0, 0, 0, '0.0%'],
    [19, 0, 0, '95.0%'],
    [20, 1, 1, '100.0%'],
    [39, 1, 1, '195.0%'],
    [40, 2, 2, '200.0%'],
  ])(
    '%s boxes of a target of 20 earn %s reward(s); the claim count is the rewards earned',
    (boxes, earned, canClaim, pct) => {
      const { db, user, bulk } = bareDb();
      createCampaign(db, { title: '冲刺', targetBoxes: 20, startsAt: T0, endsAt: T1 });
      const leader = user(2);
      const member = user(1, leader);
      // Leader and member get the same number of boxes, so one table row checks both the leader's
      // own count and the member's percentage. As page.num equals `boxes` and not twice that, the
      // member's boxes are not added to the leader's. With 0 boxes no order is written at all.
      if (boxes > 0) {
        bulk(leader, boxes, 2, T0 + DAY);
        bulk(member, boxes, 2, T0 + DAY);
      }
      const page = campaignPage(db, findUserById(db, leader)!, undefined, T0 + 2 * DAY);
      expect([page.num, page.earned, page.can_claim]).toEqual([boxes, earned, canClaim]);
      expect(page.team.map((m) => [m.num, m.percentage])).toEqual([[boxes, pct]]);
    },
  );

  it('lists each direct member with its own boxes, its level before the campaign, and drops a member that left', () => {
    const { db, user, bulk } = bareDb();
    createCampaign(db, { title: '冲刺', targetBoxes: 20, startsAt: T0, endsAt: T1 });
    const leader = user(3);
    const a = user(2, leader);
    const b = user(1, leader);
    user(1, a); // a member of a member is not listed
    bulk(a, 10, 2, T0 - DAY); // before the window: in agent_box only
    bulk(a, 10, 2, T0 + DAY);
    // A refused order adds nothing anywhere, which is why this member shows 0 both in agent_box
    // and in num.
    bulk(b, 4, 6, T0 + DAY);
    // The upgrade falls inside the campaign, so the page must show the level held before it next
    // to the present one. A member without such a change gets an empty old level name.
    stmt(
      db,
      "INSERT INTO level_changes (user_id, from_level, to_level, cause, created_at) VALUES (?, 1, 2, 'upgrade', ?)",
    ).run(a, T0 + 3 * DAY);
    // Reads the page anew on each call, so the same helper shows the team before and after the
    // member leaves.
    const team = () => campaignPage(db, findUserById(db, leader)!, undefined, T0 + 5 * DAY).team;
    // For the first member, agent_box is 10 + 10 = 20 over all time, while num holds only the 10
    // approved inside the window, and 10 of 20 gives 50.0%.
    expect(team().map((m) => [m.id, m.agent_box, m.num, m.percentage, m.level_name, m.old_level_name])).toEqual([
      [a, 20, 10, '50.0%', '初级代理', '体验代理'],
      [b, 0, 0, '0.0%', '体验代理', ''],
    ]);
    stmt(db, 'UPDATE users SET leader_id = NULL WHERE id = ?').run(a);
    expect(team().map((m) => m.id)).toEqual([b]);
  });
});

describe('campaign endpoints', () => {
  it('answers the running campaign, the agent own progress and its team', async () => {
    const app = await build();
    const res = await call(app, 'Agent/active', as(app, L2));
    expect(res.state).toBe(1);
    expect(res.data.active).toMatchObject({
      title: '夏季补货冲刺赛',
      num: 20,
      content: expect.stringContaining('补货'),
    });
    expect(res.data.active.banner).toMatch(/^http.*\/assets\/activity\/campaign\.png$/);
    // Only the agent's own boxes: the 10 boxes of the member stand in the team row below and are
    // not added to the 24.
    expect(res.data.num).toBe(24);
    expect(res.data.team).toEqual([
      {
        id: uid(app, L1),
        nickname: '赵一诺',
        level_name: '体验代理',
        old_level_name: '',
        encry_mobile: '138****0011',
        agent_box: 10,
        num: 10,
        percentage: '50.0%',
      },
    ]);
  });

  it('a claim of the reward earned ships to the address given, shows in the records, and cannot be made twice', async () => {
    const app = await build();
    const body = { ...as(app, L2), consignee: '王晓婷', mobile: '13800000002', address: '杭州市西湖区文三路88号' };
    expect(await call(app, 'Agent/do_active', body)).toMatchObject({
      state: 1,
      msg: '领取成功，奖品将寄往您填写的地址',
    });
    const log = await call(app, 'Agent/active_log', { token: body.token, page: 1 });
    expect(log.data.data).toEqual([
      expect.objectContaining({
        consignee: '王晓婷',
        mobile: '13800000002',
        address: '杭州市西湖区文三路88号',
        add_time: expect.any(String),
      }),
    ]);
    // The single claim fits on the first page, so the next page must be an empty list and not an
    // error.
    expect((await call(app, 'Agent/active_log', { token: body.token, page: 2 })).data.data).toEqual([]);
    const before = books(app.db);
    // The changed address makes this a new claim and not a repeat of the same request. With 24
    // boxes against a target of 20 only one reward was earned, so there is nothing left to claim.
    expect(await call(app, 'Agent/do_active', { ...body, address: '杭州市上城区' })).toMatchObject({
      state: 0,
      msg: '奖励已领取，继续补货可再次领取',
    });
    expect(books(app.db)).toEqual(before);
  });

  // The overrides are spread after a valid name, phone and address, so each row has exactly one
  // reason to be refused. The first row changes no field: its member has 10 of the 20 boxes
  // needed.
  it.each([
    ['a member half-way', L1, {}, '补货盒数未达到活动目标，暂不能领取奖励'],
    ['an empty name', L2, { consignee: '  ' }, '请输入收货人姓名'],
    ['a missing name', L2, { consignee: undefined }, '请输入收货人姓名'],
    ['a name of 500 characters', L2, { consignee: '王'.repeat(500) }, '收货人姓名不能超过30个字符'],
    ['a name with a control character', L2, { consignee: '王\u0000晓婷' }, '收货人姓名不能包含控制字符'],
    ['a phone of letters', L2, { mobile: 'abcdefghijk' }, '收货手机号格式不正确'],
    ['a phone of 500 characters', L2, { mobile: '1'.repeat(500) }, '收货手机号不能超过11个字符'],
    ['an empty phone', L2, { mobile: '' }, '请输入收货手机号'],
    ['an empty address', L2, { address: '' }, '请输入收货地址'],
    ['an address as a list', L2, { address: ['杭州'] }, '收货地址格式不正确'],
  ])('refuses %s and changes nothing', async (_name, mobile, over, msg) => {
    const app = await build();
    const before = books(app.db);
    const res = await call(app, 'Agent/do_active', {
      ...as(app, mobile),
      consignee: '王晓婷',
      mobile: '13800000002',
      address: '杭州市西湖区',
      ...over,
    });
    expect(res).toMatchObject({ state: 0, msg });
    expect(books(app.db)).toEqual(before);
  });

  it('two identical claims sent together claim once; two different ones for one reward claim once', async () => {
    const app = await build();
    const body = { ...as(app, L2), consignee: '王晓婷', mobile: '13800000002', address: '杭州市西湖区' };
    // Both answers report success although only one claim is stored: a repeated identical request
    // gets the outcome of the first instead of a refusal. The row count is what proves that a
    // single reward was given.
    const same = await Promise.all([call(app, 'Agent/do_active', body), call(app, 'Agent/do_active', body)]);
    expect(same.map((r) => r.state)).toEqual([1, 1]);
    expect(
      one<{ n: number }>(app.db, 'SELECT count(*) AS n FROM campaign_claims WHERE user_id = ?', uid(app, L2)).n,
    ).toBe(1);

    // A second app is needed because the claim above has used up the one reward this user had in
    // the first.
    const other = await build();
    const token = tokenFor(other, L2);
    const mixed = await Promise.all(
      ['西湖区', '上城区', '滨江区'].map((a) =>
        call(other, 'Agent/do_active', { token, consignee: '王晓婷', mobile: '13800000002', address: a }),
      ),
    );
    // Here the bodies differ, so two of the three are refused. Which one wins is not fixed, hence
    // the sort before comparing.
    expect(mixed.map((r) => r.state).sort()).toEqual([0, 0, 1]);
    expect(
      one<{ n: number }>(other.db, 'SELECT count(*) AS n FROM campaign_claims WHERE user_id = ?', uid(other, L2)).n,
    ).toBe(1);
  });

  it('without a campaign that has started the page is refused', async () => {
    const app = await build();
    // Both ends move by 1000 days, which keeps the window valid but puts its start in the future.
    stmt(app.db, 'UPDATE campaigns SET starts_at = starts_at + 1000 * 86400, ends_at = ends_at + 1000 * 86400').run();
    expect(await call(app, 'Agent/active', as(app, L2))).toMatchObject({ state: 0, msg: '暂无进行中的补货活动' });
  });
});

// ---- the four targets on a bare database ----

describe('activity targets: who counts', () => {
  // Extends the bare database with one open activity over T0 to T1 and a team leader `root` as the
  // participant. `figures` recounts on each call, so a test can change the team and read the four
  // counts again.
  function activityDb() {
    const f = bareDb();
    const cat = createCategory(f.db, { catName: '招募' });
    const id = createActivity(f.db, {
      catId: cat,
      title: '活动',
      bmfFen: 100,
      startsAt: T0,
      endsAt: T1,
      status: 'open',
      targets: [1, 1, 1, 1],
      rewardsFen: [100, 100, 100, 100],
    });
    const root = f.user(2);
    const figures = (): Record<TargetType, number> => figuresOf(f.db, findActivity(f.db, id)!, root);
    return { ...f, root, figures };
  }

  // Target 1 counts direct members and target 2 those deeper in the team. In both cases the member
  // must be an agent, and must have registered or become an agent inside the window. A raise
  // exactly at T1 comes too late.
  it.each([
    ['a direct agent registered inside', 1, { level: 1, depth: 1, created: T0 + DAY }, 1],
    ['a direct agent registered before', 1, { level: 1, depth: 1, created: T0 - DAY }, 0],
    [
      'a direct agent registered before who became one inside',
      1,
      { level: 1, depth: 1, created: T0 - DAY, raised: T0 + DAY },
      1,
    ],
    ['a direct agent raised after the window', 1, { level: 1, depth: 1, created: T0 - DAY, raised: T1 }, 0],
    ['a direct plain buyer registered inside', 1, { level: 0, depth: 1, created: T0 + DAY }, 0],
    ['an indirect agent is not direct', 1, { level: 1, depth: 2, created: T0 + DAY }, 0],
    ['an agent at depth 2', 2, { level: 1, depth: 2, created: T0 + DAY }, 1],
    ['an agent at depth 3', 2, { level: 1, depth: 3, created: T0 + DAY }, 1],
    ['a direct agent is not indirect', 2, { level: 1, depth: 1, created: T0 + DAY }, 0],
  ] as const)('%s: target %s counts %s', (_name, type, m, counted) => {
    const { db, user, root, figures } = activityDb();
    let leader = root;
    // Builds the agents between root and the member: none for depth 1, two for depth 3. They
    // register 50 days before the window, so they don't count themselves; otherwise the depth 3
    // case would give 2 for target 2 instead of 1.
    for (let d = 1; d < m.depth; d++) leader = user(1, leader, T0 - 50 * DAY);
    const member = user(m.level, leader, m.created);
    // Only some rows carry `raised`. For them a level change from 0 to 1 is recorded, while the
    // user row already has the final level.
    if ('raised' in m)
      stmt(
        db,
        "INSERT INTO level_changes (user_id, from_level, to_level, cause, created_at) VALUES (?, 0, 1, 'operator', ?)",
      ).run(member, m.raised);
    expect(figures()[type]).toBe(counted);
  });

  // Target 3 counts team members who are agents and led a group purchase that was completed, flag
  // 2, inside the window. A group that ended unfilled, flag -1, or one led by a plain buyer adds
  // nothing.
  it.each([
    ['completed inside', 2, T0 + DAY, 1, 1],
    ['completed after the window', 2, T1 + DAY, 1, 0],
    ['ended unfilled inside', -1, T0 + DAY, 1, 0],
    ['completed inside by a plain buyer', 2, T0 + DAY, 0, 0],
  ] as const)('a group purchase %s counts %s', (_name, flag, closedAt, level, counted) => {
    const { db, user, order, root, figures } = activityDb();
    const member = user(level, root);
    stmt(
      db,
      "INSERT INTO assembles (id, assemble_sn, goods_id, leader_id, need_num, status, f_flag, opened_at, ends_at, closed_at) VALUES (1, 'PT1', 1, ?, 3, 1, ?, ?, ?, ?)",
    ).run(member, flag, closedAt - DAY, closedAt, closedAt);
    // The order is created while the arguments are evaluated, so its row exists before the
    // membership row that refers to it is inserted.
    stmt(db, 'INSERT INTO assemble_members (assemble_id, user_id, order_id, joined_at) VALUES (1, ?, ?, ?)').run(
      member,
      order(member, 'buy', 'paid', 1, closedAt - DAY),
      closedAt - DAY,
    );
    expect(figures()[3]).toBe(counted);
  });

  // Target 4 adds up boxes, not orders: 3 + 2 + 1 = 6 in the first case. Pickups and gift pickups
  // count once paid, including those already shipped or completed; bulk and retail orders stay out
  // whatever their status.
  it.each([
    [
      'paid pickups of the participant and its team inside',
      [
        ['self', 'pickup', 'paid', 3],
        ['member', 'giftpickup', 'shipped', 2],
        ['deep', 'pickup', 'completed', 1],
      ],
      6,
    ],
    [
      'unpaid and cancelled pickups',
      [
        ['self', 'pickup', 'unpaid', 3],
        ['member', 'pickup', 'cancelled', 2],
      ],
      0,
    ],
    [
      'bulk and retail orders',
      [
        ['self', 'agent', 'completed', 3],
        ['member', 'buy', 'paid', 2],
      ],
      0,
    ],
  ] as const)('boxes sold: %s', (_name, orders, sold) => {
    const { user, order, root, figures } = activityDb();
    const member = user(1, root);
    // The deepest buyer is a plain one at depth 2, which shows that sold boxes count from the
    // whole team and do not require the seller to be an agent, unlike the other targets.
    const who = { self: root, member, deep: user(0, member) };
    for (const [w, action, status, boxes] of orders) order(who[w], action, status, boxes, T0 + DAY);
    order(root, 'pickup', 'paid', 7, T0 - DAY); // before the window
    expect(figures()[4]).toBe(sold);
  });

  it('a member that left the team no longer counts towards any target', () => {
    const { db, user, order, root, figures } = activityDb();
    const member = user(1, root, T0 + DAY);
    user(1, member, T0 + DAY);
    order(member, 'pickup', 'paid', 4, T0 + DAY);
    expect(figures()).toEqual({ 1: 1, 2: 1, 3: 0, 4: 4 });
    // Cutting this one link removes the whole branch. The member's own member still points to it,
    // yet target 2 drops to 0 as well, because the team is followed through the present leader
    // links.
    stmt(db, 'UPDATE users SET leader_id = NULL WHERE id = ?').run(member);
    expect(figures()).toEqual({ 1: 0, 2: 0, 3: 0, 4: 0 });
  });
});

// ---- sign-up activities through the API ----

describe('activity zone and detail', () => {
  it('lists the categories and, per category, the activities with the user own participation and situation', async () => {
    const app = await build();
    const cats = await call(app, 'Activity/category', as(app, L3));
    expect(cats.data.map((c: any) => c.cat_name)).toEqual(['团长招募季', '销售冲刺赛']);
    expect(cats.data[0].cate_img).toMatch(/\/assets\/activity\/cat-1\.png$/);
    // Reduces an activity to title, situation and whether there is a participation. The situation
    // is seen from the user: 0 is open to join, 1 is not open for sign-up, 2 is joined. Without a
    // category id the answer covers all categories.
    const list = async (mobile: string, catId?: number) =>
      (await call(app, 'Activity/index', { ...as(app, mobile), ...(catId ? { cat_id: catId } : {}) })).data.map(
        (a: any) => [a.title, a.hd_status, a.log_id > 0],
      );
    expect(await list(L3, cats.data[0].id)).toEqual([
      ['团长招募令', 2, true],
      ['新团长起航计划', 0, false],
      ['春季团长挑战赛', 1, false],
    ]);
    // The settled activity still shows 2 to someone who took part, while the next check shows 1
    // for the same activity to a user who did not.
    expect(await list(L3, cats.data[1].id)).toEqual([
      ['金秋销售冲刺', 1, false],
      ['年中销售王者赛', 2, true],
    ]);
    expect((await list(L2)).map(([t, s]: [string, number]) => [t, s])).toEqual([
      ['团长招募令', 0],
      ['新团长起航计划', 0],
      ['春季团长挑战赛', 1],
      ['金秋销售冲刺', 1],
      ['年中销售王者赛', 1],
    ]);
  });

  // A shopper also gets situation 0 for the open activity: whether one may join is told separately
  // by is_agent, and the payment request enforces it.
  it.each([
    [L2, 2, { hd_status: 0, is_agent: true, log_id: 0, bmf: '49.00', title: '新团长起航计划' }],
    [SHOPPER, 2, { hd_status: 0, is_agent: false, log_id: 0 }],
    [L3, 1, { hd_status: 2, is_agent: true }],
    [L3, 3, { hd_status: 1 }],
    [L3, 4, { hd_status: 1 }],
  ])('the detail for %s of activity %s', async (mobile, id, want) => {
    const app = await build();
    const res = await call(app, 'Activity/detail', { ...as(app, mobile), activity_id: id });
    expect(res.data).toMatchObject(want);
    if (want.hd_status === 2) expect(res.data.log_id).toBe(signupOf(app, mobile, id));
  });

  it('an unknown or draft activity is not found', async () => {
    const app = await build();
    const draft = createActivity(app.db, {
      catId: 1,
      title: '草稿',
      bmfFen: 100,
      startsAt: 1,
      endsAt: 2,
      targets: [1, 1, 1, 1],
      rewardsFen: [0, 0, 0, 0],
    });
    // An id that is not a number gets the same answer as a missing or draft one, so the reply does
    // not reveal that a draft exists.
    for (const id of [draft, 999, 'x'])
      expect(await call(app, 'Activity/detail', { ...as(app, L2), activity_id: id })).toMatchObject({
        state: 0,
        msg: '活动不存在',
      });
  });
});

describe('sign-up', () => {
  // By default a valid payment for activity 2, whose fee is 49.00; the overrides come last so that
  // a case can spoil a single field.
  const payBody = (app: FastifyInstance, mobile: string, over: Record<string, unknown> = {}) => ({
    ...as(app, mobile),
    activity_id: 2,
    bmf_money: '49.00',
    pay_code: 'alipay',
    ...over,
  });

  it('a team leader pays the fee through the cashier and joins once; the detail then leads to its progress', async () => {
    const app = await build();
    const res = await call(app, 'Activity/pay_activity_bmf', payBody(app, L2));
    expect(res.state).toBe(1);
    // The answer is a URL-encoded order string, so the amount to be charged can be read back from
    // it before settling.
    expect(new URLSearchParams(res.data).get('total_amount')).toBe('49.00');
    expect((await settle(app, res.data)).state).toBe(1);
    const logId = signupOf(app, L2, 2)!;
    expect((await call(app, 'Activity/detail', { ...as(app, L2), activity_id: 2 })).data).toMatchObject({
      hd_status: 2,
      log_id: logId,
    });
    // Settling the same string again must be refused, otherwise one payment could be booked twice.
    expect(await settle(app, res.data)).toMatchObject({ state: 0 });
    const before = books(app.db);
    expect(await call(app, 'Activity/pay_activity_bmf', payBody(app, L2))).toMatchObject({
      state: 0,
      msg: '您已报名该活动',
    });
    expect(books(app.db)).toEqual(before);
  });

  // The fee is compared in yuan, so the number 4900, which is the right fee in fen, is refused
  // like any other wrong amount. The user who joined already sends the proper fee, leaving the
  // earlier sign-up as the only obstacle.
  it.each([
    ['a shopper', SHOPPER, {}, '团长才能报名该活动'],
    ['a plain buyer of a team', BUYER_IN_TEAM, {}, '团长才能报名该活动'],
    ['one who joined', L3, { activity_id: 1, bmf_money: '99.00' }, '您已报名该活动'],
    ['a fee below the activity', L2, { bmf_money: '48.99' }, '报名费与活动不符，请刷新后重试'],
    ['a fee above the activity', L2, { bmf_money: 4900 }, '报名费与活动不符，请刷新后重试'],
    ['a fee of letters', L2, { bmf_money: 'free' }, '报名费与活动不符，请刷新后重试'],
    ['a closed activity', L2, { activity_id: 3, bmf_money: '99.00' }, '活动已结束，不能报名'],
    ['a settled activity', L2, { activity_id: 5, bmf_money: '66.00' }, '活动已结束，不能报名'],
    ['an activity not started', L2, { activity_id: 4, bmf_money: '199.00' }, '活动尚未开始，暂不能报名'],
    ['an unknown activity', L2, { activity_id: 99 }, '活动不存在'],
    ['another channel', L2, { pay_code: 'wxpay' }, '暂不支持该支付方式'],
  ])('refuses %s and changes nothing', async (_name, mobile, over, msg) => {
    const app = await build();
    const before = books(app.db);
    expect(await call(app, 'Activity/pay_activity_bmf', payBody(app, mobile, over))).toMatchObject({ state: 0, msg });
    expect(books(app.db)).toEqual(before);
  });

  it('two identical sign-ups sent together count once: only the newest string settles', async () => {
    const app = await build();
    const body = payBody(app, L2);
    const answers = await Promise.all([
      call(app, 'Activity/pay_activity_bmf', body),
      call(app, 'Activity/pay_activity_bmf', body),
    ]);
    // Both requests succeed because asking to pay does not join yet. The newer request voids the
    // payment of the older one, so just one of the two strings can still be settled.
    expect(answers.map((a) => a.state)).toEqual([1, 1]);
    const settled = [];
    for (const a of answers) settled.push((await settle(app, a.data)).state);
    expect(settled.sort()).toEqual([0, 1]);
    // The inner query sorts the statuses first, so the joined text does not depend on which of the
    // two payments was voided.
    expect(
      one<{ s: string }>(
        app.db,
        "SELECT group_concat(status) AS s FROM (SELECT status FROM payments WHERE purpose = 'activity' AND user_id = ? ORDER BY status)",
        uid(app, L2),
      ).s,
    ).toBe('paid,void');
    expect(
      one<{ n: number }>(
        app.db,
        "SELECT count(*) AS n FROM activity_signups WHERE user_id = ? AND status = 'joined' AND activity_id = 2",
        uid(app, L2),
      ).n,
    ).toBe(1);
  });
});

describe('progress', () => {
  it("answers the participant's figures, the targets, the reward picture and the time left", async () => {
    const app = await build();
    const res = await call(app, 'Activity/progress', { ...as(app, L3), log_id: signupOf(app, L3, 1) });
    // The four figures follow the order of targets 1 to 4: direct agents, indirect agents,
    // completed groups and boxes sold. Here 1 of 1, 2 of 2 and 23 of 12 are reached, but 4 of 5 is
    // not.
    expect(res.data).toMatchObject({
      my_info: { my_zt_num: 1, my_jt_num: 4, my_end_num: 2, my_sale_num: 23 },
      mubiao_info: { zt_num: 1, jt_num: 5, end_num: 2, sale_num: 12 },
      red_img: expect.stringMatching(/\/assets\/activity\/reward\.png$/),
    });
    // Allows a minute for the time that passes between setting up the data and answering the
    // request, since this test runs on the real clock.
    expect(res.data.has_time).toBeGreaterThan(15 * DAY - 60);
    expect(res.data.has_time).toBeLessThanOrEqual(15 * DAY);
    const settled = await call(app, 'Activity/progress', { ...as(app, L3), log_id: signupOf(app, L3, 5) });
    expect(settled.data.has_time).toBe(0);
  });

  it.each([
    [1, 1, ['王晓婷'], [0]],
    [2, 5, ['许诺', '郑浩然', '吴嘉怡', '赵一诺'], [0, 0, 0, 0]],
    [3, 2, ['赵一诺', '王晓婷'], [0, 0]],
    [4, 12, ['王晓婷', '赵一诺', '陈思远'], [8, 8, 7]],
  ])('the detail of target %s: figure and target, and the people who count', async (type, target, names, nums) => {
    const app = await build();
    const token = tokenFor(app, L3);
    const res = await call(app, 'Activity/progress_detail', { token, log_id: signupOf(app, L3, 1), type, page: 1 });
    // For boxes the figure is the sum over the people listed, 8 + 8 + 7 = 23; for the other
    // targets it is simply how many people are listed. The list for boxes includes the
    // participant.
    expect(res.data.mb_info).toEqual({ my_num: type === 4 ? 23 : names.length, mb_num: target });
    expect(res.data.list.map((p: any) => p.nickname)).toEqual(names);
    expect(res.data.list.map((p: any) => p.num)).toEqual(nums);
    expect(res.data.list[0]).toMatchObject({
      mobile: expect.stringMatching(/^138\*{4}\d{4}$/),
      reg_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    expect(
      (await call(app, 'Activity/progress_detail', { token, log_id: signupOf(app, L3, 1), type, page: 2 })).data.list,
    ).toEqual([]);
  });

  it.each([
    ['of another user', L2, { type: 1 }, '活动记录不存在'],
    ['without a record', L3, { log_id: undefined, type: 1 }, '活动记录不存在'],
    ['of an unknown kind', L3, { type: 5 }, '目标类型不正确'],
  ])('refuses a detail %s', async (_name, mobile, over, msg) => {
    const app = await build();
    // The log_id belongs to L3 in the default body, so the row with L2 asks for someone else's
    // participation and gets the same message as a missing record.
    expect(
      await call(app, 'Activity/progress_detail', {
        ...as(app, mobile),
        log_id: signupOf(app, L3, 1),
        page: 1,
        ...over,
      }),
    ).toMatchObject({ state: 0, msg });
  });
});

describe('activity rewards and their withdrawal', () => {
  const redbag = async (app: FastifyInstance, mobile: string, logId: number) =>
    (await call(app, 'Activity/get_redbag', { ...as(app, mobile), log_id: logId })).data;

  it('lists the rewards to withdraw with the bound account; a withdrawal pays them once and the log shows both', async () => {
    const app = await build();
    const logId = signupOf(app, L3, 1)!;
    const data = await redbag(app, L3, logId);
    expect(data.alipay).toEqual({ alipay_account: 'chensiyuan@example.com', alipay_name: '陈思远' });
    // Only rewards still to be withdrawn appear. Target 2 was not reached and the reward for
    // target 1 is already withdrawn, which leaves targets 3 and 4: 60.00 + 100.00 = the 160.00
    // paid out below.
    expect(data.list.data.map((e: any) => [e.title, e.money])).toEqual([
      ['完成拼团团长人数达标奖励', '60.00'],
      ['合计卖出达标奖励', '100.00'],
    ]);
    const ids = data.list.data.map((e: any) => e.id);
    const res = await call(app, 'Activity/do_withdrawal_activity', { ...as(app, L3), log_id: logId, ids });
    expect(res).toMatchObject({ state: 1, msg: expect.stringContaining('￥160.00') });
    expect((await redbag(app, L3, logId)).list.data).toEqual([]);
    const before = books(app.db);
    expect(await call(app, 'Activity/do_withdrawal_activity', { ...as(app, L3), log_id: logId, ids })).toMatchObject({
      state: 0,
      msg: '所选奖励已提现，请刷新后重新选择',
    });
    expect(books(app.db)).toEqual(before);
    const log = (await call(app, 'Activity/activity_money_log', { ...as(app, L3), page: 1 })).data.data;
    // The log starts with the newest entry, so the withdrawal just made comes first, with a minus
    // sign, and the rewards it paid out remain listed as credits.
    expect(log[0]).toMatchObject({ desc: '活动奖励提现（已到账）', money: '-160.00' });
    expect(log.map((r: any) => r.money)).toEqual(expect.arrayContaining(['+60.00', '+100.00', '-50.00', '+40.00']));
    expect(auditMoney(app.db)).toEqual([]);
  });

  // The overrides are functions because reward and sign-up ids are only known once the app of the
  // test has been built. Repeating an id is refused as a malformed list instead of being reduced
  // to one, so a reward cannot be summed twice.
  it.each([
    ['rewards of another user', L2, (app: FastifyInstance) => ({ log_id: signupOf(app, L3, 1) }), '活动记录不存在'],
    [
      'a reward of another participation',
      L3,
      (app: FastifyInstance) => ({ ids: [rewardOf(app, signupOf(app, L3, 5)!, 1)] }),
      '所选奖励不存在',
    ],
    [
      'an earnings entry that is no activity reward',
      L3,
      (app: FastifyInstance) => ({
        ids: [
          one<{ id: number }>(
            app.db,
            "SELECT id FROM earnings_ledger WHERE user_id = ? AND kind <> 'activity' LIMIT 1",
            uid(app, L3),
          ).id,
        ],
      }),
      '所选奖励不存在',
    ],
    [
      'a reward withdrawn already',
      L3,
      (app: FastifyInstance) => ({ ids: [rewardOf(app, signupOf(app, L3, 1)!, 1)] }),
      '所选奖励已提现，请刷新后重新选择',
    ],
    ['no selection', L3, () => ({ ids: [] }), '请选择要提现的奖励'],
    ['ids that are not a list', L3, () => ({ ids: '1,2' }), '提现记录格式不正确'],
    [
      'the same id twice',
      L3,
      (app: FastifyInstance) => ({
        ids: [rewardOf(app, signupOf(app, L3, 1)!, 3), rewardOf(app, signupOf(app, L3, 1)!, 3)],
      }),
      '提现记录格式不正确',
    ],
  ])('refuses %s and changes nothing', async (_name, mobile, over, msg) => {
    const app = await build();
    const body = {
      ...as(app, mobile),
      log_id: signupOf(app, L3, 1),
      ids: [rewardOf(app, signupOf(app, L3, 1)!, 3)],
      ...over(app),
    };
    const before = books(app.db);
    expect(await call(app, 'Activity/do_withdrawal_activity', body)).toMatchObject({ state: 0, msg });
    expect(books(app.db)).toEqual(before);
  });

  it('twenty identical withdrawals sent together pay once', async () => {
    const app = await build();
    const logId = signupOf(app, L3, 1)!;
    const ids = [rewardOf(app, logId, 3), rewardOf(app, logId, 4)];
    const token = tokenFor(app, L3);
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => call(app, 'Activity/do_withdrawal_activity', { token, log_id: logId, ids })),
    );
    // Unlike the campaign claims, identical repeats are refused here: one request takes both
    // rewards and the other nineteen find them withdrawn. The payout is then checked by its
    // amount, 6000 + 10000 = 16000 fen.
    expect(answers.filter((a) => a.state === 1)).toHaveLength(1);
    expect(
      one<{ n: number }>(
        app.db,
        'SELECT count(*) AS n FROM payouts WHERE user_id = ? AND amount_fen = 16000',
        uid(app, L3),
      ).n,
    ).toBe(1);
    expect(auditMoney(app.db)).toEqual([]);
  });

  it('a new participant is credited the targets it reached once, whoever asks how often; without an account it cannot withdraw', async () => {
    const app = await build();
    const pay = await call(app, 'Activity/pay_activity_bmf', {
      ...as(app, L2),
      activity_id: 2,
      bmf_money: '49.00',
      pay_code: 'alipay',
    });
    await settle(app, pay.data);
    const logId = signupOf(app, L2, 2)!;
    // Three reads at once must agree and must not credit anything twice. The count of reward rows
    // afterwards is 4, one per target, and not 12.
    const lists = await Promise.all([redbag(app, L2, logId), redbag(app, L2, logId), redbag(app, L2, logId)]);
    expect(lists.map((l) => l.list.data.map((e: any) => e.money))).toEqual(
      Array(3).fill(['30.00', '60.00', '40.00', '88.00']),
    );
    expect(one<{ n: number }>(app.db, 'SELECT count(*) AS n FROM activity_rewards WHERE signup_id = ?', logId).n).toBe(
      4,
    );

    // The account is removed only after the rewards are listed, so they are still due when the
    // withdrawal is refused. The answer then holds an empty object for the account, not null.
    stmt(app.db, 'DELETE FROM payout_accounts WHERE user_id = ?').run(uid(app, L2));
    expect((await redbag(app, L2, logId)).alipay).toEqual({});
    const before = books(app.db);
    const ids = lists[0].list.data.map((e: any) => e.id);
    expect(await call(app, 'Activity/do_withdrawal_activity', { ...as(app, L2), log_id: logId, ids })).toMatchObject({
      state: 0,
      msg: '请先绑定支付宝账号',
    });
    expect(books(app.db)).toEqual(before);
  });
});

/**
 * Gives the id of the earnings entry behind a reward, which is what a withdrawal expects in `ids`.
 * It throws when the target has not been credited, so it must only be asked for rewards that
 * exist.
 */
function rewardOf(app: FastifyInstance, signupId: number, type: number): number {
  return one<{ entry_id: number }>(
    app.db,
    'SELECT entry_id FROM activity_rewards WHERE signup_id = ? AND type = ?',
    signupId,
    type,
  ).entry_id;
}

describe('the operator command', () => {
  // Runs the command in-process on the database of the app and collects its lines, so the exit
  // code and the printed text can be checked together and the endpoints see the effect at once.
  const run = (app: FastifyInstance, ...args: string[]) => {
    const out: string[] = [];
    const code = runActivity(app.db, args, (l) => out.push(l));
    return { code, out: out.join('\n') };
  };
  const situation = async (app: FastifyInstance, mobile: string, id: number) =>
    (await call(app, 'Activity/detail', { ...as(app, mobile), activity_id: id })).data.hd_status;

  it('closes an open activity (sign-ups stop), settles it (rewards are decided) and reopens nothing settled', async () => {
    const app = await build();
    const pay = await call(app, 'Activity/pay_activity_bmf', {
      ...as(app, L2),
      activity_id: 2,
      bmf_money: '49.00',
      pay_code: 'alipay',
    });
    await settle(app, pay.data);
    // The order is enforced: an activity must be closed before it can be settled, and a settled
    // one can be neither settled again nor reopened. A refusal exits with code 1 and prints the
    // reason.
    expect(run(app, 'settle', '2')).toMatchObject({ code: 1, out: 'refused: 活动尚未结束，请先关闭活动' });
    expect(run(app, 'close', '2')).toMatchObject({
      code: 0,
      out: expect.stringContaining('closed: #2 新团长起航计划  已关闭'),
    });
    // L3 has not joined activity 2, so it shows the effect of closing on outsiders. L2, who paid,
    // still sees itself as a participant at the end, even after settlement.
    expect(await situation(app, L3, 2)).toBe(1);
    expect(
      await call(app, 'Activity/pay_activity_bmf', {
        ...as(app, L3),
        activity_id: 2,
        bmf_money: '49.00',
        pay_code: 'alipay',
      }),
    ).toMatchObject({ state: 0, msg: '活动已结束，不能报名' });
    expect(run(app, 'settle', '2')).toMatchObject({
      code: 0,
      out: expect.stringContaining('participations 1, rewards credited 4'),
    });
    expect(findActivity(app.db, 2)!.status).toBe('settled');
    expect(run(app, 'settle', '2')).toMatchObject({ code: 1, out: 'refused: 活动已结算' });
    expect(run(app, 'open', '2')).toMatchObject({ code: 1, out: 'refused: 活动已结算，不能再开放' });
    expect(await situation(app, L2, 2)).toBe(2);
  });

  it('opens a draft or a closed activity for sign-ups; a passed window runs the days asked', async () => {
    const app = await build();
    expect(await situation(app, L2, 3)).toBe(1);
    // Taken before the command runs and rounded down to seconds, so the new end can only be equal
    // or later even if the clock moves on in between.
    const before = Math.floor(Date.now() / 1000);
    expect(run(app, 'open', '3', '10').code).toBe(0);
    expect(findActivity(app.db, 3)!.ends_at).toBeGreaterThanOrEqual(before + 10 * DAY);
    expect(await situation(app, L2, 3)).toBe(0);
    expect(run(app, 'open', '3')).toMatchObject({ code: 1, out: 'refused: 活动已在进行中' });
  });

  // The double brackets are needed because it.each spreads the outer array into parameters; the
  // inner one arrives whole as `args`.
  it.each([
    [['--list']],
    [['open']],
    [['open', 'x']],
    [['open', '999']],
    [['close', '5']],
    [['open', '3', '0']],
    [['bogus', '1']],
  ])('%j answers a list, the usage or a refusal', async (args) => {
    const app = await build();
    const { code, out } = run(app, ...args);
    if (args[0] === '--list') {
      expect(code).toBe(0);
      expect(out).toContain('#1 团长招募令  进行中');
      expect(out).toContain('夏季补货冲刺赛  target 20 boxes');
    } else {
      // Covers both outcomes: arguments that do not fit print the usage, and valid ones that
      // cannot be carried out print a refusal. Either way the code must not be 0.
      expect(code).toBeGreaterThan(0);
      expect(out).toMatch(/^(usage:|refused: )/);
    }
  });
});
