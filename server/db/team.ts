/**
 * An agent's team and the sales upgrade, read from the chain of uplines (`users.leader_id`).
 *
 *   team        every user below the agent at any depth: depth 1 are its direct referrals, depth 2 and below the
 *               indirect ones. The member lists split it into agents (level 1 and above; tabs "全部", "直推",
 *               "间推") and the other members, the plain buyers at any depth ("其他").
 *   boxes       what a team has replenished: the boxes of the approved bulk orders (action 'agent', review
 *               status 2) of its members at every depth; the agent's own purchases are not its team's.
 *   upgrade     the level above the agent's own (next by rank) names the boxes its team must reach
 *               (`agent_levels.upgrade_boxes`; 0: not reached that way). When an approval brings a team to its
 *               target, the agent is raised, one level at a time, each change written to the level history.
 *   added today members registered since midnight in the shop's time zone (Asia/Shanghai, UTC+8).
 */
import { refuse } from '../http/envelope';
import { formatDateTime, nowSec } from '../lib/time';
import { maskMobile } from './centre';
import { stmt, type Db } from './index';
import { getAgentLevel, levelRank, listAgentLevels, type AgentLevelRow } from './levels';
import { raiseLevel } from './reviews';
import { findUserById, type UserRow } from './users';

export const TEAM_PAGE_SIZE = 10;

export const MSG_NOT_AGENT = '您还不是代理，暂无团队信息';
export const MSG_MEMBER_NOT_FOUND = '团队成员不存在';

/** Longest chain followed up or down; the chain has no cycles (binding refuses them), this is a guard. */
const MAX_DEPTH = 64;

const SHOP_OFFSET_SEC = 8 * 3600;
const DAY = 86400;

/** Midnight of the shop's day that `now` falls in, in epoch seconds. */
export function shopDayStart(now: number): number {
  return Math.floor((now + SHOP_OFFSET_SEC) / DAY) * DAY - SHOP_OFFSET_SEC;
}

/** Members of @root's team with their depth (1: direct). */
const TEAM = `WITH RECURSIVE team (id, depth) AS (
    SELECT id, 1 FROM users WHERE leader_id = @root
    UNION ALL
    SELECT u.id, t.depth + 1 FROM users u JOIN team t ON u.leader_id = t.id WHERE t.depth < ${MAX_DEPTH}
  )`;

/** Approved bulk orders: the boxes that count as replenished. */
const APPROVED_BOXES = `SELECT o.user_id, g.goods_id, g.goods_name, g.goods_num, o.id AS order_id
    FROM orders o
    JOIN stock_reviews r ON r.order_id = o.id AND r.status = 2
    JOIN order_goods g ON g.order_id = o.id
    WHERE o.action = 'agent'`;

/** Which members a list holds: 0 agents at any depth, 1 direct agents, 2 indirect agents, 3 the other members. */
export type TeamTab = 0 | 1 | 2 | 3;

const TAB_WHERE = `(CASE @tab
    WHEN 0 THEN u.agent_level_id >= 1
    WHEN 1 THEN u.agent_level_id >= 1 AND t.depth = 1
    WHEN 2 THEN u.agent_level_id >= 1 AND t.depth >= 2
    ELSE u.agent_level_id < 1 END)
  AND (@level < 0 OR u.agent_level_id = @level)`;

interface MemberRow {
  id: number;
  depth: number;
  nickname: string;
  head_pic: string;
  mobile: string;
  agent_level_id: number;
  created_at: number;
  last_change: number | null;
}

export type ToUrl = (path: string) => string;
const samePath: ToUrl = (p) => p;

/** The caller of a team list: an active agent. */
export function requireAgent(user: UserRow): UserRow {
  if (user.status !== 'active' || user.agent_level_id < 1) return refuse(MSG_NOT_AGENT);
  return user;
}

function levelNames(db: Db): Map<number, string> {
  return new Map(listAgentLevels(db).map((l) => [l.id, l.name]));
}

