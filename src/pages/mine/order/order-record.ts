import { asNumber, asRecord, asText, records, type Rec } from '@/lib/shape';

export const ORDER_LIST_PATH = '/pages/mine/order/order';
export const ORDER_DETAIL_PATH = '/pages/mine/orderDetail/orderDetail';
export const LOGISTICS_PATH = '/pages/mine/logistics/logistics';

/** The status numbers the screens act on: an unpaid order may be paid or cancelled, a shipped one tracked and received. */
export const TYPE_NUM_UNPAID = 5;
export const TYPE_NUM_SHIPPED = 3;

export interface OrderLine {
  /** the product of the line: unique within one order */
  goods_id: string;
  original_img: string;
  goods_name: string;
  order_type_label: string;
  member_goods_price: string;
  shop_price: string;
  goods_num: string;
}

/** An order record as the order screens show it: every field a text (empty when missing), the status a number. */
export interface OrderCard {
  order_id: string;
  order_sn: string;
  order_type: string;
  order_type_num: number;
  order_type_label: string;
  order_goods: OrderLine[];
  order_return_desc: string;
  add_time: string;
  total_amount: string;
  order_amount: string;
  address: string;
  shipping_name: string;
  shipping_no: string;
  /** "去付款" and "取消订单" */
  unpaid: boolean;
  /** "查看物流" (and on the detail "确认收货") */
  shipped: boolean;
}

function line(raw: Rec, orderLabel: string): OrderLine {
  const goods = asRecord(raw.goods);
  return {
    goods_id: asText(raw.goods_id) || asText(goods.goods_id),
    original_img: asText(goods.original_img) || asText(raw.original_img),
    goods_name: asText(goods.goods_name) || asText(raw.goods_name),
    order_type_label: orderLabel || asText(raw.order_type_label),
    member_goods_price: asText(raw.member_goods_price),
    shop_price: asText(goods.shop_price),
    goods_num: asText(raw.goods_num),
  };
}

/** Reads one order record of the server defensively. */
export function orderCard(value: unknown): OrderCard {
  const o = asRecord(value);
  const num = asNumber(o.order_type_num, NaN);
  const label = asText(o.order_type_label);
  return {
    order_id: asText(o.order_id),
    order_sn: asText(o.order_sn),
    order_type: asText(o.order_type),
    order_type_num: num,
    order_type_label: label,
    order_goods: records(o.order_goods).map((g) => line(g, label)),
    order_return_desc: asText(o.order_return_desc),
    add_time: asText(o.add_time),
    total_amount: asText(o.total_amount),
    order_amount: asText(o.order_amount),
    address: asText(o.address),
    shipping_name: asText(o.shipping_name),
    shipping_no: asText(o.shipping_no),
    unpaid: num === TYPE_NUM_UNPAID,
    shipped: num === TYPE_NUM_SHIPPED,
  };
}
