/**
 * Sign-up activities: categories, activities, the paid sign-up of team leaders, the participation's four targets and
 * its money rewards, and their withdrawal.
 *
 *   team leader   an active agent (level 1 or above); only team leaders may sign up, once per activity.
 *   sign-up       "Activity/pay_activity_bmf" keeps one pending sign-up per activity and user and makes a payment of
 *                 purpose 'activity' for it, of exactly the activity's fee; settling the payment makes the sign-up
 *                 'joined': the participation record (`log_id`). A newer payment voids the older pending ones, so
 *                 a sign-up is paid at most once.
 *   hd_status     of the user in an activity: 2 joined; 0 not joined and the activity open for sign-ups (status
 *                 'open' and its window running); 1 anything else (not started, ended, closed, settled).
 *   window        [starts_at, ends_at); closing an activity ends its window at once.
 *   team          the participant's members at every depth (`users.leader_id`, as they are now: a member that left
 *                 no longer counts); depth 1 is direct, depth 2 and below indirect.
 *   leader since  when a member became a team leader: its first level change from below 1 to 1 or above, or its
 *                 registration when it never changed so.
 *   targets       1 direct team leaders who became team leaders inside the window; 2 the same at depth 2 and below;
 *                 3 team leaders of the team who took part in a group purchase completed inside the window; 4 boxes
 *                 sold inside the window through pickups (cloud and gift stock) that were paid, by the participant
 *                 and its team.
 *   rewards       a target reached (figure >= target > 0) with a reward earns it once: an earnings entry of kind
 *                 'activity', credited (settled) when "Activity/get_redbag" or the operator's settlement first finds
 *                 the target reached while the activity is open or closed; a settled activity credits nothing more.
 *   withdrawal    whole reward entries of one participation, each at most once, become one payout to the bound
 *                 Alipay account (the payouts of the money books; in demo mode the sandbox pays it at once).
 */
import { refuse } from '../http/envelope';
import { yuan } from '../lib/money';
import { formatDateTime, nowSec } from '../lib/time';
import { maskMobile } from './centre';
import { stmt, type Db } from './index';
import { registerPaymentPurpose, type PaymentRow } from './payments';
import { boundAccount, insertPayout, type PayoutRow } from './payouts';
import { findUserById, type UserRow } from './users';

export const PURPOSE_ACTIVITY = 'activity';
export const REWARD_KIND = 'activity';
export const DETAIL_PAGE_SIZE = 10;
export const LOG_PAGE_SIZE = 10;
/** Reward entries one withdrawal may name (an activity has four targets). */
export const MAX_WITHDRAWAL_IDS = 20;
const DAY = 86400;

export const MSG_ACTIVITY_NOT_FOUND = '活动不存在';
export const MSG_LOG_NOT_FOUND = '活动记录不存在';
export const MSG_NOT_LEADER = '团长才能报名该活动';
export const MSG_JOINED = '您已报名该活动';
export const MSG_NOT_STARTED = '活动尚未开始，暂不能报名';
export const MSG_ENDED = '活动已结束，不能报名';
export const MSG_FEE_MISMATCH = '报名费与活动不符，请刷新后重试';
export const MSG_PAY_CODE = '暂不支持该支付方式';
export const MSG_TYPE = '目标类型不正确';
export const MSG_NO_IDS = '请选择要提现的奖励';
export const MSG_BAD_IDS = '提现记录格式不正确';
export const MSG_REWARD_NOT_FOUND = '所选奖励不存在';
export const MSG_REWARD_WITHDRAWN = '所选奖励已提现，请刷新后重新选择';
export const MSG_NO_ACCOUNT = '请先绑定支付宝账号';

export type ToUrl = (path: string) => string;
const samePath: ToUrl = (p) => p;

export type ActivityStatus = 'draft' | 'open' | 'closed' | 'settled';
export type TargetType = 1 | 2 | 3 | 4;

