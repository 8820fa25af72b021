// The money records of the wallet, withdrawal and deposit screens, read defensively, and the sums a screen
// computes (in fen, so that 0.10 + 0.20 is 0.30).
import { asRecord, asText, isRecord, records, type Rec } from '@/lib/shape';

export const WALLET_PATH = '/pages/mine/wallet/wallet';
export const DRAWAL_PATH = '/pages/drawal/drawal/drawal';
export const LOCK_PATH = '/pages/drawal/lock/lock';
export const ACCOUNT_LOG_PATH = '/pages/drawal/account_log/account_log';
export const AWARD_DETAIL_PATH = '/pages/mine/awardDtl/awardDtl';
export const DEPOSIT_DRAWAL_PATH = '/pages/drawal/drawal-bzj/drawal-bzj';
export const CENTRE_PATH = '/pages/mine/index/index';

/** An amount in yuan (a number or a decimal text) in fen; NaN when it is not one. */
export function toFen(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.round(v * 100) : NaN;
  if (typeof v !== 'string') return NaN;
  const m = /^\s*(-?)(\d{1,13})(?:\.(\d{0,2})\d*)?\s*$/.exec(v);
  if (!m) return NaN;
  const fen = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'));
  return m[1] === '-' ? -fen : fen;
}

/** 1230 -> "12.30". */
export function fenText(fen: number): string {
  const n = Number.isFinite(fen) ? Math.round(fen) : 0;
  const abs = Math.abs(n);
  return `${n < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** The sum of amounts in yuan with two decimals; amounts that are not numbers count as 0. */
export function sumText(values: unknown[]): string {
  return fenText(values.reduce<number>((s, v) => s + (Number.isFinite(toFen(v)) ? toFen(v) : 0), 0));
}

/** `a` − `b` in yuan with two decimals, never below zero. */
export function differenceText(a: unknown, b: unknown): string {
  const x = toFen(a);
  const y = toFen(b);
  return fenText(Math.max(0, (Number.isFinite(x) ? x : 0) - (Number.isFinite(y) ? y : 0)));
}

/** An amount is above zero. */
export function isPositive(v: unknown): boolean {
  const fen = toFen(v);
  return Number.isFinite(fen) && fen > 0;
}

/** A number the server sent as a number or as decimal text; `fallback` for anything else. */
export function numberOf(v: unknown, fallback = 0): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : fallback;
}

/** True, 1 or "1". */
export function isTrue(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true';
}

/** The bound payout account; empty texts when none is bound. */
export interface Alipay {
  alipay_account: string;
  alipay_name: string;
}

export function alipayOf(v: unknown): Alipay {
  const a = asRecord(v);
  return { alipay_account: asText(a.alipay_account).trim(), alipay_name: asText(a.alipay_name).trim() };
}

/** An earnings entry as the wallet and the withdrawal page show it. */
export interface Entry {
  id: string;
  /** the id as the server gave it (a number or a text), sent back unchanged with a withdrawal */
  sendId: number | string;
  head_pic: string;
  nickname: string;
  desc: string;
  money: string;
  i_order_sn: string;
  change_time: string;
  i_time: string;
  /** above 0: withdrawn */
  status: number;
  /** ticked on the withdrawal page */
  checked: boolean;
}

export function entryOf(v: unknown): Entry {
  const e = asRecord(v);
  return {
    id: asText(e.id),
    sendId: typeof e.id === 'number' && Number.isFinite(e.id) ? e.id : asText(e.id),
    head_pic: asText(e.head_pic),
    nickname: asText(e.nickname),
    desc: asText(e.desc),
    money: asText(e.money),
    i_order_sn: asText(e.i_order_sn).trim(),
    change_time: asText(e.change_time),
    i_time: asText(e.i_time),
    status: numberOf(e.status),
    checked: false,
  };
}

/** "+12.50", and "-3.00" for a deduction (no "+" before a minus). */
export function signed(money: string): string {
  return money.trim().startsWith('-') ? money : `+${money}`;
}

/** A commission record of the records screen. */
export interface Commission {
  order_id: string;
  head_pic: string;
  nickname: string;
  level_name: string;
  money: string;
  addtime: string;
  is_tx: boolean;
}

export function commissionOf(v: unknown): Commission {
  const c = asRecord(v);
  return {
    order_id: asText(c.order_id),
    head_pic: asText(c.head_pic),
    nickname: asText(c.nickname),
    level_name: asText(c.level_name),
    money: asText(c.money),
    addtime: asText(c.addtime),
    is_tx: c.is_tx === true || c.is_tx === 1 || c.is_tx === '1',
  };
}

/** A reward record of the reward list. */
export interface Reward {
  level: number;
  head_pic: string;
  nickname: string;
  content: string;
  assemble_sn: string;
  order_sn: string;
  tz_mobile: string;
  tz_nickname: string;
  status_time: string;
  money: string;
  title: string;
  tx_status: number;
}

export function rewardOf(v: unknown): Reward {
  const r = asRecord(v);
  return {
    level: numberOf(r.level),
    head_pic: asText(r.head_pic),
    nickname: asText(r.nickname),
    content: asText(r.content),
    assemble_sn: asText(r.assemble_sn),
    order_sn: asText(r.order_sn),
    tz_mobile: asText(r.tz_mobile),
    tz_nickname: asText(r.tz_nickname),
    status_time: asText(r.status_time),
    money: asText(r.money),
    title: asText(r.title),
    tx_status: numberOf(r.tx_status),
  };
}

/** A payout of the funds log, and an entry of the deposit log. */
export interface MoneyLine {
  desc: string;
  money: string;
  add_time: string;
}

export function moneyLineOf(v: unknown): MoneyLine {
  const r = asRecord(v);
  return { desc: asText(r.desc), money: asText(r.money), add_time: asText(r.add_time) };
}

/** An entry of "我的保证金": the agent and the goods it concerns when the server names them. */
export interface DepositEntry extends MoneyLine {
  order_sn: string;
  user: { nickname: string; level_name: string; mobile: string } | null;
  goods: { goods_name: string; price: string }[];
}

export function depositEntryOf(v: unknown): DepositEntry {
  const r = asRecord(v);
  const u: Rec | null = isRecord(r.user) ? r.user : null;
  return {
    ...moneyLineOf(r),
    order_sn: asText(r.order_sn).trim(),
    user: u ? { nickname: asText(u.nickname), level_name: asText(u.level_name), mobile: asText(u.mobile) } : null,
    goods: u ? records(r.goods).map((g) => ({ goods_name: asText(g.goods_name), price: asText(g.price) })) : [],
  };
}

/** An entry of "原团保证金". */
export interface OldDepositEntry {
  desc: string;
  money: string;
  level: number;
  i_order_sn: string;
  change_time: string;
  status: number;
}

export function oldDepositEntryOf(v: unknown): OldDepositEntry {
  const r = asRecord(v);
  return {
    desc: asText(r.desc),
    money: asText(r.money),
    level: numberOf(r.level),
    i_order_sn: asText(r.i_order_sn),
    change_time: asText(r.change_time),
    status: numberOf(r.status),
  };
}

/** A balance as the balance pages show it: "0" when it is missing, empty or zero. */
export function balanceText(v: unknown): string {
  const text = asText(v).trim();
  const fen = toFen(text);
  return text === '' || !Number.isFinite(fen) || fen === 0 ? '0' : text;
}

/** A withdrawal page that ticks whole entries: its list, the select-all mark, and the figures of the ticked ones. */
export interface Ticking<E extends { checked: boolean; money: string }> {
  myList: E[];
  checkAllFlag: boolean;
  chooseNum: number;
  choosePrice: number | string;
  ids: (number | string)[];
}

/** The figures of the ticked entries: how many, their sum with two decimals, and the ids to send (by `idOf`). */
export function recountTicks<E extends { checked: boolean; money: string }>(
  s: Ticking<E>,
  idOf: (e: E) => number | string,
): void {
  const ticked = s.myList.filter((e) => e.checked);
  s.chooseNum = ticked.length;
  s.choosePrice = sumText(ticked.map((e) => e.money));
  s.ids = ticked.map(idOf);
  if (s.myList.length > 0 && ticked.length === s.myList.length) s.checkAllFlag = true;
}

/** Ticks or unticks one entry; unticking one clears the select-all mark. */
export function toggleTick<E extends { checked: boolean; money: string }>(
  s: Ticking<E>,
  index: number,
  idOf: (e: E) => number | string,
): void {
  const e = s.myList[index];
  if (!e) return;
  e.checked = !e.checked;
  if (!e.checked) s.checkAllFlag = false;
  recountTicks(s, idOf);
}

/** "全选": every entry of the list ticked, or every one unticked; nothing on an empty list. */
export function tickAll<E extends { checked: boolean; money: string }>(
  s: Ticking<E>,
  idOf: (e: E) => number | string,
): void {
  if (s.myList.length === 0) return;
  const to = !s.checkAllFlag;
  for (const e of s.myList) e.checked = to;
  s.checkAllFlag = to;
  recountTicks(s, idOf);
}
