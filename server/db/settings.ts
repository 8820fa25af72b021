/*
 * Reads and writes settings as text values, one row per key.
 */
import { stmt, type Db } from './index';

/** Known setting keys; the seed fills them. */
export type SettingKey = 'shop_name' | 'service_phone' | 'wechat' | 'about' | (string & {});

export function getSetting(db: Db, key: SettingKey, fallback = ''): string {
  // A stored empty string is returned as it is; the fallback applies when the key has no row.
  return stmt<[string], { value: string }>(db, 'SELECT value FROM settings WHERE key = ?').get(key)?.value ?? fallback;
}

export function setSetting(db: Db, key: SettingKey, value: string): void {
  stmt(
    db,
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
