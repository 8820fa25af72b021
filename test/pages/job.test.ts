/*
 * Covers two paged lists: the sales upgrade page with its progress figures and tabs, and the
 * incubation detail page. Both run on fake servers that work out their rows from the requested
 * page, so paging is checked by comparing the pages asked for with the rows received. The two
 * differ in when they load: a later show fetches the next page of the sales list, but sends
 * nothing on the incubation page. Much of the rest checks how loosely typed server values are
 * turned into figures, flags and text.
 */
import { describe, expect, it } from 'vitest';
import jobPage, { percentOf } from '@/pages/mine/job/job';
import incubationPage from '@/pages/mine/jobDtl/jobDtl';
import { TransportError } from '@/platform/types';
import type { FakeAnswer, FakeServer } from '@/platform/fake';
import { openPage } from '../support/page';

/**
 * A complete lower agent with the goods name nested under `goods`; tests override the fields they
 * want missing or malformed.
 */
function lower(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    head_pic: '/a.png',
    nickname: '小王',
    level_name: '体验代理',
    encry_mobile: '138****0011',
    order_goods: [{ goods: { goods_name: '精华液' }, goods_num: 10 }],
    total_num: 10,
    add_time: '2024-05-01 10:00:00',
    ...over,
  };
}

const PER_PAGE = 10;

/** "Agent/team_sale" with `total[type]` lower agents per tab, and the header figures given. */
function saleServer(total: Record<number, number>, head: Record<string, unknown> = {}): FakeServer {
  return (path, body) => {
    if (path !== 'Agent/team_sale') return { state: 0, msg: '未知' };
    // A tab without an entry in `total` has no agents, so `saleServer({})` gives an empty list
    // with a full header.
    const n = total[body.type] ?? 0;
    const from = (body.page - 1) * PER_PAGE;
    // Cuts the page out of `n` rows. With 25 rows, page 3 starts at 20 and has 5 left; page 4
    // starts at 30, and the negative remainder is raised to 0.
    const rows = Array.from({ length: Math.max(0, Math.min(PER_PAGE, n - from)) }, (_, i) =>
      lower({ nickname: `${body.type}-${from + i + 1}` }),
    );
    return {
      state: 1,
      data: {
        total_num: 5,
        total_box: 45,
        is_show_up: true,
        up_content: '再补15盒升级',
        box_size: 60,
        ...head,
        data: { data: rows },
      },
    };
  };
}

/**
 * Lists the requests as `[type, page]` pairs, without filtering by path.
 */
const asked = (h: { fake: { requests: { body: Record<string, any> }[] } }) =>
  h.fake.requests.map((r) => [r.body.type, r.body.page]);

