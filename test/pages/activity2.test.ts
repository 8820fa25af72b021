/*
 * Drives the campaign page against a scripted server and checks what it sends, shows and keeps.
 * The page tests open it with a Script that decides the answers, call its methods, then read its
 * state next to the requests, toasts, modals and navigations the fake recorded. Order matters:
 * opening loads the campaign, records load once tab 2 is chosen, and the rewards are worked out
 * from the last campaign figures when records arrive. The figures tests call the exported helpers
 * directly, without a page.
 */
import { describe, expect, it } from 'vitest';
import activity2, { levelText, memberOf, percentOf, rewardsOf } from '@/pages/activity2/activity2';
import { TransportError } from '@/platform/types';
import type { FakeAnswer } from '@/platform/fake';
import { openPage } from '../support/page';

const PATH = '/pages/activity2/activity2';

/** The campaign answer: `num` boxes of a target of `target`. */
function campaign(num: unknown = 24, target: unknown = 20, team: unknown[] = [member()]): FakeAnswer {
  // Two different values are called num here: the one inside active is the target, the one beside
  // it is the number of boxes reached.
  return {
    state: 1,
    msg: 'ok',
    data: { active: { title: '夏季补货冲刺赛', banner: '/b.png', content: '<p>规则</p>', num: target }, num, team },
  };
}

/**
 * The overrides are spread last, so they win over the defaults. The empty old_level_name stands
 * for a member whose level has not changed.
 */
function member(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    nickname: '赵一诺',
    level_name: '初级代理',
    old_level_name: '',
    encry_mobile: '138****0011',
    agent_box: 10,
    num: 10,
    percentage: '50.0%',
    ...over,
  };
}

/**
 * The number ends up in the consignee, so a test can tell from the names which page a record came
 * from.
 */
const record = (n: number) => ({
  consignee: `收货人${n}`,
  mobile: '13800000002',
  address: `地址${n}`,
  add_time: '2024-05-01 10:00:00',
});

interface Script {
  active?: () => FakeAnswer;
  /** reward records per page (1-based); pages past the list come back empty */
  pages?: number[];
  /**
   * Returning undefined falls back to the counts in pages, which lets a test fail some requests
   * and serve the others normally.
   */
  log?: (page: number) => FakeAnswer | undefined;
  claim?: () => FakeAnswer;
}

function server(s: Script = {}) {
  return (path: string, body: Record<string, any>): FakeAnswer => {
    // The answers are functions called per request, so a closure in a test can change them between
    // two loads.
    if (path === 'Agent/active') return (s.active ?? (() => campaign()))();
    if (path === 'Agent/active_log') {
      const o = s.log?.(body.page);
      if (o !== undefined) return o;
      const n = s.pages?.[body.page - 1] ?? 0;
      // Page 2 with two records yields 200 and 201, so numbers from different pages do not collide
      // while a page has at most 100 records.
      return { state: 1, msg: 'ok', data: { data: Array.from({ length: n }, (_, i) => record(body.page * 100 + i)) } };
    }
    if (path === 'Agent/do_active')
      return (s.claim ?? (() => ({ state: 1, msg: '领取成功，奖品将寄往您填写的地址', data: null })))();
    return { state: 0, msg: '未知' };
  };
}

const open = (s: Script = {}) => openPage(activity2, { path: PATH, server: server(s), storage: { token: 'T' } });
/**
 * Gives the bodies sent to one path in the order they were sent, so a test can check both the
 * count and the page numbers.
 */
const sent = (h: Awaited<ReturnType<typeof open>>, path: string) =>
  h.fake.requests.filter((r) => r.path === path).map((r) => r.body);

describe('campaign: figures', () => {
  // The percentage has one decimal and may pass 100, while rewards count full targets only: 24 of
  // 20 is 120.0 but one reward. A target of 0 or NaN must give zero figures instead of Infinity or
  // NaN.
  it.each([
    [24, 20, '120.0', 1],
    [10, 20, '50.0', 0],
    [1, 3, '33.3', 0],
    [40, 20, '200.0', 2],
    [0, 20, '0.0', 0],
    [5, 0, '0.0', 0],
    [5, NaN, '0.0', 0],
  ])('%s boxes of %s: percent %s, rewards %s', (num, target, percent, rewards) => {
    expect(percentOf(num, target)).toBe(percent);
    expect(rewardsOf(num, target)).toBe(rewards);
  });

  it('a member shows its former level with the current one in brackets when it changed', () => {
    expect(levelText(memberOf(member({ old_level_name: '体验代理' })))).toBe('体验代理(当前为初级代理)');
    expect(levelText(memberOf(member()))).toBe('初级代理');
    expect(memberOf(null)).toMatchObject({ nickname: '', percentage: '' });
  });
});

