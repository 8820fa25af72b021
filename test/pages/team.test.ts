/*
 * Drives the team list and the level history through `openPage`, with a fake server standing in
 * for the backend. Each test builds its answers from a small helper, opens the page, triggers its
 * hooks or methods, and then compares the requests the fake recorded with the state left in
 * `h.vm`. Rows carry ids made from tab and position, so a wrong tab, a repeated page or a gap
 * shows up in the list itself. Opening already runs the first load unless `start: false` is given,
 * so request counts begin at one.
 */
import { describe, expect, it } from 'vitest';
import teamPage from '@/pages/mine/team/team';
import levelChanges from '@/pages/mine/teamDtl/teamDtl';
import { TransportError } from '@/platform/types';
import type { FakeAnswer, FakeServer } from '@/platform/fake';
import { openPage } from '../support/page';

/** A member as the team lists send it. */
function member(over: Record<string, unknown> = {}): Record<string, unknown> {
  // `over` is spread last, so its keys win, and a key given as undefined stays undefined instead
  // of falling back to the default.
  return {
    user_id: 7,
    head_pic: '/a.png',
    nickname: '小王',
    level_name: '体验代理',
    encry_mobile: '138****0011',
    reg_time: '2024-05-01 10:00:00',
    aaid: '3',
    ...over,
  };
}

const PER_PAGE = 10;

/**
 * "Agent/my_team" with `total[type]` members per tab and "Agent/zzz" with `total[3]`, each page of ten
 * (member ids "<tab>-<n>"); a page past the end comes back empty.
 */
function teamServer(total: Record<number, number>, others: 'data' | 'list' = 'data'): FakeServer {
  // A tab absent from `total` counts as having no members. With 12 members, page 2 starts at
  // `from` 10 and yields min(10, 2) = 2 rows, ids ending in 11 and 12. On page 3 the difference is
  // -8, which the outer `Math.max` turns into an empty page instead of a negative length.
  return (path, body) => {
    const tab = path === 'Agent/zzz' ? 3 : path === 'Agent/my_team' ? body.type : -1;
    if (tab === -1) return { state: 0, msg: '未知' };
    const n = total[tab] ?? 0;
    const from = (body.page - 1) * PER_PAGE;
    const rows = Array.from({ length: Math.max(0, Math.min(PER_PAGE, n - from)) }, (_, i) =>
      member({ user_id: `${tab}-${from + i + 1}` }),
    );
    // This answer carries no `agent_num` or `today`, which is what lets a test check that the
    // header survives a visit to tab 3.
    if (tab === 3) return { state: 1, data: others === 'data' ? { data: rows } : { list: { data: rows } } };
    return { state: 1, data: { agent_num: 12, today: 2, list: { data: rows } } };
  };
}

/**
 * Requests to "Agent/zzz" have no `type` in their body, so they are marked with 'zzz' in its
 * place; the others become [type, page] pairs.
 */
const asked = (h: { fake: { requests: { path: string; body: Record<string, any> }[] } }) =>
  h.fake.requests.map((r) => (r.path === 'Agent/zzz' ? ['zzz', r.body.page] : [r.body.type, r.body.page]));

/**
 * Gives a promise together with its resolver, so that a test decides when an answer arrives. The
 * Promise constructor runs its callback at once, so `release` is already set when the function
 * returns.
 */
function later() {
  let release!: (a: FakeAnswer) => void;
  const answer = new Promise<FakeAnswer>((r) => (release = r));
  return { answer, release };
}

