// The goods rows shared by the group purchase and the gift pack pages: the rows' state, spread into a host
// page's data, and the row actions, spread into its actions. Money is reckoned in fen (integers) throughout.
import type { ExtraFacilities, Facilities } from '@/common/page';
import { asText, type Rec } from '@/lib/shape';

/** The control last tapped inside a row: the tick mark, "-", "+", or none. */
export type OperType = 'choose' | 'sub' | 'add' | '';

/** A text or number as the server sent it; anything else reads as the empty text. */
export type Scalar = string | number;

export interface GoodsRow {
  goods_id: Scalar;
  goods_name: string;
  original_img: string;
  /** the unit price of this purchase, in yuan as the server sent it */
  shop_price: Scalar;
  /** the chosen quantity */
  getNum: number;
  /** ticked; absent until the row is first ticked */
  selected?: boolean;
}

/** One line of the checkout hand-off's `goods_list`. */
export interface HandOffLine {
  goods_id: Scalar;
  goods_num: number;
}

export const MSG_SUB_BELOW_ONE = '数量不能小于1';
export const MSG_TYPED_BELOW_ONE = '总数量最少为1套';

/** The largest quantity a row holds: beyond it the arithmetic would no longer be exact. */
const MAX_QUANTITY = Number.MAX_SAFE_INTEGER;

export function scalar(v: unknown): Scalar {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  return '';
}

/** A row of a goods element, with its price for this purchase, quantity 1 and not ticked. */
export function goodsRow(raw: Rec, price: unknown): GoodsRow {
  return {
    goods_id: scalar(raw.goods_id),
    goods_name: asText(raw.goods_name),
    original_img: asText(raw.original_img),
    shop_price: scalar(price),
    getNum: 1,
  };
}

// ---- money ----

const DECIMAL = /^\s*([+-]?)(\d*)(?:\.(\d*))?\s*$/;

/** A yuan amount (text or number) in fen, rounded half away from zero; unreadable amounts are 0. */
export function toFen(v: unknown): bigint {
  const text = typeof v === 'number' ? (Number.isFinite(v) ? String(v) : '') : typeof v === 'string' ? v : '';
  const m = DECIMAL.exec(text);
  if (m && (m[2] !== '' || (m[3] ?? '') !== '')) {
    const frac = (m[3] ?? '').padEnd(3, '0');
    let fen = BigInt(m[2] || '0') * 100n + BigInt(frac.slice(0, 2));
    if (frac.charCodeAt(2) >= 53) fen += 1n; // third decimal 5..9 rounds up
    return m[1] === '-' ? -fen : fen;
  }
  const n = Number(text); // exponent forms such as "1e3"
  return text.trim() !== '' && Number.isFinite(n) ? BigInt(Math.round(n * 100)) : 0n;
}

/** Fen written as yuan with two decimals: 123450n → "1234.50". */
export function formatFen(fen: bigint): string {
  const abs = fen < 0n ? -fen : fen;
  return (fen < 0n ? '-' : '') + String(abs / 100n) + '.' + String(abs % 100n).padStart(2, '0');
}

/**
 * The whole-number part of a yuan amount, in fen ("99.9" → 9900n), read as far as it goes ("100元" → 10000n);
 * null when it holds no number.
 */
export function wholeYuanFen(v: unknown): bigint | null {
  const text =
    typeof v === 'number' ? (Number.isFinite(v) ? String(Math.trunc(v)) : '') : typeof v === 'string' ? v : '';
  const m = /^\s*([+-]?)(\d+)/.exec(text);
  if (!m) return null;
  const fen = BigInt(m[2]) * 100n;
  return m[1] === '-' ? -fen : fen;
}

/** getNum × shop_price of a row, in fen. */
export function rowFen(row: GoodsRow): bigint {
  const n = Number.isSafeInteger(row.getNum) ? row.getNum : 0;
  return BigInt(n) * toFen(row.shop_price);
}

// ---- quantities ----

/** A typed text read as a whole number, as far as its digits go ("12a" → 12, "2.7" → 2); NaN when none. */
export function readWhole(text: unknown): number {
  const m = /^\s*([+-]?)(\d+)/.exec(asText(text));
  if (!m) return NaN;
  const n = Math.min(Number(m[2]), MAX_QUANTITY);
  return m[1] === '-' ? -n : n;
}