describe('campaign: loading and tabs', () => {
  // The default campaign has already earned a reward with 24 of 20, yet phoneNum is still 0 here
  // because no records have been loaded.
  it('load opens tab 1 and loads the campaign under "加载中"; a show loads nothing', async () => {
    const h = await open();
    expect(h.fake.requests.map((r) => [r.path, r.body])).toEqual([['Agent/active', { token: 'T' }]]);
    expect(h.vm).toMatchObject({ pageType: 1, num: 24, percent: '120.0', phoneNum: 0 });
    expect(h.vm.active).toEqual({ title: '夏季补货冲刺赛', banner: '/b.png', content: '<p>规则</p>', num: 20 });
    expect(h.vm.myList).toEqual([memberOf(member())]);
    expect(h.fake.loadings).toEqual(['加载中']);
    expect(h.fake.loadingShown).toBe(false);
    await h.show();
    expect(h.fake.requests).toHaveLength(1);
  });

  it('the rewards earned are worked out when a page of records loads, from the last campaign load', async () => {
    const h = await open({ pages: [2] });
    expect(h.vm.phoneNum).toBe(0);
    await h.vm.changePage(2);
    expect(h.vm.phoneNum).toBe(1);
  });

  // The page counter survives a change of tab, so the second visit asks for page 2 and appends to
  // the list. Going back to tab 1 loads the campaign again, hence two campaign requests with the
  // one from opening.
  it('"奖励记录", "活动内容" and "奖励记录" again load the next page of records rather than the first', async () => {
    const h = await open({ pages: [2, 1] });
    await h.vm.changePage(2);
    await h.vm.changePage(1);
    await h.vm.changePage(2);
    expect(sent(h, 'Agent/active_log').map((b) => b.page)).toEqual([1, 2]);
    expect(sent(h, 'Agent/active')).toHaveLength(2);
    expect(h.vm.logList.map((r) => r.consignee)).toEqual(['收货人100', '收货人101', '收货人200']);
    expect(h.vm.page).toBe(3);
  });

  // Page 2 has no count in the script and comes back empty, which clears hasMore; the last call
  // then sends nothing.
  it('reaching the bottom loads more only on "奖励记录" and until a page comes back empty', async () => {
    const h = await open({ pages: [1] });
    await h.reachBottom();
    expect(sent(h, 'Agent/active_log')).toEqual([]);
    await h.vm.changePage(2);
    await h.reachBottom();
    expect(h.vm.hasMore).toBe(false);
    await h.reachBottom();
    expect(sent(h, 'Agent/active_log').map((b) => b.page)).toEqual([1, 2]);
  });

  // The counter moves on to 2 even though page 1 was empty; it is hasMore that stops further
  // requests.
  it('an empty first page ends the records at once', async () => {
    const h = await open({ pages: [] });
    await h.vm.changePage(2);
    expect(h.vm).toMatchObject({ hasMore: false, page: 2, logList: [] });
    await h.reachBottom();
    expect(sent(h, 'Agent/active_log')).toHaveLength(1);
  });

  it.each([
    ['a refusal', { state: 0, msg: '系统繁忙' }],
    ['a transport failure', new TransportError('timeout')],
  ])('%s of the records keeps the list and the page counter', async (_n, failure) => {
    // Read at request time, so page 1 loads normally and only the request for page 2 fails. The
    // counter must stay at 2, or a retry would skip that page.
    let fail = false;
    const h = await open({ pages: [1, 1], log: () => (fail ? failure : undefined) });
    await h.vm.changePage(2);
    fail = true;
    await h.reachBottom();
    expect(h.vm).toMatchObject({ page: 2, hasMore: true });
    expect(h.vm.logList).toHaveLength(1);
    expect(h.fake.loadingShown).toBe(false);
    expect(h.errors).toEqual([]);
  });

  it('a refused campaign load keeps the figures', async () => {
    let n = 0;
    // Only the first load succeeds; choosing tab 1 triggers the second, refused one. The figures
    // of 10 out of 20 must remain.
    const h = await open({ active: () => (++n === 1 ? campaign(10) : { state: 0, msg: '暂无进行中的补货活动' }) });
    await h.vm.changePage(1);
    expect(h.vm).toMatchObject({ num: 10, percent: '50.0' });
    expect(h.fake.toasts).toEqual([{ title: '暂无进行中的补货活动', icon: 'none' }]);
  });
});