describe('team: loading and paging', () => {
  it('opens on 全部 with page 1, level -1 and the indicator, and takes the header', async () => {
    const h = await openPage(teamPage, { server: teamServer({ 0: 3 }), storage: { token: 'T' } });
    expect(h.fake.requests[0]).toMatchObject({
      path: 'Agent/my_team',
      body: { page: 1, type: 0, level_id: -1, token: 'T' },
    });
    // `page` holds the next page to ask for, hence 2 after one load. Three rows are fewer than a
    // full page, yet `hasMore` stays true: a short page does not end the list, an empty one does.
    expect(h.vm).toMatchObject({ type: 0, agent_num: 12, tody_num: 2, page: 2, hasMore: true });
    expect(h.vm.myList.map((m) => m.user_id)).toEqual(['0-1', '0-2', '0-3']);
    expect(h.fake.loadings).toEqual(['加载中']);
    expect(h.fake.loadingShown).toBe(false);
  });

  it('appends pages on reaching the bottom until an empty one, then asks no more', async () => {
    const h = await openPage(teamPage, { server: teamServer({ 0: 12 }) });
    await h.reachBottom();
    await h.reachBottom();
    // Twelve members fill page 1 and put two rows on page 2, and page 3 comes back empty. The
    // empty answer still moves the counter on, so it stands at 4.
    expect(h.vm).toMatchObject({ hasMore: false, page: 4 });
    await h.reachBottom();
    expect(asked(h)).toEqual([
      [0, 1],
      [0, 2],
      [0, 3],
    ]);
    expect(h.vm.myList).toHaveLength(12);
    // a show still asks (its header figures refresh), for the page after
    await h.show();
    expect(asked(h).at(-1)).toEqual([0, 4]);
    expect(h.vm.myList).toHaveLength(12);
  });

  it('a later show asks for the next page and appends it, without starting over', async () => {
    const h = await openPage(teamPage, { server: teamServer({ 0: 25 }) });
    await h.show();
    expect(asked(h)).toEqual([
      [0, 1],
      [0, 2],
    ]);
    // Positions 9 and 10 straddle the seam between the two pages, so a lost or repeated row at the
    // join would show here.
    expect(h.vm.myList.map((m) => m.user_id).slice(9, 11)).toEqual(['0-10', '0-11']);
  });

  it.each([
    ['"Agent/zzz" answering data.data', 'data' as const],
    ['"Agent/zzz" answering data.list.data', 'list' as const],
  ])('其他 reads its members from %s and leaves the header as it was', async (_n, form) => {
    const h = await openPage(teamPage, { server: teamServer({ 0: 4, 3: 12 }, form) });
    // 99 is a value the server never sends. If the tab's answer reset the figure or took it from
    // elsewhere, the check below would no longer find it.
    h.vm.agent_num = 99;
    await h.vm.changeTypeFun(3);
    expect(h.fake.requests.at(-1)).toMatchObject({ path: 'Agent/zzz', body: { page: 1 } });
    expect(h.fake.requests.at(-1)!.body).not.toHaveProperty('type');
    expect(h.vm.myList.map((m) => m.user_id).slice(0, 2)).toEqual(['3-1', '3-2']);
    expect(h.vm.agent_num).toBe(99);
    await h.reachBottom();
    await h.reachBottom();
    expect(h.vm.hasMore).toBe(false);
    expect(h.vm.myList).toHaveLength(12);
  });

  it('switching from 其他 back to 全部 discards the rows and starts at page 1 of "Agent/my_team"', async () => {
    const h = await openPage(teamPage, { server: teamServer({ 0: 4, 1: 2, 3: 15 }) });
    await h.vm.changeTypeFun(3);
    await h.reachBottom();
    await h.vm.changeTypeFun(0);
    expect(asked(h).at(-1)).toEqual([0, 1]);
    expect(h.vm.myList.map((m) => m.user_id)).toEqual(['0-1', '0-2', '0-3', '0-4']);
    expect(h.vm).toMatchObject({ type: 0, page: 2, hasMore: true });
    // 8 is not one of the tabs, and the call must leave the current one selected.
    await h.vm.changeTypeFun(8);
    expect(h.vm.type).toBe(0);
  });

  it('drops the late answer of a tab left behind', async () => {
    const base = teamServer({ 0: 5, 2: 2 });
    const first = later();
    const h = await openPage(teamPage, {
      start: false,
      server: (p, b, r) => (b.type === 0 ? first.answer : base(p, b, r)),
    });
    // The show is not awaited, because its answer is held back until `release`; awaiting it here
    // would block the test.
    h.page.call('onShow');
    await h.vm.changeTypeFun(2);
    // The old tab's five rows arrive after tab 2 has loaded. The page has to ignore them, and the
    // loading indicator must still end up hidden. The third argument can be a dummy since
    // `teamServer` reads just path and body.
    first.release(base('Agent/my_team', { page: 1, type: 0 }, undefined as never) as FakeAnswer);
    await h.settle();
    expect(h.vm.myList.map((m) => m.user_id)).toEqual(['2-1', '2-2']);
    expect(h.fake.loadingShown).toBe(false);
  });

  it.each([
    ['refused', { state: 0, msg: '系统繁忙' } as FakeAnswer],
    ['lost', new TransportError('timeout') as FakeAnswer],
  ])('a %s page keeps the list and the counter, hides the indicator, and is asked again', async (_n, failure) => {
    let n = 0;
    const base = teamServer({ 0: 15 });
    // `n` counts requests of every kind, so the first page loads, the second request fails, and
    // the repeat of page 2 reaches the normal server.
    const h = await openPage(teamPage, { server: (p, b, r) => (++n === 2 ? failure : base(p, b, r)) });
    await h.reachBottom();
    expect(h.vm).toMatchObject({ page: 2, hasMore: true });
    expect(h.vm.myList).toHaveLength(10);
    expect(h.fake.loadingShown).toBe(false);
    await h.reachBottom();
    expect(asked(h)).toEqual([
      [0, 1],
      [0, 2],
      [0, 2],
    ]);
    expect(h.errors).toEqual([]);
  });
});

