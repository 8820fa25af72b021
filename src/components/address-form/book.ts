// What the address book pages (management and picker) share: reading the list and deleting an entry.
import type { Envelope } from '@/common/api';
import { asNumber, asText, records, type Rec } from '@/lib/shape';

/** The entries of a "User/addresslist" answer (`address_lists` at the top level). */
export function readAddressList(res: Envelope): Rec[] {
  return records(res.address_lists);
}

/** The address line: province, city, district and the detailed address written one after the other. */
export function addressLine(entry: Rec): string {
  return asText(entry.provinceinfo) + asText(entry.cityinfo) + asText(entry.districtinfo) + asText(entry.address);
}

/** The tag "默认": `is_default` set (non-zero). */
export function isDefaultEntry(entry: Rec): boolean {
  return entry.is_default === true || asNumber(entry.is_default, 0) !== 0;
}

/** Two ids as values: 12 equals "12"; an empty id equals nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = asText(a).trim();
  return x !== '' && x === asText(b).trim();
}

export const DELETE_MODAL = { title: '', content: '确定要删除地址？' } as const;