export interface ActivityRow {
  id: number;
  cat_id: number;
  title: string;
  activity_img: string;
  red_img: string;
  bmf_fen: number;
  starts_at: number;
  ends_at: number;
  status: ActivityStatus;
  zt_num: number;
  jt_num: number;
  end_num: number;
  sale_num: number;
  zt_reward_fen: number;
  jt_reward_fen: number;
  end_reward_fen: number;
  sale_reward_fen: number;
  sort: number;
  settled_at: number | null;
}

interface SignupRow {
  id: number;
  activity_id: number;
  user_id: number;
  status: 'pending' | 'joined';
  payment_id: number | null;
  created_at: number;
  joined_at: number | null;
}

/** The four targets: their titles, the activity's target and reward columns. */
export const TARGETS: readonly {
  type: TargetType;
  title: string;
  target: keyof ActivityRow;
  reward: keyof ActivityRow;
}[] = [
  { type: 1, title: '直推团长人数', target: 'zt_num', reward: 'zt_reward_fen' },
  { type: 2, title: '间推团长人数', target: 'jt_num', reward: 'jt_reward_fen' },
  { type: 3, title: '完成拼团团长人数', target: 'end_num', reward: 'end_reward_fen' },
  { type: 4, title: '合计卖出', target: 'sale_num', reward: 'sale_reward_fen' },
];

export function isTeamLeader(user: UserRow | undefined): boolean {
  return !!user && user.status === 'active' && user.agent_level_id >= 1;
}

export function findActivity(db: Db, id: number): ActivityRow | undefined {
  return stmt<[number], ActivityRow>(db, 'SELECT * FROM activities WHERE id = ?').get(id);
}

/** An activity the app may show (not a draft). */
function visibleActivity(db: Db, id: number): ActivityRow {
  const a = findActivity(db, id);
  if (!a || a.status === 'draft') return refuse(MSG_ACTIVITY_NOT_FOUND);
  return a;
}

function joinedSignup(db: Db, activityId: number, userId: number): SignupRow | undefined {
  return stmt<[number, number], SignupRow>(
    db,
    "SELECT * FROM activity_signups WHERE activity_id = ? AND user_id = ? AND status = 'joined'",
  ).get(activityId, userId);
}

/** True while the activity takes sign-ups. */
export function openForSignUp(a: ActivityRow, now: number): boolean {
  return a.status === 'open' && a.starts_at <= now && now < a.ends_at;
}

export function hdStatus(a: ActivityRow, joined: boolean, now: number): 0 | 1 | 2 {
  if (joined) return 2;
  return openForSignUp(a, now) ? 0 : 1;
}

function signUpRefusal(a: ActivityRow, now: number): string {
  if (a.status === 'open' && now < a.starts_at) return MSG_NOT_STARTED;
  return MSG_ENDED;
}

// ---- categories, the list and the detail ----

export function categoryList(db: Db, toUrl: ToUrl = samePath) {
  return stmt<[], { id: number; cat_name: string; cate_img: string }>(
    db,
    'SELECT id, cat_name, cate_img FROM activity_categories ORDER BY sort, id',
  )
    .all()
    .map((c) => ({ id: c.id, cat_name: c.cat_name, cate_img: toUrl(c.cate_img) }));
}

/** The activities of a category (every category when `catId` is 0), with the user's participation. */
export function activityList(
  db: Db,
  user: UserRow | undefined,
  catId: number,
  toUrl: ToUrl = samePath,
  now: number = nowSec(),
) {
  const rows = stmt<{ user: number; cat: number }, ActivityRow & { log_id: number | null }>(
    db,
    `SELECT a.*, s.id AS log_id FROM activities a
     LEFT JOIN activity_signups s ON s.activity_id = a.id AND s.user_id = @user AND s.status = 'joined'
     JOIN activity_categories c ON c.id = a.cat_id
     WHERE a.status <> 'draft' AND (@cat = 0 OR a.cat_id = @cat)
     ORDER BY c.sort, c.id, a.sort, a.id DESC`,
  ).all({ user: user?.id ?? 0, cat: catId });
  return rows.map((a) => ({
    id: a.id,
    cat_id: a.cat_id,
    title: a.title,
    activity_img: toUrl(a.activity_img),
    log_id: a.log_id ?? 0,
    hd_status: hdStatus(a, a.log_id !== null, now),
    bmf: yuan(a.bmf_fen),
    start_time: formatDateTime(a.starts_at),
    end_time: formatDateTime(a.ends_at),
  }));
}

