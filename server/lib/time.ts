/** Timestamps are stored as whole seconds since the epoch. */
export function nowSec(): number {
  return Math.floor(Date.now() / 1000);
}

const SHOP_OFFSET_SEC = 8 * 3600; // the shop keeps China time (UTC+8, no daylight saving)

/** 1700000000 -> "2023-11-15 06:13:20" in shop time. */
export function formatDateTime(sec: number): string {
  const d = new Date((sec + SHOP_OFFSET_SEC) * 1000);
  const p = (v: number) => String(v).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`;
}

/** 1700000000 -> "2023-11-15" in shop time. */
export function formatDate(sec: number): string {
  return formatDateTime(sec).slice(0, 10);
}
