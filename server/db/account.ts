// Accounts: login, SMS codes, registration with an invitation code, password reset, the profile with
// its avatar, and account cancellation.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { refuse } from '../http/envelope';
import { hashPassword, verifyPassword } from '../lib/password';
import { nowSec } from '../lib/time';
import type { SmsSender } from '../services/sms';
import { getMeta, stmt, type Db } from './index';
import { getSetting } from './settings';
import { createSession, deleteUserSessions } from './sessions';
import {
  findUserById,
  findUserByInvitationCode,
  findUserByMobile,
  insertUser,
  setPasswordHash,
  type UserRow,
} from './users';

/** Purposes of SMS codes, as the app sends them in `type`. */
export const SMS_REGISTER = 2;
export const SMS_RESET = 3;
export const SMS_CANCEL = 5;
export type SmsType = typeof SMS_REGISTER | typeof SMS_RESET | typeof SMS_CANCEL;

export const CODE_TTL_SEC = 5 * 60;
export const CODE_INTERVAL_SEC = 60;
export const CODE_MAX_TRIES = 5;
export const CODE_DAILY_MAX = 10;

export const MSG = {
  badLogin: '手机号或密码错误',
  cancelled: '该账号已注销',
  registered: '该手机号已注册，请直接登录',
  notRegistered: '该手机号尚未注册',
  noCode: '请先获取验证码',
  codeExpired: '验证码已过期，请重新获取',
  codeLocked: '验证码错误次数过多，请重新获取',
  codeWrong: '验证码错误',
  dailyLimit: '今日验证码发送次数已达上限，请明天再试',
  smsFailed: '短信发送失败，请稍后再试',
  inviteUnknown: '邀请码不存在，请向您的团长确认',
  inviteNotAgent: '该邀请码不是代理的邀请码',
  inviteMismatch: '该手机号已绑定团长的邀请码，请使用该邀请码注册',
  phoneMismatch: '只能向本账号绑定的手机号发送验证码',
  notImage: '请上传JPG、PNG或WebP格式的图片',
  noImage: '请选择要上传的图片',
  tooLarge: '上传文件不能超过5MB',
  openOrders: '您还有未完成的订单，订单完成后才能注销账户',
  openStock: '您的账户还有库存，库存清空后才能注销账户',
  openDeposit: '您的保证金尚未退还，请先申请保证金提现',
} as const;

export const MAX_AVATAR_BYTES = 5 * 1024 * 1024;

// ------------------------------------------------------------------ users

/** An account that others may join as their leader (agent level 1 or more). */
export const isAgent = (user: UserRow): boolean => user.agent_level_id >= 1;

/** The active account of a mobile number. */
export function findActiveUser(db: Db, mobile: string): UserRow | undefined {
  const u = findUserByMobile(db, mobile);
  return u && u.status === 'active' ? u : undefined;
}

function leaderCode(db: Db, user: UserRow): string {
  return user.leader_id ? (findUserById(db, user.leader_id)?.invitation_code ?? '') : '';
}

/** What login and registration answer in `data`. */
export interface SessionData {
  token: string;
  mobile: string;
  invitation_code_own: string;
  invitation_code_others: string;
  agent_level_id: number;
  is_shareholder: number;
}

function sessionData(db: Db, user: UserRow, token: string): SessionData {
  return {
    token,
    mobile: user.mobile,
    invitation_code_own: user.invitation_code,
    invitation_code_others: leaderCode(db, user),
    agent_level_id: user.agent_level_id,
    is_shareholder: user.is_shareholder,
  };
}

// Compared against when the number is unknown, so that a wrong number costs as much time as a wrong password.
let dummyHash: Promise<string> | undefined;
const dummy = () => (dummyHash ??= hashPassword(randomBytes(16).toString('hex')));

/** Checks the password and opens a session; the same refusal for an unknown number and a wrong password. */
export async function login(db: Db, mobile: string, password: string): Promise<SessionData> {
  const user = findUserByMobile(db, mobile);
  const matches = await verifyPassword(password, user?.password_hash ?? (await dummy()));
  // read again: the account may have changed while the hash was being computed
  const current = user && findUserById(db, user.id);
  if (!current || !matches || current.mobile !== mobile) refuse(MSG.badLogin);
  if (current.status !== 'active') refuse(MSG.cancelled);
  return sessionData(db, current, createSession(db, current.id));
}

// ------------------------------------------------------------------ SMS codes

interface CodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
  tries: number;
  used_at: number | null;
  created_at: number;
}

/** Key of the server secret in `meta`, made on first use when the environment gives none. */
export const SERVER_SECRET_META = 'server_secret';