export function activityDetail(
  db: Db,
  user: UserRow | undefined,
  id: number,
  toUrl: ToUrl = samePath,
  now: number = nowSec(),
) {
  const a = visibleActivity(db, id);
  const s = user ? joinedSignup(db, a.id, user.id) : undefined;
  return {
    id: a.id,
    title: a.title,
    activity_img: toUrl(a.activity_img),
    red_img: toUrl(a.red_img),
    hd_status: hdStatus(a, !!s, now),
    bmf: yuan(a.bmf_fen),
    is_agent: isTeamLeader(user),
    log_id: s?.id ?? 0,
    start_time: formatDateTime(a.starts_at),
    end_time: formatDateTime(a.ends_at),
  };
}

// ---- the sign-up and its payment ----

export interface SignUpRequest {
  activityId: number;
  bmfFen: number;
  payCode: string;
}

/**
 * Checks a sign-up and keeps the user's pending sign-up of the activity (made once); answers its id, the object of
 * the fee's payment. Refuses a user who is not a team leader, one who joined already, an activity not taking
 * sign-ups and a fee that is not the activity's.
 */
export function pendingSignUp(db: Db, user: UserRow, r: SignUpRequest, now: number = nowSec()): number {
  if (r.payCode !== 'alipay') return refuse(MSG_PAY_CODE);
  return db
    .transaction((): number => {
      const a = visibleActivity(db, r.activityId);
      if (!isTeamLeader(user)) return refuse(MSG_NOT_LEADER);
      if (joinedSignup(db, a.id, user.id)) return refuse(MSG_JOINED);
      if (!openForSignUp(a, now)) return refuse(signUpRefusal(a, now));
      if (r.bmfFen !== a.bmf_fen) return refuse(MSG_FEE_MISMATCH);
      stmt(
        db,
        "INSERT OR IGNORE INTO activity_signups (activity_id, user_id, status, created_at) VALUES (?, ?, 'pending', ?)",
      ).run(a.id, user.id, now);
      return stmt<[number, number], { id: number }>(
        db,
        'SELECT id FROM activity_signups WHERE activity_id = ? AND user_id = ?',
      ).get(a.id, user.id)!.id;
    })
    .immediate();
}

function findSignup(db: Db, id: number): SignupRow | undefined {
  return stmt<[number], SignupRow>(db, 'SELECT * FROM activity_signups WHERE id = ?').get(id);
}

registerPaymentPurpose(PURPOSE_ACTIVITY, {
  prepare(db, payerId, signupId, now) {
    const s = findSignup(db, signupId);
    if (!s || s.user_id !== payerId) return refuse('报名记录不存在');
    if (s.status !== 'pending') return refuse(MSG_JOINED);
    const a = visibleActivity(db, s.activity_id);
    if (!isTeamLeader(findUserById(db, payerId))) return refuse(MSG_NOT_LEADER);
    if (!openForSignUp(a, now)) return refuse(signUpRefusal(a, now));
    return { amountFen: a.bmf_fen, reference: `HD${a.id}S${s.id}`, subject: `活动报名费：${a.title}` };
  },
  settle(db, payment: PaymentRow, now) {
    const s = findSignup(db, payment.object_id);
    if (!s || s.user_id !== payment.user_id) return refuse('报名记录不存在');
    if (s.status !== 'pending') return refuse(MSG_JOINED);
    const a = findActivity(db, s.activity_id);
    if (!a || a.status === 'draft') return refuse(MSG_ACTIVITY_NOT_FOUND);
    if (a.status === 'settled') return refuse(MSG_ENDED);
    if (payment.amount_fen !== a.bmf_fen) return refuse('支付金额与报名费不符');
    const done = stmt(
      db,
      "UPDATE activity_signups SET status = 'joined', joined_at = ?, payment_id = ? WHERE id = ? AND status = 'pending'",
    ).run(now, payment.id, s.id);
    if (done.changes !== 1) refuse(MSG_JOINED);
  },
});

