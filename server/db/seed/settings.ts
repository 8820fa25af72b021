/*
 * Stores the demo shop's name, contact details and description, one `setSetting` call per key, so
 * a new entry needs no further code.
 */
import { setSetting } from '../settings';
import type { Db } from '../index';

export const demoSettings: Record<string, string> = {
  shop_name: 'Orvessa直购',
  service_phone: '400-820-6688',
  wechat: 'orvessa_kefu',
  about:
    'Orvessa直购专注于美容护肤与健康养护，精选全球优质原料，坚持品质直供、源头保障。' +
    '我们为每一位顾客提供正品好物，也为每一位代理伙伴提供稳定的货源、完善的培训与贴心的服务。',
};

export function seedSettings(db: Db): void {
  for (const [k, v] of Object.entries(demoSettings)) setSetting(db, k, v);
}