/** A page of a team list, newest registration first, walking the agent's paths (team_paths_listing) in order. */
function membersPage(db: Db, rootId: number, tab: TeamTab, level: number, page: number): MemberRow[] {
  return stmt<{ root: number; tab: number; level: number; limit: number; offset: number }, MemberRow>(
    db,
    `SELECT u.id, t.depth, u.nickname, u.head_pic, u.mobile, u.agent_level_id, u.created_at,
            (SELECT max(c.id) FROM level_changes c WHERE c.user_id = u.id) AS last_change
     FROM team_paths t JOIN users u ON u.id = t.member_id
     WHERE t.ancestor_id = @root AND ${TAB_WHERE}
     ORDER BY t.member_created_at DESC, t.member_id DESC LIMIT @limit OFFSET @offset`,
  ).all({ root: rootId, tab, level, limit: TEAM_PAGE_SIZE, offset: (page - 1) * TEAM_PAGE_SIZE });
}

/** A member as the team lists show it. */
export interface MemberRecord {
  user_id: number;
  head_pic: string;
  nickname: string;
  level_name: string;
  encry_mobile: string;
  reg_time: string;
  /** the latest level change of the member (its id, as text); "" when it has none */
  aaid: string;
}

function memberRecord(m: MemberRow, names: Map<number, string>, toUrl: ToUrl): MemberRecord {
  return {
    user_id: m.id,
    head_pic: m.head_pic ? toUrl(m.head_pic) : '',
    nickname: m.nickname,
    level_name: names.get(m.agent_level_id) ?? '',
    encry_mobile: maskMobile(m.mobile),
    reg_time: formatDateTime(m.created_at),
    aaid: m.last_change === null ? '' : String(m.last_change),
  };
}

/** The head counts of a team: agents at any depth, every member, and the members added today. */
export function teamCounts(
  db: Db,
  rootId: number,
  now: number = nowSec(),
): { agents: number; members: number; today: number } {
  return stmt<{ root: number; today: number }, { agents: number; members: number; today: number }>(
    db,
    `SELECT coalesce(sum(u.agent_level_id >= 1), 0) AS agents, count(*) AS members, coalesce(sum(u.created_at >= @today), 0) AS today
     FROM team_paths t JOIN users u ON u.id = t.member_id WHERE t.ancestor_id = @root`,
  ).get({ root: rootId, today: shopDayStart(now) })!;
}

/** "Agent/my_team": the head counts and a page of the agents of one tab (0 every depth, 1 direct, 2 indirect). */
export function myTeam(
  db: Db,
  user: UserRow,
  tab: 0 | 1 | 2,
  level: number,
  page: number,
  toUrl: ToUrl = samePath,
  now: number = nowSec(),
) {
  requireAgent(user);
  const counts = teamCounts(db, user.id, now);
  const names = levelNames(db);
  return {
    agent_num: counts.agents,
    today: counts.today,
    list: {
      data: membersPage(db, user.id, tab, level, page).map((m) => memberRecord(m, names, toUrl)),
      current_page: page,
      per_page: TEAM_PAGE_SIZE,
    },
  };
}

/** "Agent/zzz": a page of the team's other members, the plain buyers at any depth. */
export function otherMembers(db: Db, user: UserRow, page: number, toUrl: ToUrl = samePath) {
  requireAgent(user);
  const names = levelNames(db);
  return {
    data: membersPage(db, user.id, 3, -1, page).map((m) => memberRecord(m, names, toUrl)),
    current_page: page,
    per_page: TEAM_PAGE_SIZE,
  };
}

function inTeam(db: Db, rootId: number, memberId: number): boolean {
  return !!stmt<{ root: number; member: number }, { one: number }>(
    db,
    `${TEAM} SELECT 1 AS one FROM team WHERE id = @member LIMIT 1`,
  ).get({
    root: rootId,
    member: memberId,
  });
}