/**
 * The key that seals the stored SMS codes: the environment's SERVER_SECRET when set, otherwise a random one kept in
 * the database (so that codes stay valid across restarts). A stolen copy of the table then cannot be tried against
 * the million six-digit codes without the key.
 */
export function serverSecret(db: Db): string {
  const fromEnv = process.env.SERVER_SECRET?.trim();
  if (fromEnv) return fromEnv;
  const kept = getMeta(db, SERVER_SECRET_META);
  if (kept) return kept;
  // a second process making one at the same moment keeps the first that was stored
  stmt(db, 'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING').run(
    SERVER_SECRET_META,
    randomBytes(32).toString('hex'),
  );
  return getMeta(db, SERVER_SECRET_META)!;
}

function hashCode(db: Db, mobile: string, type: number, code: string): Buffer {
  return createHmac('sha256', serverSecret(db)).update(`${mobile}|${type}|${code}`, 'utf8').digest();
}

/**
 * Makes a new random code for the number and hands it to the sender. One code per number every 60 s and
 * at most 10 a day; a new code replaces the earlier ones of the same purpose.
 */
export function issueCode(db: Db, sms: SmsSender, mobile: string, type: SmsType, now = nowSec()): void {
  const last = stmt<[string], { created_at: number }>(
    db,
    'SELECT created_at FROM sms_codes WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT 1',
  ).get(mobile);
  if (last && now - last.created_at < CODE_INTERVAL_SEC) {
    refuse(`验证码发送过于频繁，请${CODE_INTERVAL_SEC - (now - last.created_at)}秒后再试`);
  }
  const today = stmt<[string, number], { n: number }>(
    db,
    'SELECT count(*) AS n FROM sms_codes WHERE mobile = ? AND created_at > ?',
  ).get(mobile, now - 86400)!.n;
  if (today >= CODE_DAILY_MAX) refuse(MSG.dailyLimit);

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const info = stmt(
    db,
    'INSERT INTO sms_codes (mobile, type, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(mobile, type, hashCode(db, mobile, type, code).toString('hex'), now + CODE_TTL_SEC, now);
  try {
    sms.send(mobile, code, type);
  } catch {
    stmt(db, 'DELETE FROM sms_codes WHERE id = ?').run(info.lastInsertRowid);
    refuse(MSG.smsFailed);
  }
}

/**
 * Checks a code against the latest one sent to the number for this purpose. A wrong code counts a try;
 * after five the code is dead. Returns the code's id for `consumeCode`, or refuses.
 */
function checkCode(db: Db, mobile: string, type: SmsType, code: string, now: number): number {
  const row = stmt<[string, number], CodeRow>(
    db,
    'SELECT id, code_hash, expires_at, tries, used_at, created_at FROM sms_codes WHERE mobile = ? AND type = ? ORDER BY created_at DESC, id DESC LIMIT 1',
  ).get(mobile, type);
  if (!row || row.used_at !== null) refuse(MSG.noCode);
  if (row.expires_at <= now) refuse(MSG.codeExpired);
  if (row.tries >= CODE_MAX_TRIES) refuse(MSG.codeLocked);
  const expected = Buffer.from(row.code_hash, 'hex');
  const actual = hashCode(db, mobile, type, code);
  if (expected.length !== actual.length || !timingSafeEqual(expected, actual)) {
    stmt(db, 'UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(row.id);
    const left = CODE_MAX_TRIES - row.tries - 1;
    refuse(left > 0 ? `${MSG.codeWrong}，还可尝试${left}次` : MSG.codeLocked);
  }
  return row.id;
}

function consumeCode(db: Db, id: number, now: number): void {
  stmt(db, 'UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, id);
}

// ------------------------------------------------------------------ registration and reset

/** The leader a number was invited by, if a leader reserved it and is still an active agent. */
function inviteLeader(db: Db, mobile: string): UserRow | undefined {
  const row = stmt<[string], { leader_id: number }>(db, 'SELECT leader_id FROM invites WHERE mobile = ?').get(mobile);
  const leader = row ? findUserById(db, row.leader_id) : undefined;
  return leader && leader.status === 'active' && isAgent(leader) ? leader : undefined;
}

/** A leader reserves a number for its team. */
export function reserveInvite(db: Db, mobile: string, leaderId: number): void {
  stmt(
    db,
    'INSERT INTO invites (mobile, leader_id) VALUES (?, ?) ON CONFLICT (mobile) DO UPDATE SET leader_id = excluded.leader_id',
  ).run(mobile, leaderId);
}

/** Sends a registration or reset code; for registration, answers the invitation code the server holds for the number (0: none). */
export function sendAuthCode(
  db: Db,
  sms: SmsSender,
  mobile: string,
  type: typeof SMS_REGISTER | typeof SMS_RESET,
): { did: string | 0 } {
  const user = findActiveUser(db, mobile);
  if (type === SMS_REGISTER && user) refuse(MSG.registered);
  if (type === SMS_RESET && !user) refuse(MSG.notRegistered);
  issueCode(db, sms, mobile, type);
  return { did: type === SMS_REGISTER ? (inviteLeader(db, mobile)?.invitation_code ?? 0) : 0 };
}

export interface Registration {
  mobile: string;
  name: string;
  password: string;
  code: string;
  /** invitation code typed or filled in; "" when none */
  invitation: string;
}

export async function register(db: Db, r: Registration): Promise<SessionData> {
  const passwordHash = await hashPassword(r.password);
  const now = nowSec();
  if (findActiveUser(db, r.mobile)) refuse(MSG.registered);

  const invited = inviteLeader(db, r.mobile);
  let leader: UserRow | undefined;
  if (invited) {
    if (r.invitation && r.invitation.toUpperCase() !== invited.invitation_code) refuse(MSG.inviteMismatch);
    leader = invited;
  } else if (r.invitation) {
    leader = findUserByInvitationCode(db, r.invitation);
    if (!leader || leader.status !== 'active') refuse(MSG.inviteUnknown);
    if (!isAgent(leader)) refuse(MSG.inviteNotAgent);
  }

  const codeId = checkCode(db, r.mobile, SMS_REGISTER, r.code, now);
  return db.transaction(() => {
    consumeCode(db, codeId, now);
    const id = insertUser(db, {
      mobile: r.mobile,
      passwordHash,
      nickname: r.name,
      leaderId: leader?.id ?? null,
      createdAt: now,
    });
    stmt(db, 'DELETE FROM invites WHERE mobile = ?').run(r.mobile);
    const user = findUserById(db, id)!;
    return sessionData(db, user, createSession(db, id, { now }));
  })();
}

/** Sets a new password proven by a reset code; every earlier session ends and a new one begins. */
export async function resetPassword(
  db: Db,
  mobile: string,
  password: string,
  code: string,
): Promise<{ token: string }> {
  const passwordHash = await hashPassword(password);
  const now = nowSec();
  const user = findActiveUser(db, mobile);
  if (!user) refuse(MSG.notRegistered);
  const codeId = checkCode(db, mobile, SMS_RESET, code, now);
  return db.transaction(() => {
    consumeCode(db, codeId, now);
    setPasswordHash(db, user.id, passwordHash);
    deleteUserSessions(db, user.id);
    return { token: createSession(db, user.id, { now }) };
  })();
}

// ------------------------------------------------------------------ profile and avatar

export interface Profile {
  head_pic: string;
  nickname: string;
  mobile: string;
  agent_level_id: number;
  invitation_code: string;
}

export function profileOf(user: UserRow, url: (path: string) => string): Profile {
  return {
    head_pic: url(user.head_pic),
    nickname: user.nickname,
    mobile: user.mobile,
    agent_level_id: user.agent_level_id,
    invitation_code: user.invitation_code,
  };
}

export function setNickname(db: Db, userId: number, nickname: string): void {
  stmt(db, 'UPDATE users SET nickname = ? WHERE id = ?').run(nickname, userId);
}

/** The picture type told by the first bytes of the file, whatever its name and declared type say. */
export function imageKind(data: Buffer): 'jpg' | 'png' | 'webp' | undefined {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg';
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  if (data.length >= 12 && data.toString('latin1', 0, 4) === 'RIFF' && data.toString('latin1', 8, 12) === 'WEBP')
    return 'webp';
  return undefined;
}

const AVATAR_DIR = 'avatars';
const AVATAR_PREFIX = `/uploads/${AVATAR_DIR}/`;

function removeStoredAvatar(uploadsDir: string, headPic: string): void {
  if (!headPic.startsWith(AVATAR_PREFIX)) return;
  const name = basename(headPic);
  if (!/^[a-f0-9]{24}\.(jpg|png|webp)$/.test(name)) return;
  rmSync(join(uploadsDir, AVATAR_DIR, name), { force: true });
}

/** Stores a checked picture as the user's avatar (replacing the former upload) and returns its path. */
export function setAvatar(db: Db, uploadsDir: string, user: UserRow, data: Buffer): string {
  if (data.length === 0) refuse(MSG.noImage);
  if (data.length > MAX_AVATAR_BYTES) refuse(MSG.tooLarge);
  const kind = imageKind(data);
  if (!kind) refuse(MSG.notImage);
  const dir = join(uploadsDir, AVATAR_DIR);
  mkdirSync(dir, { recursive: true });
  const name = `${randomBytes(12).toString('hex')}.${kind}`;
  writeFileSync(join(dir, name), data);
  const path = AVATAR_PREFIX + name;
  try {
    stmt(db, 'UPDATE users SET head_pic = ? WHERE id = ?').run(path, user.id);
  } catch (err) {
    rmSync(join(dir, name), { force: true });
    throw err;
  }
  removeStoredAvatar(uploadsDir, user.head_pic);
  return path;
}

// ------------------------------------------------------------------ cancellation

export const DEFAULT_CANCEL_NOTICE: readonly string[] = [
  '1. 注销前请确认账户内没有未完成的订单（待发货、待收货）。',
  '2. 注销前请确认云仓库存、赋能库存已全部提货或转出。',
  '3. 注销前请先申请退还保证金，并提现全部可提现收益。',
  '4. 注销后，您的昵称、头像、手机号等个人信息将被删除，且无法恢复。',
  '5. 注销后，您的团队成员仍保留在原团队中，您的邀请码将失效。',
  '6. 注销成功后，该手机号可重新注册为新账户，但原账户的数据不会恢复。',
];

export const DEFAULT_CANCEL_AGREEMENT =
  '在您申请注销Orvessa直购账户之前，请仔细阅读本协议。您勾选同意并通过短信验证码完成身份验证后，即视为您已充分理解并同意本协议的全部内容。\n\n' +
  '一、注销条件：账户内无未完成的订单，无剩余库存，保证金已退还，收益已提现，且账户不存在未处理的纠纷。\n\n' +
  '二、注销后果：账户注销后，您将无法再登录、使用该账户，账户内的个人资料、订单记录、团队关系、收益记录等将无法找回；' +
  '我们将依照法律法规删除或匿名化处理您的个人信息，法律法规另有规定须保存的交易记录除外。\n\n' +
  '三、注销不代表豁免：账户注销并不代表注销前该账户的行为和相关责任得到豁免或减轻。\n\n' +
  '四、如您对注销有任何疑问，可联系客服咨询后再操作。';

/** Notice lines and agreement text of the cancellation screen; the shop may override them in settings. */
export function cancelNotice(db: Db, user: UserRow): { cancel_xieyi: string; cancel_xuzhi: string[]; phone: string } {
  const lines = getSetting(db, 'cancel_xuzhi', '');
  return {
    cancel_xieyi: getSetting(db, 'cancel_xieyi', DEFAULT_CANCEL_AGREEMENT),
    cancel_xuzhi: lines ? lines.split('\n').filter((l) => l.trim() !== '') : [...DEFAULT_CANCEL_NOTICE],
    phone: user.mobile,
  };
}

/** Why the account cannot be cancelled now, if anything stands in the way. */
export function cancellationBlocker(db: Db, userId: number): string | undefined {
  const q = (sql: string) => stmt<[number], { n: number }>(db, sql).get(userId)!.n;
  if (q("SELECT count(*) AS n FROM orders WHERE user_id = ? AND status IN ('paid', 'shipped')") > 0)
    return MSG.openOrders;
  if (q('SELECT coalesce(sum(num), 0) AS n FROM agent_stock WHERE user_id = ?') > 0) return MSG.openStock;
  if (q('SELECT coalesce(sum(change_fen), 0) AS n FROM deposit_ledger WHERE user_id = ?') > 0) return MSG.openDeposit;
  return undefined;
}

/** Sends the cancellation code to the account's own number. */
export function sendCancelCode(db: Db, sms: SmsSender, user: UserRow, phone: string): void {
  if (phone && phone !== user.mobile) refuse(MSG.phoneMismatch);
  const blocker = cancellationBlocker(db, user.id);
  if (blocker) refuse(blocker);
  issueCode(db, sms, user.mobile, SMS_CANCEL);
}

/** The mobile a cancelled account keeps: not a number, so the real one is free to register again. */
export const cancelledMobile = (userId: number) => `cancelled:${userId}`;

/**
 * Closes the account proven by a cancellation code: every session ends, the personal data (number,
 * nickname, avatar) is removed, and the number may register again as a new account. Orders and ledgers
 * stay with the closed account.
 */
export function cancelAccount(db: Db, uploadsDir: string, user: UserRow, code: string): void {
  const blocker = cancellationBlocker(db, user.id);
  if (blocker) refuse(blocker);
  const now = nowSec();
  const codeId = checkCode(db, user.mobile, SMS_CANCEL, code, now);
  db.transaction(() => {
    consumeCode(db, codeId, now);
    stmt(
      db,
      "UPDATE users SET status = 'cancelled', cancelled_at = ?, mobile = ?, nickname = '已注销用户', head_pic = '' WHERE id = ?",
    ).run(now, cancelledMobile(user.id), user.id);
    stmt(db, 'DELETE FROM invites WHERE leader_id = ?').run(user.id);
    deleteUserSessions(db, user.id);
  })();
  removeStoredAvatar(uploadsDir, user.head_pic);
}
