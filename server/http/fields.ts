import { parseYuan, yuan } from '../lib/money';
import { RefusalError } from './envelope';

type Body = Readonly<Record<string, unknown>>;

interface Common {
  /** Chinese name of the field used in the messages ("手机号"); the field name when absent. */
  label?: string;
  /** One message that replaces every message of this field. */
  msg?: string;
}

export interface StrRule extends Common {
  /** When given, a missing or empty field yields it instead of being refused. */
  default?: string;
  min?: number;
  max?: number;
  /** Trims white space first (default true). */
  trim?: boolean;
  pattern?: RegExp;
}

export interface IntRule extends Common {
  default?: number;
  min?: number;
  max?: number;
}

export interface FenRule extends Common {
  default?: number;
  /** Least amount in fen (default 0). */
  min?: number;
  max?: number;
}

/** Absent, null and the empty text (after trimming) count as "not given". */
function given(v: unknown): boolean {
  return v !== undefined && v !== null && !(typeof v === 'string' && v.trim() === '');
}

/**
 * Reads and checks request fields, throwing a RefusalError with a Chinese message on the first bad one:
 *   const p = fields(ctx.body);
 *   const page = p.page();
 *   const mobile = p.str('phone', { label: '手机号', pattern: /^1\d{10}$/ });
 */
export function fields(body: Body) {
  const raw = (name: string): unknown => (Object.hasOwn(body, name) ? body[name] : undefined);
  const refuse = (rule: Common, text: string): never => {
    throw new RefusalError(rule.msg ?? text);
  };

  const has = (name: string): boolean => given(raw(name));

  /** A text; numbers are taken as their decimal text. */
  const str = (name: string, rule: StrRule = {}): string => {
    const label = rule.label ?? name;
    let v = raw(name);
    if (!given(v)) {
      if (rule.default !== undefined) return rule.default;
      return refuse(rule, `请输入${label}`);
    }
    if (typeof v === 'number' && Number.isFinite(v)) v = String(v);
    if (typeof v !== 'string') return refuse(rule, `${label}格式不正确`);
    const s = rule.trim === false ? v : v.trim();
    const len = [...s].length;
    if (rule.min !== undefined && len < rule.min) refuse(rule, `${label}不能少于${rule.min}个字符`);
    if (rule.max !== undefined && len > rule.max) refuse(rule, `${label}不能超过${rule.max}个字符`);
    if (rule.pattern && !rule.pattern.test(s)) refuse(rule, `${label}格式不正确`);
    return s;
  };

  /** A whole number, given as a number or as decimal digits. */
  const int = (name: string, rule: IntRule = {}): number => {
    const label = rule.label ?? name;
    const v = raw(name);
    if (!given(v)) {
      if (rule.default !== undefined) return rule.default;
      return refuse(rule, `请输入${label}`);
    }
    let n: number;
    if (typeof v === 'number') n = v;
    else if (typeof v === 'string' && /^[+-]?\d{1,15}$/.test(v.trim())) n = Number(v.trim());
    else return refuse(rule, `${label}不正确`);
    if (!Number.isSafeInteger(n)) refuse(rule, `${label}不正确`);
    if (rule.min !== undefined && n < rule.min) refuse(rule, `${label}不能小于${rule.min}`);
    if (rule.max !== undefined && n > rule.max) refuse(rule, `${label}不能大于${rule.max}`);
    return n;
  };

  /** An id: a whole number of at least 1. */
  const id = (name: string, rule: Omit<IntRule, 'min'> = {}): number =>
    int(name, { ...rule, min: 1, msg: rule.msg ?? `${rule.label ?? name}不正确` });

  /** A yuan amount ("12.50", 12.5) with at most two decimals, returned in fen. */
  const fen = (name: string, rule: FenRule = {}): number => {
    const label = rule.label ?? name;
    const v = raw(name);
    if (!given(v)) {
      if (rule.default !== undefined) return rule.default;
      return refuse(rule, `请输入${label}`);
    }
    const amount = parseYuan(v);
    if (amount === null) return refuse(rule, `${label}不正确`);
    const min = rule.min ?? 0;
    if (amount < min) refuse(rule, `${label}不能小于${yuan(min)}元`);
    if (rule.max !== undefined && amount > rule.max) refuse(rule, `${label}不能大于${yuan(rule.max)}元`);
    return amount;
  };

  /** The 1-based `page` of a paged list; 1 when absent. */
  const page = (name = 'page'): number => int(name, { default: 1, min: 1, max: 1_000_000, msg: '页码不正确' });

  return { raw, has, str, int, id, fen, page };
}
