// Reading the server's answers defensively: a field of the wrong type reads as empty.

// a record of the server's, read field by field through the readers below
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Rec = Record<string, any>;

export function isRecord(v: unknown): v is Rec {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

export function asRecord(v: unknown): Rec {
  return isRecord(v) ? v : {};
}

export function asList<T = Rec>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : [];
}

/** A list of records; entries that are not records are dropped. */
export function records(v: unknown): Rec[] {
  return asList(v).filter(isRecord);
}

export function asText(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

export function asNumber(v: unknown, fallback = 0): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : fallback;
}

/** Entries of a list or of a record keyed by position ("1", "2", ...). */
export function listAt(v: unknown, key: number | string): Rec[] {
  if (Array.isArray(v)) return records(v[Number(key)]);
  return records(asRecord(v)[String(key)]);
}