describe('team: members', () => {
  // The page turns numbers into strings, as nickname 5 becoming '5' shows further down. The string
  // '0' is truthy in JavaScript, so the row with 0 guards against a plain truthiness check on a
  // converted value.
  it.each([
    ['an aaid', { aaid: '3' }, true],
    ['an empty aaid', { aaid: '' }, false],
    ['aaid 0', { aaid: 0 }, false],
    ['no aaid', { aaid: undefined }, false],
  ])('a member with %s %s a level history to open', async (_n, over, opens) => {
    const h = await openPage(teamPage, {
      // One member on page 1 and nothing afterwards, whatever the tab.
      server: (_p, b) => ({
        state: 1,
        data: { list: { data: b.page === 1 ? [member({ user_id: 42, ...over })] : [] } },
      }),
    });
    const [m] = h.vm.myList;
    expect(h.vm.hasChanges(m)).toBe(opens);
    await h.vm.openChanges(m);
    expect(h.fake.navigations).toEqual(opens ? [{ kind: 'push', url: '/pages/mine/teamDtl/teamDtl?user_id=42' }] : []);
  });

  it('reads a member defensively', async () => {
    const h = await openPage(teamPage, {
      server: () => ({ state: 1, data: { agent_num: 'x', list: { data: [{ nickname: 5, reg_time: null }, 'junk'] } } }),
    });
    // Numbers become strings, null and absent fields become empty strings, and an entry that is
    // not an object is left out of the list. A header figure that is no number reads as 0.
    expect(h.vm.myList).toEqual([
      { user_id: '', head_pic: '', nickname: '5', level_name: '', encry_mobile: '', reg_time: '', aaid: '' },
    ]);
    expect(h.vm.agent_num).toBe(0);
  });
});

/**
 * The level names are looked up in `agent_level`: the first log row, with `c` 1 and `b` 2, must
 * read 由体验代理升级为初级代理, entry 1 followed by entry 2. `over` replaces whole top-level keys, so passing
 * `log` drops both default rows.
 */
