import { asNumber, asRecord, asText } from '@/lib/shape';

export const LIST_PATH = '/pages/unpay-list/unpay-list';
export const REQUEST_PATH = '/pages/unpay/unpay';
export const RECHARGE_PATH = '/pages/mine/recharge/recharge';

/** A pay-on-behalf request as the pages show it: texts (empty when missing) and its two numbers. */
export interface BehalfCard {
  /** as the server sent it (a number or a text), so that it goes back the same */
  apply_id: string | number;
  head_pic: string;
  nickname: string;
  add_time: string;
  original_img: string;
  goods_name: string;
  order_amount: string;
  /** 1 paid on behalf, -1 refused, any other value pending */
  status: number;
  /** 1 once the payment has been made */
  pay_status: number;
}

/** Reads one request of the server defensively. */
export function behalfCard(value: unknown): BehalfCard {
  const r = asRecord(value);
  return {
    apply_id: typeof r.apply_id === 'number' && Number.isFinite(r.apply_id) ? r.apply_id : asText(r.apply_id),
    head_pic: asText(r.head_pic),
    nickname: asText(r.nickname),
    add_time: asText(r.add_time),
    original_img: asText(r.original_img),
    goods_name: asText(r.goods_name),
    order_amount: asText(r.order_amount),
    status: asNumber(r.status, NaN),
    pay_status: asNumber(r.pay_status, NaN),
  };
}