/** The quantity a typed text gives, and the toast it calls for. */
export function typedQuantity(text: unknown): { num: number; message: string } {
  const n = readWhole(text);
  if (!Number.isFinite(n) || n === 0) return { num: 1, message: '' };
  if (n < 1) return { num: 1, message: MSG_TYPED_BELOW_ONE };
  return { num: n, message: '' };
}

/** Applies a tapped control to its row; answers the toast it calls for, or "". */
export function applyOper(row: GoodsRow, oper: OperType): string {
  if (oper === 'choose') {
    row.selected = !row.selected;
  } else if (oper === 'sub') {
    if (row.getNum > 1) {
      row.getNum -= 1;
      row.selected = true;
    } else {
      return MSG_SUB_BELOW_ONE;
    }
  } else if (oper === 'add') {
    row.getNum = Math.min(row.getNum + 1, MAX_QUANTITY);
    row.selected = true;
  }
  return '';
}

export const ticked = (rows: readonly GoodsRow[]): GoodsRow[] => rows.filter((r) => r.selected === true);

/** Quantity and amount (fen) of the ticked rows. */
export function totalsOf(rows: readonly GoodsRow[]): { num: number; fen: bigint } {
  let num = 0;
  let fen = 0n;
  for (const r of ticked(rows)) {
    num += Number.isSafeInteger(r.getNum) ? r.getNum : 0;
    fen += rowFen(r);
  }
  return { num, fen };
}

/** The hand-off's `goods_list`: the ticked rows in the order of the list. */
export function handOffGoods(rows: readonly GoodsRow[]): HandOffLine[] {
  return ticked(rows).map((r) => ({ goods_id: r.goods_id, goods_num: r.getNum }));
}

// ---- the host page's share ----

/** The rows' state with its initial values; spread it into the host page's data. */
export function goodsRowsData() {
  return {
    goodsList: [] as GoodsRow[],
    operType: '' as OperType,
    /** the sum of getNum over the ticked rows */
    total_num: 0,
    /** the sum of getNum × shop_price over the ticked rows, in yuan */
    total_price: 0,
  };
}

export type GoodsRowsState = ReturnType<typeof goodsRowsData>;

export interface GoodsRowsActions {
  /** First step of a tap inside a row: the control records what it is. */
  setOperType(type: OperType): void;
  /** Second step: the row handles the tap with the recorded control and clears it. */
  onRowTap(index: number): void;
  /** A quantity typed into the row's input. */
  inputNum(index: number, text: unknown): void;
  /** Recomputes `total_num` and `total_price`. */
  listenCheck(): void;
  /** `total_price` written with two decimals. */
  totalPriceText(): string;
  /** getNum × shop_price of a row, with two decimals. */
  rowAmountText(row: GoodsRow): string;
}

type RowsThis = GoodsRowsState & GoodsRowsActions & Facilities & ExtraFacilities;

const OPERS: readonly OperType[] = ['choose', 'sub', 'add', ''];

export const goodsRowsActions: GoodsRowsActions & ThisType<RowsThis> = {
  setOperType(type) {
    this.operType = OPERS.includes(type) ? type : '';
  },

  onRowTap(index) {
    const oper = this.operType;
    this.operType = '';
    const row = this.goodsList[index];
    if (!row || oper === '') return;
    const message = applyOper(row, oper);
    if (message) this.platform.ui.showToast({ title: message, icon: 'none' });
    this.listenCheck();
  },

  inputNum(index, text) {
    const row = this.goodsList[index];
    if (!row) return;
    const { num, message } = typedQuantity(text);
    row.selected = true;
    if (message) this.platform.ui.showToast({ title: message, icon: 'none' });
    row.getNum = num;
    this.listenCheck();
  },

  listenCheck() {
    const { num, fen } = totalsOf(this.goodsList);
    this.total_num = num;
    this.total_price = Number(fen) / 100;
  },

  totalPriceText() {
    return formatFen(toFen(this.total_price));
  },

  rowAmountText(row) {
    return formatFen(rowFen(row));
  },
};