describe('campaign: the reward claim', () => {
  // The limit is one full target: 19 of 20 earns no reward and keeps the pop-up shut, exactly 20
  // opens it.
  it.each([
    [19, false],
    [20, true],
    [0, false],
  ])('with %s boxes of 20 the button opens the pop-up: %s', async (num, opens) => {
    const h = await open({ active: () => campaign(num) });
    h.vm.openAdsBox();
    expect(h.vm.canClaim()).toBe(opens);
    expect(h.vm.showAdsBox).toBe(opens);
  });

  // Each row fills one more field, so the toast names the first field still missing, and only that
  // one.
  it.each([
    [{ name: '', address: '', mobile: '' }, '请输入姓名'],
    [{ name: '王', address: '', mobile: '' }, '请输入地址'],
    [{ name: '王', address: '杭州', mobile: '' }, '请输入手机号'],
  ])('checks in order: %j answers "%s" and sends nothing', async (inputs, toast) => {
    const h = await open();
    Object.assign(h.vm, inputs);
    await h.vm.getMoney();
    expect(h.fake.toasts).toEqual([{ title: toast, icon: 'none' }]);
    expect(sent(h, 'Agent/do_active')).toEqual([]);
  });

  it.each([
    ['granted', { state: 1, msg: '领取成功，奖品将寄往您填写的地址', data: null }, []],
    [
      'refused',
      { state: 0, msg: '奖励已领取，继续补货可再次领取' },
      [{ title: '奖励已领取，继续补货可再次领取', icon: 'none' }],
    ],
  ])(
    'a claim %s shows the message in a modal without cancel, then replaces the page with a fresh one',
    async (_n, answer, toasts) => {
      const h = await open({ claim: () => answer });
      h.vm.openAdsBox();
      Object.assign(h.vm, { name: '王晓婷', address: '杭州市西湖区' });
      // Fifteen digits go in and the request below carries the first eleven, so setMobile cuts the
      // surplus.
      h.vm.setMobile('138000000029999');
      await h.vm.getMoney();
      expect(sent(h, 'Agent/do_active')).toEqual([
        { consignee: '王晓婷', address: '杭州市西湖区', mobile: '13800000002', token: 'T' },
      ]);
      expect(h.fake.modals).toEqual([{ title: '', content: answer.msg, showCancel: false }]);
      // Both outcomes replace the page, so a refused claim also starts again from newly loaded
      // figures.
      expect(h.fake.navigations).toEqual([{ kind: 'replace', url: PATH }]);
      expect(h.fake.toasts).toEqual(toasts);
      // The single entry comes from the load at opening; the claim itself shows no loading text.
      expect(h.fake.loadings).toEqual(['加载中']);
    },
  );

  it('no answer shows "请求失败" only; "取消" keeps what was typed', async () => {
    const h = await open({ claim: () => new TransportError('timeout') });
    h.vm.openAdsBox();
    Object.assign(h.vm, { name: '王晓婷', address: '杭州', mobile: '13800000002' });
    // a call that got no answer ends the action there
    await h.vm.getMoney().catch(() => undefined);
    expect(h.fake.toasts).toEqual([{ title: '请求失败', icon: 'none' }]);
    expect(h.fake.modals).toEqual([]);
    expect(h.fake.navigations).toEqual([]);
    // Closing only hides the pop-up. isSubFlag must be false again by now, or the user could not
    // send the claim a second time.
    h.vm.closeAdsBox();
    expect(h.vm).toMatchObject({
      showAdsBox: false,
      name: '王晓婷',
      address: '杭州',
      mobile: '13800000002',
      isSubFlag: false,
    });
    expect(h.errors).toEqual([]);
  });
});