function record(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    user: { head_pic: '/a.png', nickname: '小王', mobile: '138****0011' },
    agent_level: { 0: '普通会员', 1: '体验代理', 2: '初级代理' },
    log: [
      { c: 1, b: 2, level_name: '初级代理', d: '2024-05-01' },
      { c: 0, b: 1, level_name: '体验代理', d: '2024-04-01' },
    ],
    ...over,
  };
}

describe('level changes', () => {
  it("loads the member's record on every show, with user_id alone", async () => {
    const h = await openPage(levelChanges, { query: { user_id: '42' }, server: () => ({ state: 1, data: record() }) });
    expect(h.fake.requests.map((r) => [r.path, Object.keys(r.body).sort()])).toEqual([
      ['Agent/zzzzz', ['token', 'user_id']],
    ]);
    expect(h.fake.requests[0].body.user_id).toBe('42');
    expect(h.vm.user).toEqual({ head_pic: '/a.png', nickname: '小王', mobile: '138****0011' });
    expect(h.vm.myList.map((c) => h.vm.changeText(c))).toEqual([
      '由体验代理升级为初级代理',
      '由普通会员升级为体验代理',
    ]);
    expect(h.fake.loadings).toEqual(['加载中']);
    await h.show();
    expect(h.fake.requests).toHaveLength(2);
    expect(h.fake.loadingShown).toBe(false);
  });

  // A level that cannot be found leaves a gap in the sentence and does not fail: `c` 7 has no
  // entry, so the text goes straight from 由 to 升级为. With both list forms of the table, objects
  // with an id or bare names by index, the two names resolve.
  it.each([
    ['missing from the table', { c: 7, b: 1 }, '由升级为体验代理'],
    ['missing from the record', { b: 2 }, '由升级为初级代理'],
    [
      'a table sent as a list',
      {
        c: 0,
        b: 1,
        table: [
          { id: 0, name: '普通会员' },
          { id: 1, name: '体验代理' },
        ],
      },
      '由普通会员升级为体验代理',
    ],
    [
      'a table sent as a list of names by position',
      { c: 1, b: 2, table: ['普通会员', '体验代理', '初级代理'] },
      '由体验代理升级为初级代理',
    ],
  ])('a level %s shows an empty name in its place', async (_n, change, text) => {
    // `table` is test data and not part of a log row, so it is split off. When present it replaces
    // `agent_level`; otherwise the default table of `record` applies.
    const { table, ...log } = change as Record<string, unknown>;
    const h = await openPage(levelChanges, {
      query: { user_id: '1' },
      server: () => ({ state: 1, data: record({ log: [log], ...(table ? { agent_level: table } : {}) }) }),
    });
    expect(h.vm.changeText(h.vm.myList[0])).toBe(text);
  });

  it('a member with no level changes shows the empty view; a refusal keeps what was shown', async () => {
    // The server closure reads `answer` at each request, so reassigning the variable changes what
    // the next show receives.
    let answer: FakeAnswer = { state: 1, data: record({ log: [] }) };
    const h = await openPage(levelChanges, { query: { user_id: '1' }, server: () => answer });
    expect(h.vm.showEmpty()).toBe(true);
    answer = { state: 1, data: record() };
    await h.show();
    expect(h.vm.myList).toHaveLength(2);
    answer = { state: 0, msg: '团队成员不存在' };
    await h.show();
    expect(h.vm.myList).toHaveLength(2);
    expect(h.fake.toasts).toEqual([{ title: '团队成员不存在', icon: 'none' }]);
    expect(h.fake.loadingShown).toBe(false);
  });

  it.each([
    ['a refusal', { state: 0, msg: '团队成员不存在' }],
    ['no answer', new TransportError('timeout')],
  ])('%s of the first load leaves the list empty with the empty view', async (_n, answer) => {
    const h = await openPage(levelChanges, { query: { user_id: '1' }, server: () => answer });
    expect(h.vm.myList).toEqual([]);
    expect(h.vm.showEmpty()).toBe(true);
    expect(h.errors).toEqual([]);
  });
});
