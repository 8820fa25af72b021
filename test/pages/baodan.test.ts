/*
 * Checks how the replenishment zone loads its level list on each show and what it keeps when a
 * load fails. A scripted server hands out answers in order, the tests trigger shows, and they then
 * compare myList, the empty view and the loading indicator. Tests that need the state before the
 * first load, or control over overlapping loads, open the page with start: false.
 */
import { describe, expect, it } from 'vitest';
import zone from '@/pages/baodan/baodan';
import { TransportError } from '@/platform/types';
import type { FakeAnswer } from '@/platform/fake';
import { openPage } from '../support/page';

/**
 * level_name is sent but must not appear in myList, whose entries hold just level_id as a string
 * and img.
 */
const level = (id: number) => ({ level_id: id, img: `/assets/levels/level-${id}.png`, level_name: `L${id}` });

/**
 * Steps through `answers` by call count and repeats the last one when they run out: with two
 * answers, a third load gets the second again. Other paths get a refusal.
 */
const zoneServer = (answers: FakeAnswer[]) => {
  let n = 0;
  return (path: string): FakeAnswer =>
    path === 'Index/agent_list' ? answers[Math.min(n++, answers.length - 1)] : { state: 0, msg: '未知' };
};

describe('replenishment zone', () => {
  it('loads the levels on every show, with the indicator, replacing the list', async () => {
    const h = await openPage(zone, {
      storage: { token: 'T' },
      server: zoneServer([
        { state: 1, data: { agent_list: [level(1), level(2)] } },
        { state: 1, data: { agent_list: [level(3)] } },
      ]),
    });
    expect(h.fake.requests[0]).toMatchObject({ path: 'Index/agent_list', body: { token: 'T' } });
    expect(h.vm.myList).toEqual([
      { level_id: '1', img: '/assets/levels/level-1.png' },
      { level_id: '2', img: '/assets/levels/level-2.png' },
    ]);
    await h.show();
    expect(h.vm.myList.map((l) => l.level_id)).toEqual(['3']);
    expect(h.fake.loadings).toEqual(['加载中', '加载中']);
    expect(h.fake.loadingShown).toBe(false);
  });

  it.each([
    ['a refusal keeps', { state: 0, msg: '请先登录' }, 1],
    ['a transport failure keeps', new TransportError('timeout'), 1],
    ['null data empties', { state: 1, data: null }, 0],
  ])('%s the list shown before, and the indicator goes', async (_name, second, left) => {
    // The first load leaves one level, so a final length of 1 means the list was kept and 0 means
    // it was emptied.
    const h = await openPage(zone, { server: zoneServer([{ state: 1, data: { agent_list: [level(1)] } }, second]) });
    await h.show();
    expect(h.vm.myList).toHaveLength(left);
    expect(h.fake.loadingShown).toBe(false);
    expect(h.errors).toEqual([]);
  });

  it('the empty view waits for a list that came: not before, not after a refusal', async () => {
    const h = await openPage(zone, {
      start: false,
      server: zoneServer([
        { state: 0, msg: '系统繁忙' },
        { state: 1, data: { agent_list: [] } },
      ]),
    });
    // An empty list alone is not enough for the empty view: nothing has loaded here, and the
    // refusal that follows does not count as a list either.
    expect(h.vm.showEmpty()).toBe(false);
    await h.show();
    expect(h.vm.showEmpty()).toBe(false);
    await h.show();
    expect(h.vm.showEmpty()).toBe(true);
  });

  it('an answer overtaken by a newer show is dropped', async () => {
    // Holds back the first answer until the test releases it, so that the older load finishes
    // after the newer one.
    let release!: (a: FakeAnswer) => void;
    const first = new Promise<FakeAnswer>((r) => (release = r));
    let n = 0;
    const h = await openPage(zone, {
      start: false,
      server: () => (++n === 1 ? first : { state: 1, data: { agent_list: [level(2)] } }),
    });
    // Both shows start without waiting. Request 1 gets the held promise and request 2 gets level 2
    // at once, so the late level 1 must not overwrite it.
    h.page.call('onShow');
    h.page.call('onShow');
    await h.settle();
    release({ state: 1, data: { agent_list: [level(1)] } });
    await h.settle();
    expect(h.vm.myList.map((l) => l.level_id)).toEqual(['2']);
    expect(h.fake.loadingShown).toBe(false);
  });

  it('a tap on a level opens its group purchase', async () => {
    const h = await openPage(zone, { server: zoneServer([{ state: 1, data: { agent_list: [level(1), level(4)] } }]) });
    // Index 1 holds the level with id 4, so the address shows that the id is used and not the
    // position.
    await h.vm.openLevel(h.vm.myList[1]);
    expect(h.fake.navigations).toEqual([{ kind: 'push', url: '/pages/buyGoods/buyGoods?id=4' }]);
  });
});
