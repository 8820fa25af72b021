import { asNumber, asRecord, asText } from '@/lib/shape';

export const LOGISTICS_PATH = '/pages/mine/logistics/logistics';
export const ADDRESS_PICKER_PATH = '/pages/shopping/address/address';

/** A shipment record as the list shows it: texts (empty when missing) and the flags it acts on. */
export interface ShipmentCard {
  order_id: string;
  order_sn: string;
  assemble_id: string;
  /** a record without waybill: no waybill header, no logistics */
  cloud: boolean;
  shipping_name: string;
  invoice_no: string;
  /** `shipping_status` 1: "已发货" (any other value shows "未发货") */
  shipped: boolean;
  /** `shipping_status` 0: not shipped, so no logistics to open */
  unshipped: boolean;
  can_edit_address: boolean;
  consignee: string;
  mobile: string;
  address: string;
  pay_time: string;
  goods_name: string;
  goods_num: string;
  total_amount: string;
}

/** Reads one record of "Order/assemble_search" defensively. */
export function shipmentCard(value: unknown): ShipmentCard {
  const r = asRecord(value);
  return {
    order_id: asText(r.order_id),
    order_sn: asText(r.order_sn),
    assemble_id: asText(r.assemble_id),
    cloud: asNumber(r.cloud) === 1,
    shipping_name: asText(r.shipping_name),
    invoice_no: asText(r.invoice_no),
    shipped: asNumber(r.shipping_status) === 1,
    unshipped: asNumber(r.shipping_status, NaN) === 0,
    can_edit_address: asNumber(r.can_edit_address) === 1,
    consignee: asText(r.consignee),
    mobile: asText(r.mobile),
    address: asText(r.address),
    pay_time: asText(r.pay_time),
    goods_name: asText(r.goods_name),
    goods_num: asText(r.goods_num),
    total_amount: asText(r.total_amount),
  };
}

/** "查看物流" is inactive for a record without waybill or one not shipped (`shipping_status` 0). */
export function canTrack(card: ShipmentCard): boolean {
  return !card.cloud && !card.unshipped;
}