/** "Agent/zzzzz": the level history of a member of the caller's team (or of the caller), newest first. */
export function levelHistory(db: Db, user: UserRow, memberId: number, toUrl: ToUrl = samePath) {
  requireAgent(user);
  const member = findUserById(db, memberId);
  if (!member || (member.id !== user.id && !inTeam(db, user.id, member.id))) return refuse(MSG_MEMBER_NOT_FOUND);
  const names = levelNames(db);
  const log = stmt<[number], { from_level: number; to_level: number; created_at: number }>(
    db,
    'SELECT from_level, to_level, created_at FROM level_changes WHERE user_id = ? ORDER BY created_at DESC, id DESC',
  ).all(member.id);
  return {
    user: {
      head_pic: member.head_pic ? toUrl(member.head_pic) : '',
      nickname: member.nickname,
      mobile: maskMobile(member.mobile),
    },
    agent_level: Object.fromEntries(names),
    log: log.map((c) => ({
      c: c.from_level,
      b: c.to_level,
      level_name: names.get(c.to_level) ?? '',
      d: formatDateTime(c.created_at),
    })),
  };
}

// ---- the sales upgrade ----

export interface UpgradeLevel {
  id: number;
  name: string;
  /** boxes the team must have replenished */
  boxes: number;
}

/** The level above `levelId` by rank and its target in boxes; undefined at the top. A target of 0 offers no upgrade. */
export function nextLevel(db: Db, levelId: number): UpgradeLevel | undefined {
  const levels = listAgentLevels(db);
  const own = levels.find((l) => l.id === levelId);
  const next: AgentLevelRow | undefined = levels.find((l) => l.sort > (own?.sort ?? -1) && l.id >= 1);
  if (!next) return undefined;
  const boxes =
    stmt<[number], { upgrade_boxes: number }>(db, 'SELECT upgrade_boxes FROM agent_levels WHERE id = ?').get(next.id)
      ?.upgrade_boxes ?? 0;
  return { id: next.id, name: next.name, boxes };
}

/** Boxes the team of `rootId` has replenished (approved bulk orders of its members at every depth). */
export function teamBoxes(db: Db, rootId: number): number {
  return stmt<{ root: number }, { n: number }>(
    db,
    `${TEAM} SELECT coalesce(sum(b.goods_num), 0) AS n FROM team t JOIN (${APPROVED_BOXES}) b ON b.user_id = t.id`,
  ).get({ root: rootId })!.n;
}

/** "75.0%": the share of the target reached, one decimal; "—" when there is no target. */
export function percentageText(boxes: number, target: number): string {
  return target > 0 ? `${((boxes / target) * 100).toFixed(1)}%` : '—';
}

function upgradeText(boxes: number, next: UpgradeLevel): string {
  const left = next.boxes - boxes;
  return left > 0
    ? `团队累计补货满${next.boxes}盒即可升级为${next.name}，还差${left}盒`
    : `团队补货已满${next.boxes}盒，下一笔补货审核通过后升级为${next.name}`;
}

/**
 * Raises every upline of `requesterId` whose team has now reached the target of its next level, one level at a
 * time (each change written to the level history with the approved order). Runs inside the approval's transaction.
 */
export function applyTeamUpgrades(db: Db, requesterId: number, orderId: number | null, now: number = nowSec()): number {
  let raised = 0;
  let current = findUserById(db, requesterId);
  for (let depth = 0; depth < MAX_DEPTH && current?.leader_id != null; depth++) {
    const up: UserRow | undefined = findUserById(db, current.leader_id);
    if (!up) break;
    if (up.status === 'active' && up.agent_level_id >= 1) {
      const boxes = teamBoxes(db, up.id);
      for (let level = up.agent_level_id, step = 0; step < MAX_DEPTH; step++) {
        const next = nextLevel(db, level);
        if (!next || next.boxes <= 0 || boxes < next.boxes) break;
        if (!raiseLevel(db, up.id, next.id, 'upgrade', orderId, now)) break;
        level = next.id;
        raised++;
      }
    }
    current = up;
  }
  return raised;
}

/**
 * The operator sets a user's level (up or down), written to the level history with the cause 'operator'. Raising
 * goes through the same rule as every raise (a level with gift packs grants one); lowering takes nothing back.
 */