// ---- the four targets ----

/** Members of @root's team with their depth (1: direct). */
const TEAM = `WITH RECURSIVE team (id, depth) AS (
    SELECT id, 1 FROM users WHERE leader_id = @root
    UNION ALL
    SELECT u.id, t.depth + 1 FROM users u JOIN team t ON u.leader_id = t.id WHERE t.depth < 64
  )`;

const LEADER_SINCE = `coalesce((SELECT min(c.created_at) FROM level_changes c WHERE c.user_id = u.id AND c.from_level < 1 AND c.to_level >= 1), u.created_at)`;

const PERSON = 'u.id, u.head_pic, u.nickname, u.mobile, u.created_at';

/** The people who count towards each target, best first; `num` is what each brings (1, or the boxes it sold). */
const PEOPLE: Readonly<Record<TargetType, string>> = {
  1: `${TEAM} SELECT ${PERSON}, 1 AS num FROM team t JOIN users u ON u.id = t.id
      WHERE t.depth = 1 AND u.status = 'active' AND u.agent_level_id >= 1 AND ${LEADER_SINCE} >= @from AND ${LEADER_SINCE} < @to
      ORDER BY u.created_at DESC, u.id DESC`,
  2: `${TEAM} SELECT ${PERSON}, 1 AS num FROM team t JOIN users u ON u.id = t.id
      WHERE t.depth >= 2 AND u.status = 'active' AND u.agent_level_id >= 1 AND ${LEADER_SINCE} >= @from AND ${LEADER_SINCE} < @to
      ORDER BY u.created_at DESC, u.id DESC`,
  3: `${TEAM} SELECT ${PERSON}, 1 AS num FROM team t JOIN users u ON u.id = t.id
      WHERE u.status = 'active' AND u.agent_level_id >= 1
        AND EXISTS (SELECT 1 FROM assemble_members m JOIN assembles a ON a.id = m.assemble_id
                    WHERE m.user_id = u.id AND a.f_flag = 2 AND a.closed_at >= @from AND a.closed_at < @to)
      ORDER BY u.created_at DESC, u.id DESC`,
  4: `${TEAM}, sellers (id) AS (SELECT id FROM team UNION SELECT @root)
      SELECT ${PERSON}, s.num FROM (
        SELECT o.user_id, sum(g.goods_num) AS num FROM orders o JOIN order_goods g ON g.order_id = o.id
        WHERE o.user_id IN (SELECT id FROM sellers) AND o.action IN ('pickup', 'giftpickup')
          AND o.status IN ('paid', 'shipped', 'completed') AND coalesce(o.paid_at, o.add_time) >= @from AND coalesce(o.paid_at, o.add_time) < @to
        GROUP BY o.user_id
      ) s JOIN users u ON u.id = s.user_id
      ORDER BY s.num DESC, u.id`,
};

interface PersonRow {
  id: number;
  head_pic: string;
  nickname: string;
  mobile: string;
  created_at: number;
  num: number;
}

interface Window {
  root: number;
  from: number;
  to: number;
}

function windowOf(a: ActivityRow, userId: number): Window {
  return { root: userId, from: a.starts_at, to: a.ends_at };
}

function figure(db: Db, type: TargetType, w: Window): number {
  return stmt<Window, { n: number }>(db, `SELECT coalesce(sum(num), 0) AS n FROM (${PEOPLE[type]})`).get(w)!.n;
}

export interface Figures {
  1: number;
  2: number;
  3: number;
  4: number;
}

