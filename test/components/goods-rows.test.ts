/*
 * Checks goods rows in two layers, first the plain functions and then the same rules through a
 * host page. Money is counted in whole fen as bigint, so sums stay exact, and turned into text at
 * the end. On the page a control first records its name in `operType`; the tap on the row then
 * applies it to that entry of `goodsList`, clears it and brings the totals up to date. An empty
 * message means there is nothing to toast.
 */
import { describe, expect, it } from 'vitest';
import { definePage } from '@/common/page';
import {
  applyOper,
  formatFen,
  goodsRow,
  goodsRowsActions,
  goodsRowsData,
  handOffGoods,
  toFen,
  totalsOf,
  typedQuantity,
  wholeYuanFen,
  type GoodsRow,
} from '@/components/goods-rows';
import { openPage } from '../support/page';

/**
 * An unticked row of quantity 1 with no `selected` key at all; `over` is spread last and so wins
 * over the defaults.
 */
const row = (over: Partial<GoodsRow> = {}): GoodsRow => ({
  goods_id: 1,
  goods_name: '精华液',
  original_img: '/g.png',
  shop_price: '10.00',
  getNum: 1,
  ...over,
});

describe('money in fen', () => {
  // The third decimal is rounded half up: '1.005' gives 101, where 1.005 * 100 in floating point
  // is just below 100.5 and would round to 100. What cannot be read as a number counts as 0.
  it.each([
    ['19.99', 1999n],
    [19.99, 1999n],
    ['0.1', 10n],
    [0.1 + 0.2, 30n],
    ['1.005', 101n],
    ['1.004', 100n],
    ['  88 ', 8800n],
    ['1.', 100n],
    ['.5', 50n],
    ['-3.5', -350n],
    ['1e3', 100000n],
    ['abc', 0n],
    ['', 0n],
    [null, 0n],
    [true, 0n],
    [Number.NaN, 0n],
  ])('%j is %s fen', (v, fen) => {
    expect(toFen(v)).toBe(fen);
  });

  // 5 fen needs a padded zero, and a negative amount carries one sign in front of the whole. The
  // last amount is far beyond what a number holds exactly.
  it.each([
    [0n, '0.00'],
    [5n, '0.05'],
    [123450n, '1234.50'],
    [-350n, '-3.50'],
    [123456789012345678901n, '1234567890123456789.01'],
  ])('%s fen is written %s', (fen, text) => {
    expect(formatFen(fen)).toBe(text);
  });

  // Cuts and does not round: 99.9 gives 99 yuan, 9,900 fen. Text without leading digits gives
  // null, so it can be told from a real 0.
  it.each([
    ['99.9', 9900n],
    [99.9, 9900n],
    ['100', 10000n],
    ['100元', 10000n],
    [0, 0n],
    ['abc', null],
    [null, null],
  ])('the whole-number part of %j is %s fen', (v, fen) => {
    expect(wholeYuanFen(v)).toBe(fen);
  });
});

describe('row controls', () => {
  // Both "+" and "-" tick the row as they change it, but a refused "-" at 1 leaves the tick as it
  // was. A missing `selected` counts as unticked.
  it.each([
    ['choose', { getNum: 3 }, { getNum: 3, selected: true }, ''],
    ['choose', { getNum: 3, selected: true }, { getNum: 3, selected: false }, ''],
    ['sub', { getNum: 3 }, { getNum: 2, selected: true }, ''],
    ['sub', { getNum: 1 }, { getNum: 1 }, '数量不能小于1'],
    ['sub', { getNum: 1, selected: false }, { getNum: 1, selected: false }, '数量不能小于1'],
    ['add', { getNum: 1 }, { getNum: 2, selected: true }, ''],
    ['', { getNum: 2 }, { getNum: 2 }, ''],
  ] as const)('%j on %j gives %j and toast %j', (oper, before, after, message) => {
    const r = row(before);
    // The row is changed in place; the return value is only the message.
    expect(applyOper(r, oper)).toBe(message);
    expect(r).toEqual(row(after));
  });

  // The leading whole number counts, so '2.7' gives 2. Zero and unreadable text become 1 silently,
  // a negative number becomes 1 with a toast, and forty nines stop at the largest exact integer.
  it.each([
    ['5', 5, ''],
    ['12a', 12, ''],
    ['2.7', 2, ''],
    [' 3', 3, ''],
    ['0', 1, ''],
    ['', 1, ''],
    ['abc', 1, ''],
    ['-0', 1, ''],
    ['-2', 1, '总数量最少为1套'],
    [-7, 1, '总数量最少为1套'],
    ['9'.repeat(40), Number.MAX_SAFE_INTEGER, ''],
  ])('typing %j gives %s with toast %j', (text, num, message) => {
    expect(typedQuantity(text)).toEqual({ num, message });
  });

  it('totals and the hand-off take the ticked rows only, in list order, with exact money', () => {
    const rows = [
      row({ goods_id: 7, getNum: 3, shop_price: '0.10', selected: true }),
      row({ goods_id: 8, getNum: 9, shop_price: 500 }),
      row({ goods_id: '9', getNum: 2, shop_price: 1234.25, selected: true }),
      row({ goods_id: 10, getNum: 4, shop_price: '1.00', selected: false }),
    ];
    // 3 × 10 fen + 2 × 123,425 fen = 246,880 fen. Each `goods_id` keeps its type, so '9' is handed
    // on as a string.
    expect(totalsOf(rows)).toEqual({ num: 5, fen: 246880n });
    expect(handOffGoods(rows)).toEqual([
      { goods_id: 7, goods_num: 3 },
      { goods_id: '9', goods_num: 2 },
    ]);
  });

  // Null, an array or a missing field becomes an empty string, and the number 5 becomes text. The
  // `p` of the second argument must not appear in the row.
  it('reads a goods element defensively', () => {
    expect(goodsRow({ goods_id: null, goods_name: 5, original_img: ['x'] }, { p: 1 })).toEqual({
      goods_id: '',
      goods_name: '5',
      original_img: '',
      shop_price: '',
      getNum: 1,
    });
  });
});

