/*
 * Checks how a parcel's tracking record is turned into page state, first through the pure helpers
 * dayAndHour and trackEvents, then through the opened page. The page tests feed one fixed answer
 * to the fake server, let openPage run the load, and read the fields, the request and the loading
 * indicator afterwards. Together they fix that bad input ends in empty values rather than an
 * exception, and that a bad event list does not cost the page its company and waybill number.
 */
import { describe, expect, it } from 'vitest';
import logistics from '@/pages/mine/logistics/logistics';
import { dayAndHour, trackEvents } from '@/pages/mine/logistics/track';
import { TransportError } from '@/platform/types';
import type { FakeAnswer } from '@/platform/fake';
import { openPage } from '../support/page';

/**
 * `record` is typed unknown so that a test can send a missing or mistyped event list. `over` is
 * spread last and replaces whole top-level fields, without merging into them.
 */
function tracking(record: unknown, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    state: 1,
    msg: 'ok',
    data: null,
    delivery: { shipping_name: '顺丰速运' },
    expresslist: { num: 'SF1234567890', record },
    ...over,
  };
}

const open = (answer: FakeAnswer, query: Record<string, string> = { id: '42' }) =>
  openPage(logistics, { query, server: () => answer });

describe('the day and hour of an event', () => {
  // Day and hour are searched for separately, so one can be missing without the other: "2021/05/08
  // 14:03:59" gives no day but keeps the hour. Both need two-digit parts, the hour needs its
  // seconds, and the first match wins where a text holds two. Values that are not strings give two
  // empty strings.
  it.each([
    ['2021-05-08 14:03:59', '2021-05-08', '14:03:59'],
    ['2021-05-08', '2021-05-08', ''],
    ['14:03:59', '', '14:03:59'],
    ['', '', ''],
    ['2021-05-08 14:03', '2021-05-08', ''],
    ['2021-5-8 4:03:59', '', ''],
    ['20210508 140359', '', ''],
    ['2021/05/08 14:03:59', '', '14:03:59'],
    ['2021-05-08T14:03:59+08:00', '2021-05-08', '14:03:59'],
    ['2021-05-08 14:03:59.250', '2021-05-08', '14:03:59'],
    ['签收 2021-05-08 14:03:59 / 2021-05-09 08:00:00', '2021-05-08', '14:03:59'],
    ['14:03:59 2021-05-08', '2021-05-08', '14:03:59'],
    [1620453839, '', ''],
    [null, '', ''],
    [{ time: '2021-05-08 14:03:59' }, '', ''],
  ])('%j gives day %j and hour %j', (time, day, hour) => {
    expect(dayAndHour(time)).toEqual({ day, hour });
  });

  it('keeps the events in the order the server sends them and reads a missing list as none', () => {
    const events = trackEvents([
      { time: '2021-05-09 08:00:00', context: '已签收' },
      'junk',
      { time: '2021-05-08 14:03:59', context: 12 },
      { context: '无时间' },
    ]);
    // The four inputs give three events: 'junk' is dropped because it is no record, the number 12
    // becomes the text "12", and an event without a time stays with empty time, day and hour.
    expect(events).toEqual([
      { time: '2021-05-09 08:00:00', context: '已签收', day: '2021-05-09', hour: '08:00:00' },
      { time: '2021-05-08 14:03:59', context: '12', day: '2021-05-08', hour: '14:03:59' },
      { time: '', context: '无时间', day: '', hour: '' },
    ]);
    expect(trackEvents(undefined)).toEqual([]);
    // An object with numeric keys is not an array, so it counts as no events even though it could
    // be indexed like one.
    expect(trackEvents({ 0: { time: 'x' } })).toEqual([]);
  });
});

describe('logistics page', () => {
  it('asks "/order/express" for its order with the doubled slash, under "加载中", and shows company, waybill and events', async () => {
    const h = await open(
      tracking([
        { time: '2021-05-09 08:00:00', context: '已签收' },
        { time: '2021-05-08 14:03:59', context: '已揽收' },
      ]),
      { id: '42' },
    );
    expect(h.fake.requests).toHaveLength(1);
    // The pattern is anchored at its end, so the doubled slash and the bare path are both part of
    // the check.
    expect(h.fake.requests[0].url).toMatch(/\/fxapi\/\/order\/express$/);
    expect(h.fake.requests[0].body).toMatchObject({ order_id: '42' });
    expect(h.fake.loadings).toEqual(['加载中']);
    // `loadings` keeps the indicators that were shown, while `loadingShown` is the present state,
    // so the two lines together prove that it appeared and went away again.
    expect(h.fake.loadingShown).toBe(false);
    expect(h.vm).toMatchObject({ e_name: '顺丰速运', invoice_no: 'SF1234567890' });
    expect(h.vm.list.map((e) => [e.day, e.hour, e.context])).toEqual([
      ['2021-05-09', '08:00:00', '已签收'],
      ['2021-05-08', '14:03:59', '已揽收'],
    ]);
    expect(h.vm.showEmpty()).toBe(false);
  });

  // Company and number come from fields beside the event list, so they must survive when the list
  // is empty, undefined or a string.
  it.each([
    ['no events', tracking([])],
    ['a missing event list', tracking(undefined)],
    ['events of the wrong type', tracking('none')],
  ])('%s: the header stays and the empty text shows', async (_name, answer) => {
    const h = await open(answer);
    expect(h.vm).toMatchObject({ e_name: '顺丰速运', invoice_no: 'SF1234567890', list: [] });
    expect(h.vm.showEmpty()).toBe(true);
  });

  // The three answers fail at different depths: a readable refusal, no reply at all, and a reply
  // that is text instead of an object. The empty `errors` shows that the page handles each of them
  // itself.
  it.each([
    ['a refusal', { state: 0, msg: '订单不存在' }],
    ['no answer', new TransportError('timeout')],
    ['an HTML page', '<html>502</html>'],
  ])('%s leaves the page empty and hides the indicator', async (_name, answer) => {
    const h = await open(answer);
    expect(h.vm).toMatchObject({ e_name: '', invoice_no: '', list: [] });
    expect(h.fake.loadingShown).toBe(false);
    expect(h.errors).toEqual([]);
  });

  it('loads once, not again on show', async () => {
    const h = await open(tracking([]));
    await h.show();
    expect(h.fake.requests).toHaveLength(1);
  });
});