/** The participant's figure for each target in the activity's window. */
export function figuresOf(db: Db, a: ActivityRow, userId: number): Figures {
  const w = windowOf(a, userId);
  return { 1: figure(db, 1, w), 2: figure(db, 2, w), 3: figure(db, 3, w), 4: figure(db, 4, w) };
}

/** The caller's participation record (joined) and its activity. */
function participation(db: Db, user: UserRow, logId: number): { s: SignupRow; a: ActivityRow } {
  const s = findSignup(db, logId);
  if (!s || s.user_id !== user.id || s.status !== 'joined') return refuse(MSG_LOG_NOT_FOUND);
  const a = findActivity(db, s.activity_id);
  if (!a) return refuse(MSG_LOG_NOT_FOUND);
  return { s, a };
}

export function secondsLeft(a: ActivityRow, now: number): number {
  return a.status === 'open' && now < a.ends_at ? a.ends_at - now : 0;
}

/** "Activity/progress": the figures against the targets, the reward picture and the time left. */
export function progress(db: Db, user: UserRow, logId: number, toUrl: ToUrl = samePath, now: number = nowSec()) {
  const { a } = participation(db, user, logId);
  const f = figuresOf(db, a, user.id);
  return {
    title: a.title,
    my_info: { my_zt_num: f[1], my_jt_num: f[2], my_end_num: f[3], my_sale_num: f[4] },
    mubiao_info: { zt_num: a.zt_num, jt_num: a.jt_num, end_num: a.end_num, sale_num: a.sale_num },
    red_img: toUrl(a.red_img),
    has_time: secondsLeft(a, now),
  };
}

/** "Activity/progress_detail": one target's figure and target, and a page of the people who count towards it. */
export function progressDetail(
  db: Db,
  user: UserRow,
  logId: number,
  type: number,
  page: number,
  toUrl: ToUrl = samePath,
) {
  const target = TARGETS.find((t) => t.type === type);
  if (!target) return refuse(MSG_TYPE);
  const { a } = participation(db, user, logId);
  const w = windowOf(a, user.id);
  const total = stmt<Window, { n: number }>(db, `SELECT count(*) AS n FROM (${PEOPLE[target.type]})`).get(w)!.n;
  const rows = stmt<Window & { limit: number; offset: number }, PersonRow>(
    db,
    `SELECT * FROM (${PEOPLE[target.type]}) LIMIT @limit OFFSET @offset`,
  ).all({
    ...w,
    limit: DETAIL_PAGE_SIZE,
    offset: (page - 1) * DETAIL_PAGE_SIZE,
  });
  return {
    mb_info: { my_num: figure(db, target.type, w), mb_num: a[target.target] as number },
    list: rows.map((p) => ({
      id: p.id,
      head_pic: toUrl(p.head_pic),
      nickname: p.nickname || maskMobile(p.mobile),
      mobile: maskMobile(p.mobile),
      reg_time: formatDateTime(p.created_at),
      num: target.type === 4 ? p.num : 0,
    })),
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / DETAIL_PAGE_SIZE)),
  };
}

// ---- rewards ----

/**
 * Credits, once per target, the rewards of the targets this participation has reached, while its activity is open
 * or closed. Answers the number of rewards credited now. Runs in its own transaction (or the caller's).
 */
export function creditRewards(db: Db, signupId: number, now: number = nowSec()): number {
  return db
    .transaction((): number => {
      const s = findSignup(db, signupId);
      if (!s || s.status !== 'joined') return 0;
      const a = findActivity(db, s.activity_id);
      if (!a || (a.status !== 'open' && a.status !== 'closed')) return 0;
      const f = figuresOf(db, a, s.user_id);
      const has = stmt<[number, number], { one: number }>(
        db,
        'SELECT 1 AS one FROM activity_rewards WHERE signup_id = ? AND type = ?',
      );
      let credited = 0;
      for (const t of TARGETS) {
        const target = a[t.target] as number;
        const reward = a[t.reward] as number;
        if (target <= 0 || reward <= 0 || f[t.type] < target || has.get(s.id, t.type)) continue;
        const entry = stmt(
          db,
          `INSERT INTO earnings_ledger (user_id, amount_fen, kind, order_id, status, note, from_user_id, created_at)
           VALUES (?, ?, '${REWARD_KIND}', NULL, 'settled', ?, NULL, ?)`,
        ).run(s.user_id, reward, `${a.title}·${t.title}达标奖励`, now);
        stmt(db, 'INSERT INTO activity_rewards (signup_id, type, entry_id) VALUES (?, ?, ?)').run(
          s.id,
          t.type,
          Number(entry.lastInsertRowid),
        );
        credited++;
      }
      return credited;
    })
    .immediate();
}