export function setLevelByOperator(
  db: Db,
  userId: number,
  levelId: number,
  now: number = nowSec(),
): { from: number; to: number } {
  return db.transaction(() => {
    const user = findUserById(db, userId);
    if (!user) return refuse('用户不存在');
    const level = getAgentLevel(db, levelId);
    if (!level) return refuse('代理等级不正确');
    if (level.id === user.agent_level_id) return refuse(`该用户已是${level.name}`);
    if (levelRank(db, level.id) > levelRank(db, user.agent_level_id)) {
      raiseLevel(db, user.id, level.id, 'operator', null, now);
    } else {
      stmt(db, 'UPDATE users SET agent_level_id = ? WHERE id = ?').run(level.id, user.id);
      stmt(
        db,
        "INSERT INTO level_changes (user_id, from_level, to_level, cause, order_id, created_at) VALUES (?, ?, ?, 'operator', NULL, ?)",
      ).run(user.id, user.agent_level_id, level.id, now);
    }
    return { from: user.agent_level_id, to: level.id };
  })();
}

interface ReplenishedRow {
  goods_id: number;
  goods_name: string;
  goods_num: number;
}

/** The replenished goods of several members in one query, by member, each member's in the order first bought. */
function replenishedOf(db: Db, userIds: number[]): Map<number, ReplenishedRow[]> {
  const byUser = new Map<number, ReplenishedRow[]>(userIds.map((id) => [id, []]));
  if (userIds.length === 0) return byUser;
  const rows = stmt<[string], ReplenishedRow & { user_id: number }>(
    db,
    `SELECT b.user_id, b.goods_id, max(b.goods_name) AS goods_name, sum(b.goods_num) AS goods_num
     FROM (${APPROVED_BOXES} AND o.user_id IN (SELECT value FROM json_each(?))) b
     GROUP BY b.user_id, b.goods_id ORDER BY b.user_id, min(b.order_id), b.goods_id`,
  ).all(JSON.stringify(userIds));
  for (const { user_id, ...r } of rows) byUser.get(user_id)?.push(r);
  return byUser;
}

/** "Agent/team_sale": the team's figures, the upgrade on offer, and a page of the lower agents of one tab. */
export function teamSale(
  db: Db,
  user: UserRow,
  tab: 0 | 1 | 2,
  page: number,
  toUrl: ToUrl = samePath,
  now: number = nowSec(),
) {
  requireAgent(user);
  const counts = teamCounts(db, user.id, now);
  const boxes = teamBoxes(db, user.id);
  const next = nextLevel(db, user.agent_level_id);
  const offered = next !== undefined && next.boxes > 0;
  const names = levelNames(db);
  const members = membersPage(db, user.id, tab, -1, page);
  const bought = replenishedOf(
    db,
    members.map((m) => m.id),
  );
  const rows = members.map((m) => {
    const goods = bought.get(m.id) ?? [];
    return {
      user_id: m.id,
      head_pic: m.head_pic ? toUrl(m.head_pic) : '',
      nickname: m.nickname,
      level_name: names.get(m.agent_level_id) ?? '',
      encry_mobile: maskMobile(m.mobile),
      order_goods: goods.map((g) => ({
        goods_id: g.goods_id,
        goods_name: g.goods_name,
        goods_num: g.goods_num,
        goods: { goods_id: g.goods_id, goods_name: g.goods_name },
      })),
      total_num: goods.reduce((s, g) => s + g.goods_num, 0),
      add_time: formatDateTime(m.created_at),
    };
  });
  return {
    total_num: counts.agents,
    total_box: boxes,
    is_show_up: offered,
    up_content: offered ? upgradeText(boxes, next) : '',
    box_size: offered ? next.boxes : 0,
    team_size: counts.members,
    data: { data: rows, current_page: page, per_page: TEAM_PAGE_SIZE },
  };
}

/** "Agent/team_z": every lower agent's own progress towards its next level. */
export function incubation(db: Db, user: UserRow, page: number) {
  requireAgent(user);
  const names = levelNames(db);
  const rows = membersPage(db, user.id, 0, -1, page).map((m) => {
    const boxes = teamBoxes(db, m.id);
    const next = nextLevel(db, m.agent_level_id);
    const target = next && next.boxes > 0 ? next.boxes : 0;
    return {
      user_id: m.id,
      nickname: m.nickname,
      level_name: names.get(m.agent_level_id) ?? '',
      encry_mobile: maskMobile(m.mobile),
      total_box: boxes,
      box_size: target,
      percentage: percentageText(boxes, target),
    };
  });
  return { data: rows, current_page: page, per_page: TEAM_PAGE_SIZE };
}
