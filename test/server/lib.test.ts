/*
 * Pins down how the server turns request values into typed ones and back into text: amounts in
 * fen, request fields and shop time. Each input has an exact expected result, and field refusals
 * are compared by the full message the caller would see.
 */
import { describe, expect, it } from 'vitest';
import { RefusalError } from '../../server/http/envelope';
import { fields } from '../../server/http/fields';
import { parseYuan, yuan } from '../../server/lib/money';
import { formatDateTime } from '../../server/lib/time';

describe('money', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1250, '12.50'],
    [19800, '198.00'],
    [-5, '-0.05'],
    [123456789, '1234567.89'],
  ])('yuan(%d) = %s', (fen, text) => expect(yuan(fen)).toBe(text));

  // A third decimal is refused, not rounded. 19.99 matters because 19.99 * 100 falls just below
  // 1999 in floating point, so cutting off the fraction would lose a fen.
  it.each([
    ['12.5', 1250],
    ['12.50', 1250],
    [' 3 ', 300],
    [0.1, 10],
    [19.99, 1999],
    ['12.505', null],
    ['-1', null],
    [-1, null],
    ['1e3', null],
    ['', null],
    [null, null],
    [Number.NaN, null],
  ])('parseYuan(%j) = %j', (input, fen) => expect(parseYuan(input)).toBe(fen));
});

describe('fields', () => {
  const refusal = (fn: () => unknown) => {
    try {
      fn();
    } catch (e) {
      expect(e).toBeInstanceOf(RefusalError);
      return (e as RefusalError).message;
    }
    // Stands outside the `try`, so a call that returns normally fails with this error and does not
    // land in the `catch` above.
    throw new Error('no refusal');
  };

  it('reads texts with trimming, limits and defaults', () => {
    // `name` is five characters raw and two once trimmed, so `max: 2` passes only if trimming
    // comes first.
    const p = fields({ name: '  小雨 ', phone: 13800000001, empty: ' ', list: ['x'] });
    expect(p.str('name', { label: '姓名', max: 2 })).toBe('小雨');
    expect(p.str('phone', { pattern: /^1\d{10}$/ })).toBe('13800000001');
    expect(p.str('empty', { default: '无' })).toBe('无');
    expect(refusal(() => p.str('empty', { label: '姓名' }))).toBe('请输入姓名');
    expect(refusal(() => p.str('name', { label: '姓名', max: 1 }))).toBe('姓名不能超过1个字符');
    expect(refusal(() => p.str('name', { label: '姓名', min: 3 }))).toBe('姓名不能少于3个字符');
    expect(refusal(() => p.str('list', { label: '姓名' }))).toBe('姓名格式不正确');
    expect(refusal(() => p.str('name', { label: '手机号', pattern: /^\d+$/, msg: '手机号码格式错误' }))).toBe(
      '手机号码格式错误',
    );
  });

  it('reads whole numbers, ids, amounts and pages', () => {
    // `big` is a whole number but lies beyond 2 ** 53 - 1, where neighbouring integers can no
    // longer be told apart.
    const p = fields({ n: '7', id: 0, amount: '10.5', page: '2', bad: '7x', big: 2 ** 60 });
    expect(p.int('n', { min: 1, max: 9 })).toBe(7);
    expect(p.int('missing', { default: 3 })).toBe(3);
    expect(refusal(() => p.int('bad', { label: '数量' }))).toBe('数量不正确');
    expect(refusal(() => p.int('big', { label: '数量' }))).toBe('数量不正确');
    expect(refusal(() => p.int('n', { label: '数量', max: 5 }))).toBe('数量不能大于5');
    expect(refusal(() => p.id('id', { label: '商品' }))).toBe('商品不正确');
    expect(p.fen('amount', { label: '金额' })).toBe(1050);
    expect(refusal(() => p.fen('amount', { label: '金额', min: 2000 }))).toBe('金额不能小于20.00元');
    expect(p.page()).toBe(2);
    expect(fields({}).page()).toBe(1);
  });

  it('ignores inherited properties', () => {
    // A parsed object still inherits `constructor` and `toString`, so a plain property lookup
    // would find them.
    const p = fields(JSON.parse('{"a":1}'));
    expect(p.has('constructor')).toBe(false);
    expect(p.str('toString', { default: '' })).toBe('');
  });
});

describe('time', () => {
  it('formats in shop time (UTC+8)', () => {
    expect(formatDateTime(0)).toBe('1970-01-01 08:00:00');
    // 1700000000 is 22:13:20 UTC on 14 November; eight hours more moves it to the next day.
    expect(formatDateTime(1700000000)).toBe('2023-11-15 06:13:20');
  });
});