interface RewardEntry {
  id: number;
  user_id: number;
  amount_fen: number;
  status: 'pending' | 'settled' | 'withdrawn';
  note: string;
  created_at: number;
  type: number;
}

/** "Activity/get_redbag": credits what the participation has reached, then answers the bound account and the rewards to withdraw. */
export function redbag(db: Db, user: UserRow, logId: number, now: number = nowSec()) {
  const { s } = participation(db, user, logId);
  creditRewards(db, s.id, now);
  const entries = stmt<[number], RewardEntry>(
    db,
    `SELECT e.id, e.user_id, e.amount_fen, e.status, e.note, e.created_at, r.type FROM activity_rewards r JOIN earnings_ledger e ON e.id = r.entry_id
     WHERE r.signup_id = ? AND e.status = 'settled' ORDER BY r.type`,
  ).all(s.id);
  const account = boundAccount(db, user.id);
  return {
    alipay: account ? { alipay_account: account.alipay_account, alipay_name: account.alipay_name } : {},
    list: {
      data: entries.map((e) => ({
        id: e.id,
        type: e.type,
        title: `${TARGETS.find((t) => t.type === e.type)?.title ?? '活动'}达标奖励`,
        money: yuan(e.amount_fen),
        time: formatDateTime(e.created_at),
      })),
      current_page: 1,
      last_page: 1,
    },
  };
}

/** The ids of a withdrawal request: a list of 1 to MAX_WITHDRAWAL_IDS different entry ids. */
export function rewardIds(value: unknown): number[] {
  if (value === undefined || value === null || value === '') return refuse(MSG_NO_IDS);
  if (!Array.isArray(value)) return refuse(MSG_BAD_IDS);
  if (value.length === 0) return refuse(MSG_NO_IDS);
  if (value.length > MAX_WITHDRAWAL_IDS) return refuse(MSG_BAD_IDS);
  const ids = value.map((v) => {
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,15}$/.test(v.trim()) ? Number(v.trim()) : NaN;
    if (!Number.isSafeInteger(n) || n < 1) refuse(MSG_BAD_IDS);
    return n;
  });
  if (new Set(ids).size !== ids.length) return refuse(MSG_BAD_IDS);
  return ids;
}

/**
 * Withdraws reward entries of the caller's participation `logId` to the bound account as one pending payout, all
 * or nothing. Refuses (nothing changes) a participation that is not the caller's, an entry that is not a reward
 * of it, an entry withdrawn already and a missing account.
 */
