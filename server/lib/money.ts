/** Amounts are kept in fen (integers) and sent as yuan texts with two decimals. */

/** 1250 -> "12.50", -5 -> "-0.05". Non-integers are rounded to the nearest fen. */
export function yuan(fen: number): string {
  const n = Math.round(Number.isFinite(fen) ? fen : 0);
  const sign = n < 0 ? '-' : '';
  const abs = Math.abs(n);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/**
 * "12.5" / 12.5 -> 1250. At most two decimals, not negative; anything else -> null.
 * Works on the decimal text, so 0.1 + 0.2 style float errors never reach the books.
 */
export function parseYuan(value: unknown): number | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value < 0) return null;
    text = String(value);
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return null;
  }
  const m = /^(\d{1,12})(?:\.(\d{0,2}))?$/.exec(text);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}
