import type { Envelope } from '@/common/api';
import { asNumber, asRecord, asText, isRecord, records, type Rec } from '@/lib/shape';

export const REVIEW_LIST_PATH = '/pages/check/check/check';
export const REVIEW_DETAIL_PATH = '/pages/check/checkDtl/checkDtl';
export const DEPOSIT_PAY_PATH = '/pages/shopping/bzj/bzj';
export const CONVERSION_PATH = '/pages/mine/diaohuo/diaohuo';
export const REPLENISH_PATH = '/pages/buyGoods/buyGoods';

/** The request statuses the screens act on: a waiting request may be decided, an approved one shows its time. */
export const STATUS_WAITING = 1;
export const STATUS_APPROVED = 2;
export const STATUS_REFUSED = 6;

/** The detail's own label of a status. */
export function statusLabel(num: number): string {
  if (num === STATUS_WAITING) return '待审核';
  if (num === STATUS_REFUSED) return '审核拒绝';
  return '已完成';
}

export interface ReviewGoods {
  goods_name: string;
  goods_num: string;
}

/** A request as the list shows it: every field a text (empty when missing), the status a number (NaN when unknown). */
export interface ReviewRow {
  order_id: string;
  head_pic: string;
  nickname: string;
  mobile: string;
  level_name: string;
  order_goods: ReviewGoods[];
  order_type_label: string;
  add_time: string;
  order_type_num: number;
  leader_time: string;
  order_type: string;
}

/** A request as the detail shows it. */
export interface ReviewDetail {
  nickname: string;
  encry_mobile: string;
  level_name: string;
  order_goods: ReviewGoods[];
  order_type_label: string;
  order_amount: string;
  pay_time: string;
  address: string;
  order_type_num: number;
}

/** One missing goods of a refused approval. */
export interface ShortLine {
  goods_name: string;
  num: string;
}

function goodsLines(v: unknown): ReviewGoods[] {
  return records(v).map((g) => ({
    goods_name: asText(asRecord(g.goods).goods_name) || asText(g.goods_name),
    goods_num: asText(g.goods_num),
  }));
}

export function reviewRow(value: unknown): ReviewRow {
  const o = asRecord(value);
  return {
    order_id: asText(o.order_id),
    head_pic: asText(o.head_pic),
    nickname: asText(o.nickname),
    mobile: asText(o.mobile),
    level_name: asText(o.level_name),
    order_goods: goodsLines(o.order_goods),
    order_type_label: asText(o.order_type_label),
    add_time: asText(o.add_time),
    order_type_num: asNumber(o.order_type_num, NaN),
    leader_time: asText(o.leader_time),
    order_type: asText(o.order_type),
  };
}

export function reviewDetail(value: unknown): ReviewDetail {
  const o = asRecord(value);
  return {
    nickname: asText(o.nickname),
    encry_mobile: asText(o.encry_mobile),
    level_name: asText(o.level_name),
    order_goods: goodsLines(o.order_goods),
    order_type_label: asText(o.order_type_label),
    order_amount: asText(o.order_amount),
    pay_time: asText(o.pay_time),
    address: asText(o.address),
    order_type_num: asNumber(o.order_type_num, NaN),
  };
}

/** `need_bzj` beside `data`: true (or its usual spellings 1, "1", "true"). */
export function needsDeposit(env: Envelope): boolean {
  const v = env.need_bzj;
  return v === true || v === 1 || v === '1' || v === 'true';
}

/** The shortage a refusal carries in `data`, or null when it carries none (no record, or an empty one). */
export function shortageOf(env: Envelope): { stock: ShortLine[]; agent_level_id: string } | null {
  const data: unknown = env.data;
  if (!isRecord(data) || Object.keys(data).length === 0) return null;
  return {
    stock: records((data as Rec).stock).map((s) => ({ goods_name: asText(s.goods_name), num: asText(s.num) })),
    agent_level_id: asText((data as Rec).agent_level_id),
  };
}