export function withdrawRewards(
  db: Db,
  user: UserRow,
  logId: number,
  ids: number[],
  now: number = nowSec(),
): PayoutRow {
  return db
    .transaction((): PayoutRow => {
      const { s } = participation(db, user, logId);
      const entries = stmt<[number, string], RewardEntry>(
        db,
        `SELECT e.id, e.user_id, e.amount_fen, e.status, e.note, e.created_at, r.type FROM activity_rewards r JOIN earnings_ledger e ON e.id = r.entry_id
         WHERE r.signup_id = ? AND e.id IN (SELECT value FROM json_each(?))`,
      ).all(s.id, JSON.stringify(ids));
      if (entries.length !== ids.length || entries.some((e) => e.user_id !== user.id))
        return refuse(MSG_REWARD_NOT_FOUND);
      if (entries.some((e) => e.status !== 'settled')) return refuse(MSG_REWARD_WITHDRAWN);
      const account = boundAccount(db, user.id);
      if (!account) return refuse(MSG_NO_ACCOUNT);
      const amountFen = entries.reduce((sum, e) => sum + e.amount_fen, 0);
      const payout = insertPayout(db, { userId: user.id, source: 'earnings', amountFen, account, now });
      const hold = stmt(db, 'INSERT INTO payout_entries (payout_id, entry_id, amount_fen) VALUES (?, ?, ?)');
      const mark = stmt(
        db,
        "UPDATE earnings_ledger SET status = 'withdrawn' WHERE id = ? AND user_id = ? AND status = 'settled'",
      );
      for (const e of entries) {
        hold.run(payout.id, e.id, e.amount_fen);
        if (mark.run(e.id, user.id).changes !== 1) refuse(MSG_REWARD_WITHDRAWN);
      }
      return payout;
    })
    .immediate();
}

const PAYOUT_STATE: Readonly<Record<string, string>> = { pending: '处理中', paid: '已到账', failed: '失败，已退回' };

/** "Activity/activity_money_log": the user's activity rewards (+) and their withdrawals (−), newest first. */
export function activityMoneyLog(db: Db, userId: number, page: number) {
  const MOVES = `SELECT 'reward' AS kind, e.id, e.note AS label, e.amount_fen AS amount, e.created_at AS at, '' AS state
     FROM activity_rewards r JOIN earnings_ledger e ON e.id = r.entry_id WHERE e.user_id = @user
     UNION ALL
     SELECT 'payout' AS kind, p.id, p.payout_sn AS label, -sum(x.amount_fen) AS amount, p.created_at AS at, p.status AS state
     FROM payouts p JOIN payout_entries x ON x.payout_id = p.id JOIN activity_rewards r ON r.entry_id = x.entry_id
     WHERE p.user_id = @user GROUP BY p.id`;
  const total = stmt<{ user: number }, { n: number }>(db, `SELECT count(*) AS n FROM (${MOVES})`).get({
    user: userId,
  })!.n;
  const rows = stmt<
    { user: number; limit: number; offset: number },
    { kind: string; id: number; label: string; amount: number; at: number; state: string }
  >(db, `SELECT * FROM (${MOVES}) ORDER BY at DESC, kind, id DESC LIMIT @limit OFFSET @offset`).all({
    user: userId,
    limit: LOG_PAGE_SIZE,
    offset: (page - 1) * LOG_PAGE_SIZE,
  });
  return {
    data: rows.map((r) => ({
      id: `${r.kind}-${r.id}`,
      desc: r.kind === 'reward' ? r.label : `活动奖励提现（${PAYOUT_STATE[r.state] ?? r.state}）`,
      money: r.amount > 0 ? `+${yuan(r.amount)}` : yuan(r.amount),
      add_time: formatDateTime(r.at),
    })),
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / LOG_PAGE_SIZE)),
  };
}

// ---- the operator's commands and the seed ----

export interface NewActivity {
  catId: number;
  title: string;
  activityImg?: string;
  redImg?: string;
  bmfFen: number;
  startsAt: number;
  endsAt: number;
  status?: ActivityStatus;
  targets: [number, number, number, number];
  rewardsFen: [number, number, number, number];
  sort?: number;
}

export function createCategory(db: Db, c: { catName: string; cateImg?: string; sort?: number }): number {
  return Number(
    stmt(db, 'INSERT INTO activity_categories (cat_name, cate_img, sort) VALUES (?, ?, ?)').run(
      c.catName,
      c.cateImg ?? '',
      c.sort ?? 0,
    ).lastInsertRowid,
  );
}