describe('sales upgrade: figures', () => {
  it('takes the header and works out the percentage with one decimal', async () => {
    const h = await openPage(jobPage, { server: saleServer({ 0: 2 }) });
    expect(h.fake.requests[0]).toMatchObject({ path: 'Agent/team_sale', body: { page: 1, type: 0 } });
    expect(h.vm).toMatchObject({
      total_num: 5,
      total_box: 45,
      is_show_up: true,
      up_content: '再补15盒升级',
      box_size: 60,
      percent: '75.0',
      page: 2,
    });
    // 45 of 60 boxes is 0.75: the text keeps one decimal as `75.0`, while the bar takes the plain
    // number 75.
    expect(h.vm.barWidth()).toBe(75);
    // The gap before the bracket is a non-breaking space; an ordinary space would not match.
    expect(h.vm.progressText()).toBe('75.0%\u00a0(45/60盒)');
    expect(h.fake.loadings).toEqual(['加载中']);
    expect(h.fake.loadingShown).toBe(false);
  });

  // The text may pass 100 but the bar may not: 90 of 60 reads `150.0` with a bar of 100. A size of
  // zero or one that is not a number leaves the percentage empty and the bar at 0, so no division
  // result such as Infinity or NaN reaches the screen.
  it.each([
    [45, 60, '75.0', 75],
    [90, 60, '150.0', 100],
    [0, 60, '0.0', 0],
    [1, 3, '33.3', 33.3],
    [12, 0, '', 0],
    [12, 'x', '', 0],
  ])('%s of %s boxes: percent %j, bar %s%%', async (box, size, percent, bar) => {
    const h = await openPage(jobPage, { server: saleServer({ 0: 0 }, { total_box: box, box_size: size }) });
    expect(h.vm.percent).toBe(percent);
    expect(h.vm.barWidth()).toBe(bar);
    // The unusable size `'x'` is shown as 0, just like a real zero.
    if (percent === '') expect(h.vm.progressText()).toBe(`--\u00a0(${box}/0盒)`);
  });

  // The text `'0'` must count as false although a non-empty string is truthy in JavaScript, so a
  // plain truth test would not do. A missing value hides the upgrade as well.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [false, false],
    [0, false],
    ['0', false],
    [undefined, false],
  ])('is_show_up %j: upgrade shown %s', async (value, shown) => {
    const h = await openPage(jobPage, { server: saleServer({}, { is_show_up: value }) });
    expect(h.vm.is_show_up).toBe(shown);
  });

  it('a later show asks for the next page, appends it and refreshes the figures', async () => {
    let box = 45;
    const base = saleServer({ 0: 25 });
    const h = await openPage(jobPage, {
      // `box` is read when the request is answered, so changing it between two shows changes the
      // header while the rows still come from `base`.
      server: (p, b, r) => ({ ...(base(p, b, r) as any), data: { ...(base(p, b, r) as any).data, total_box: box } }),
    });
    box = 50;
    await h.show();
    expect(asked(h)).toEqual([
      [0, 1],
      [0, 2],
    ]);
    // Ten rows from page 1 and ten from page 2: a show on this page continues the list and does
    // not restart it.
    expect(h.vm.myList).toHaveLength(20);
    expect(h.vm.total_box).toBe(50);
  });

  it('a tab starts afresh on page 1; the end of the list is marked', async () => {
    const h = await openPage(jobPage, { server: saleServer({ 0: 12, 2: 3 }) });
    await h.vm.changeTypeFun(2);
    expect(h.vm.myList.map((a) => a.nickname)).toEqual(['2-1', '2-2', '2-3']);
    // Three rows on a page that could hold ten do not end the list; it takes the empty page 2 to
    // clear `hasMore`, after which no request is sent.
    expect(h.vm.hasMore).toBe(true);
    await h.reachBottom();
    expect(h.vm.hasMore).toBe(false);
    await h.reachBottom();
    expect(asked(h)).toEqual([
      [0, 1],
      [2, 1],
      [2, 2],
    ]);
  });

  it.each([
    ['refused', { state: 0, msg: '您还不是代理，暂无团队信息' } as FakeAnswer],
    ['lost', new TransportError('timeout') as FakeAnswer],
  ])('a %s load leaves the screen and the counter as they were', async (_n, failure) => {
    let n = 0;
    const base = saleServer({ 0: 15 });
    // Just the second request fails. The counter must stay at 2, so the next reach asks for page 2
    // again and no rows are skipped.
    const h = await openPage(jobPage, { server: (p, b, r) => (++n === 2 ? failure : base(p, b, r)) });
    await h.reachBottom();
    expect(h.vm).toMatchObject({ page: 2, total_box: 45, hasMore: true });
    expect(h.fake.loadingShown).toBe(false);
    await h.reachBottom();
    expect(asked(h)).toEqual([
      [0, 1],
      [0, 2],
      [0, 2],
    ]);
  });

  it('reads a lower agent defensively; one without goods has none to show', async () => {
    const h = await openPage(jobPage, {
      server: (_p, b) => ({
        state: 1,
        data: {
          data: {
            data:
              b.page === 1
                ? [lower({ order_goods: [{ goods_name: '面霜', goods_num: '3' }, 7] }), lower({ order_goods: null })]
                : [],
          },
        },
      }),
    });
    const [withGoods, without] = h.vm.myList;
    expect(withGoods.order_goods).toEqual([{ goods_name: '面霜', goods_num: '3' }]);
    expect(h.vm.hasGoods(without)).toBe(false);
    await h.vm.openIncubation();
    expect(h.fake.navigations).toEqual([{ kind: 'push', url: '/pages/mine/jobDtl/jobDtl' }]);
  });

  it('percentOf rounds to one decimal', () => {
    // 2 of 3 is 66.66… and rounds up to `66.7`, 1 of 8 is exactly `12.5`, and a size of 0 gives an
    // empty string.
    expect([percentOf(2, 3), percentOf(1, 8), percentOf(5, 0)]).toEqual(['66.7', '12.5', '']);
  });
});

describe('incubation detail', () => {
  // Page 1 has ten entries, page 2 has three and later pages none. The rows sit directly in
  // `data.data`, one level higher than in the sales answer.
  const entries: FakeServer = (_p, b) => ({
    state: 1,
    data: {
      data:
        b.page <= 2
          ? Array.from({ length: b.page === 1 ? 10 : 3 }, (_, i) => ({
              nickname: `n${b.page}-${i}`,
              total_box: 5,
              box_size: 60,
              percentage: '8.3%',
            }))
          : [],
    },
  });

  it('loads once on open, not on show, and pages until an empty page', async () => {
    const h = await openPage(incubationPage, { server: entries });
    // An extra show right after opening; the log must still hold the single request for page 1.
    await h.show();
    expect(h.fake.requests.map((r) => [r.path, r.body.page])).toEqual([['Agent/team_z', 1]]);
    await h.reachBottom();
    await h.reachBottom();
    await h.reachBottom();
    expect(h.fake.requests.map((r) => r.body.page)).toEqual([1, 2, 3]);
    // The counter moves on even for the empty page 3 and ends at 4. `hasMore` is what keeps the
    // last reach from asking for it.
    expect(h.vm).toMatchObject({ hasMore: false, page: 4 });
    expect(h.vm.myList).toHaveLength(13);
    // Numeric box counts become text, and fields the server left out become empty strings, so the
    // view has a string for each field.
    expect(h.vm.myList[0]).toEqual({
      nickname: 'n1-0',
      level_name: '',
      encry_mobile: '',
      total_box: '5',
      box_size: '60',
      percentage: '8.3%',
    });
    expect(h.fake.loadingShown).toBe(false);
  });
});