const host = definePage({
  data: () => ({ ...goodsRowsData() }),
  actions: { ...goodsRowsActions },
});

async function openHost(rows: GoodsRow[]) {
  const h = await openPage(host);
  h.vm.goodsList = rows;
  // Counts the totals for rows set from outside, so they match the list before the first tap.
  h.vm.listenCheck();
  return h;
}

describe('rows on a host page', () => {
  it('a tap is handled in two steps: the control records itself, the row acts and clears it', async () => {
    const h = await openHost([row({ shop_price: '19.90' }), row({ goods_id: 2, shop_price: '5' })]);
    h.vm.setOperType('add');
    expect(h.vm.operType).toBe('add');
    h.vm.onRowTap(1);
    expect(h.vm.operType).toBe('');
    expect(h.vm.goodsList[1]).toMatchObject({ getNum: 2, selected: true });
    expect([h.vm.total_num, h.vm.total_price, h.vm.totalPriceText()]).toEqual([2, 10, '10.00']);

    // a tap elsewhere on the row does nothing
    h.vm.onRowTap(0);
    expect(h.vm.goodsList[0]).toEqual(row({ shop_price: '19.90' }));

    h.vm.setOperType('choose');
    h.vm.onRowTap(0);
    // Row 0 adds 19.90 to the 10.00 of row 1, and its one piece to the two already counted.
    expect([h.vm.total_num, h.vm.totalPriceText()]).toEqual([3, '29.90']);
    expect(h.vm.rowAmountText(h.vm.goodsList[1])).toBe('10.00');
    expect(h.fake.toasts).toEqual([]);
  });

  it('"-" at 1 toasts and leaves the row; unticking keeps the quantity but drops the row from the totals', async () => {
    const h = await openHost([row({ getNum: 4, selected: true, shop_price: '2.50' })]);
    h.vm.setOperType('choose');
    h.vm.onRowTap(0);
    expect(h.vm.goodsList[0]).toMatchObject({ getNum: 4, selected: false });
    expect([h.vm.total_num, h.vm.total_price]).toEqual([0, 0]);
    h.vm.goodsList[0].getNum = 1;
    h.vm.setOperType('sub');
    h.vm.onRowTap(0);
    expect(h.vm.goodsList[0]).toMatchObject({ getNum: 1, selected: false });
    expect(h.fake.toasts).toEqual([{ title: '数量不能小于1', icon: 'none' }]);
  });

  it.each([
    ['6', 6, []],
    ['0', 1, []],
    ['', 1, []],
    ['-3', 1, [{ title: '总数量最少为1套', icon: 'none' }]],
  ])('typing %j ticks the row with quantity %s', async (text, num, toasts) => {
    const h = await openHost([row({ getNum: 3, shop_price: '1.10' })]);
    h.vm.inputNum(0, text);
    expect(h.vm.goodsList[0]).toMatchObject({ getNum: num, selected: true });
    expect(h.vm.total_num).toBe(num);
    // Typing 6 at 1.10 gives 6 × 110 = 660 fen, written '6.60'.
    expect(h.vm.totalPriceText()).toBe(formatFen(BigInt(num) * 110n));
    expect(h.fake.toasts).toEqual(toasts);
  });

  it('a tap or a typed value for a row that is not there changes nothing', async () => {
    const h = await openHost([row()]);
    h.vm.setOperType('add');
    h.vm.onRowTap(5);
    h.vm.inputNum(-1, '4');
    // The recorded control is cleared even when there is no such row; otherwise the pending "+"
    // would act on the next row tapped.
    expect(h.vm.operType).toBe('');
    expect(h.vm.goodsList).toEqual([row()]);
    expect(h.errors).toEqual([]);
  });
});