/** Makes an activity (a draft unless told otherwise; a settled one is made open and settled through `settleActivity`). */
export function createActivity(db: Db, a: NewActivity, now: number = nowSec()): number {
  const info = stmt(
    db,
    `INSERT INTO activities (cat_id, title, activity_img, red_img, bmf_fen, starts_at, ends_at, status, zt_num, jt_num, end_num, sale_num,
                             zt_reward_fen, jt_reward_fen, end_reward_fen, sale_reward_fen, sort, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    a.catId,
    a.title,
    a.activityImg ?? '',
    a.redImg ?? '',
    a.bmfFen,
    a.startsAt,
    a.endsAt,
    a.status === 'settled' ? 'open' : (a.status ?? 'draft'),
    ...a.targets,
    ...a.rewardsFen,
    a.sort ?? 0,
    now,
  );
  return Number(info.lastInsertRowid);
}

function operatorActivity(db: Db, id: number): ActivityRow {
  return findActivity(db, id) ?? refuse(`${MSG_ACTIVITY_NOT_FOUND}：${id}`);
}

/** Opens a draft or closed activity for sign-ups; one whose window has passed runs `days` more days from now. */
export function openActivity(db: Db, id: number, now: number = nowSec(), days = 7): ActivityRow {
  return db
    .transaction((): ActivityRow => {
      const a = operatorActivity(db, id);
      if (a.status === 'open') return refuse('活动已在进行中');
      if (a.status === 'settled') return refuse('活动已结算，不能再开放');
      const endsAt = a.ends_at > now ? a.ends_at : now + Math.max(1, Math.floor(days)) * DAY;
      stmt(db, "UPDATE activities SET status = 'open', ends_at = ? WHERE id = ? AND status IN ('draft', 'closed')").run(
        endsAt,
        a.id,
      );
      return findActivity(db, a.id)!;
    })
    .immediate();
}

/** Closes an open activity: sign-ups stop and its window ends now (never before it started). */
export function closeActivity(db: Db, id: number, now: number = nowSec()): ActivityRow {
  return db
    .transaction((): ActivityRow => {
      const a = operatorActivity(db, id);
      if (a.status !== 'open') return refuse(a.status === 'draft' ? '活动尚未开放' : '活动已结束');
      const endsAt = Math.max(a.starts_at + 1, Math.min(a.ends_at, now));
      stmt(db, "UPDATE activities SET status = 'closed', ends_at = ? WHERE id = ? AND status = 'open'").run(
        endsAt,
        a.id,
      );
      return findActivity(db, a.id)!;
    })
    .immediate();
}

/** Settles an ended activity: every participation is credited the rewards it reached, and nothing more after. */
export function settleActivity(
  db: Db,
  id: number,
  now: number = nowSec(),
): { activity: ActivityRow; credited: number; participants: number } {
  return db
    .transaction(() => {
      const a = operatorActivity(db, id);
      if (a.status === 'settled') return refuse('活动已结算');
      if (a.status === 'draft') return refuse('活动尚未开放');
      if (a.status === 'open' && now < a.ends_at) return refuse('活动尚未结束，请先关闭活动');
      const joined = stmt<[number], { id: number }>(
        db,
        "SELECT id FROM activity_signups WHERE activity_id = ? AND status = 'joined' ORDER BY id",
      ).all(a.id);
      let credited = 0;
      for (const s of joined) credited += creditRewards(db, s.id, now);
      stmt(db, "UPDATE activities SET status = 'settled', settled_at = ? WHERE id = ? AND status <> 'settled'").run(
        now,
        a.id,
      );
      return { activity: findActivity(db, a.id)!, credited, participants: joined.length };
    })
    .immediate();
}

/** Every activity with its category and its participations (for the operator). */
export function listActivities(db: Db): (ActivityRow & { cat_name: string; joined: number })[] {
  return stmt<[], ActivityRow & { cat_name: string; joined: number }>(
    db,
    `SELECT a.*, c.cat_name, (SELECT count(*) FROM activity_signups s WHERE s.activity_id = a.id AND s.status = 'joined') AS joined
     FROM activities a JOIN activity_categories c ON c.id = a.cat_id ORDER BY a.cat_id, a.sort, a.id`,
  ).all();
}
