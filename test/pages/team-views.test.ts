// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import teamPage from '@/pages/mine/team/team';
import TeamView from '@/pages/mine/team/team.vue';
import levelChanges from '@/pages/mine/teamDtl/teamDtl';
import LevelChangesView from '@/pages/mine/teamDtl/teamDtl.vue';
import jobPage from '@/pages/mine/job/job';
import JobView from '@/pages/mine/job/job.vue';
import incubationPage from '@/pages/mine/jobDtl/jobDtl';
import IncubationView from '@/pages/mine/jobDtl/jobDtl.vue';
import type { FakeServer } from '@/platform/fake';
import { openPage } from '../support/page';

/**
 * aaid is filled in by default, and the detail link depends on it: the team test blanks it to get
 * a member without that link.
 */
function member(over: Record<string, unknown> = {}): Record<string, unknown> {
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

/** A list endpoint answering `rows` on page 1 and nothing after; `extra` joins the record of `data`. */
const firstPage =
  (
    rows: unknown[],
    where: (rows: unknown[]) => Record<string, unknown>,
    extra: Record<string, unknown> = {},
  ): FakeServer =>
  (_p, b) => ({ state: 1, data: { ...extra, ...where(b.page === 1 ? rows : []) } });

describe('team view', () => {
  async function mountTeam(rows: unknown[]) {
    // The team page reads its rows from data.list.data, and the head counts sit beside `list` in
    // the same answer.
    const h = await openPage(teamPage, {
      server: firstPage(rows, (r) => ({ list: { data: r } }), { agent_num: 12, today: 3 }),
    });
    return { h, w: mount(TeamView, { props: { page: h.vm } }) };
  }

  it('shows the head counts, the marked tab and each member', async () => {
    // The second member blanks aaid and level_name. The row must then leave out the detail link
    // and the level element altogether, not draw them empty.
    const { w } = await mountTeam([member(), member({ user_id: 8, aaid: '', nickname: '小李', level_name: '' })]);
    expect(w.get('[data-test=team-today]').text()).toBe('+3');
    expect(w.get('[data-test=team-head]').text()).toContain('今日新增');
    expect(w.get('[data-test=team-agents]').text()).toBe('12');
    expect(w.get('[data-test=team-head]').text()).toContain('代理人数');
    expect(w.findAll('[data-test=team-tabs] .tab').map((t) => t.text())).toEqual(['全部', '直推', '间推', '其他']);
    expect(w.get('[data-test=tab-0]').classes()).toContain('on');
    // Rows come back in document order, so the destructuring matches the order of the members
    // passed to mountTeam.
    const [withHistory, without] = w.findAll('[data-test=member-row]');
    expect(withHistory.get('img').attributes()).toMatchObject({ src: '/a.png', alt: '', loading: 'lazy' });
    expect(withHistory.get('[data-test=member-nickname]').text()).toBe('小王');
    expect(withHistory.get('[data-test=member-level]').text()).toBe('体验代理');
    expect(withHistory.get('[data-test=member-mobile]').text()).toBe('138****0011');
    expect(withHistory.get('[data-test=member-reg-time]').text()).toBe('2024-05-01 10:00:00');
    expect(withHistory.text()).toContain('级别变动');
    expect(withHistory.find('[data-test=member-detail]').text()).toBe('查看详情');
    expect(without.find('[data-test=member-detail]').exists()).toBe(false);
    expect(without.find('[data-test=member-level]').exists()).toBe(false);
    expect(w.find('[data-test=team-empty]').exists()).toBe(false);
  });

  it('"查看详情" opens the level changes; a tab is marked once chosen', async () => {
    // An id other than the default 7 proves that the link is built from the member of the tapped
    // row.
    const { h, w } = await mountTeam([member({ user_id: 42 })]);
    await w.get('[data-test=member-detail]').trigger('click');
    expect(h.fake.navigations).toEqual([{ kind: 'push', url: '/pages/mine/teamDtl/teamDtl?user_id=42' }]);
    await w.get('[data-test=tab-3]').trigger('click');
    await h.settle();
    expect(w.get('[data-test=tab-3]').classes()).toContain('on');
    // The fake keeps earlier requests too, so the last one is taken: it belongs to the tab just
    // chosen, which has its own endpoint.
    expect(h.fake.requests.at(-1)!.path).toBe('Agent/zzz');
  });

  it('an empty team shows 暂无数据', async () => {
    const { w } = await mountTeam([]);
    expect(w.get('[data-test=team-empty]').text()).toBe('暂无数据');
  });
});

describe('level changes view', () => {
  it('one row per change: the member, the badge, what changed, the number and the date', async () => {
    const h = await openPage(levelChanges, {
      query: { user_id: '7' },
      // The member's details are sent once in `user` and must be repeated on each change row. The
      // log entry holds one level name as text, so the other name in the sentence, 体验代理, has to
      // come from the agent_level map.
      server: () => ({
        state: 1,
        data: {
          user: { head_pic: '', nickname: '小王', mobile: '138****0011' },
          agent_level: { 1: '体验代理', 2: '初级代理' },
          log: [{ c: 1, b: 2, level_name: '初级代理', d: '2024-05-01' }],
        },
      }),
    });
    const w = mount(LevelChangesView, { props: { page: h.vm } });
    const row = w.get('[data-test=change-row]');
    expect(row.get('img').attributes('src')).toBe('/static/images/icon_person.png');
    expect(row.get('[data-test=change-nickname]').text()).toBe('小王');
    expect(row.get('[data-test=change-level]').text()).toBe('初级代理');
    expect(row.get('[data-test=change-text]').text()).toBe('由体验代理升级为初级代理');
    expect(row.get('[data-test=change-mobile]').text()).toBe('138****0011');
    expect(row.get('[data-test=change-date]').text()).toBe('2024-05-01');
    expect(w.find('[data-test=changes-empty]').exists()).toBe(false);
  });

  it('no changes: 暂无数据', async () => {
    const h = await openPage(levelChanges, {
      query: { user_id: '7' },
      // The user and the level map are empty as well, so the view must also cope without member
      // details.
      server: () => ({ state: 1, data: { user: {}, agent_level: {}, log: [] } }),
    });
    expect(
      mount(LevelChangesView, { props: { page: h.vm } })
        .get('[data-test=changes-empty]')
        .text(),
    ).toBe('暂无数据');
  });
});

/**
 * total_num is sent by the server and not computed here; 14 matches the default lines, 10 + 4. A
 * test that overrides order_goods alone leaves it at 14.
 */
function lower(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    head_pic: '/a.png',
    nickname: '小王',
    level_name: '体验代理',
    encry_mobile: '138****0011',
    order_goods: [
      { goods: { goods_name: '精华液' }, goods_num: 10 },
      { goods: { goods_name: '面霜' }, goods_num: 4 },
    ],
    total_num: 14,
    add_time: '2024-05-01 10:00:00',
    ...over,
  };
}

describe('sales upgrade view', () => {
  async function mountJob(head: Record<string, unknown>, rows: unknown[] = []) {
    // Rows sit one level deeper than on the team page, at data.data.data, because firstPage puts
    // the result of `where` inside the outer `data`. `head` is spread last, so a test states just
    // the figures it changes. The total_num here is the head figure 5, separate from the total_num
    // of each row.
    const h = await openPage(jobPage, {
      server: firstPage(rows, (r) => ({ data: { data: r } }), {
        total_num: 5,
        total_box: 45,
        box_size: 60,
        is_show_up: true,
        up_content: '团队再补15盒升级为初级代理',
        ...head,
      }),
    });
    return { h, w: mount(JobView, { props: { page: h.vm } }) };
  }

  it('shows the figures, the upgrade text and the bar: 45 of 60 boxes at 75.0', async () => {
    const { w } = await mountJob({});
    expect(w.get('[data-test=job-total-num]').text()).toBe('5');
    expect(w.get('[data-test=job-total-box]').text()).toBe('45');
    expect(w.get('[data-test=job-head]').text()).toContain('代理数');
    expect(w.get('[data-test=job-head]').text()).toContain('总补货');
    expect(w.get('[data-test=job-up-content]').text()).toBe('团队再补15盒升级为初级代理');
    // 45 / 60 = 0.75, so the bar's width is 75% while the text beside it shows one decimal.
    expect(w.get('[data-test=job-bar]').attributes('style')).toContain('width: 75%');
    // The gap before the bracket is a non-breaking space, and the exact comparison would fail with
    // an ordinary one.
    expect(w.get('[data-test=job-progress]').text()).toBe('75.0%\u00a0(45/60盒)');
  });

  it('more boxes than required: above 100 beside a full bar', async () => {
    // 75 / 60 = 1.25: the text shows the true 125.0%, but the bar's width stops at 100% so that it
    // does not outgrow its track.
    const { w } = await mountJob({ total_box: 75 });
    expect(w.get('[data-test=job-progress]').text()).toBe('125.0%\u00a0(75/60盒)');
    expect(w.get('[data-test=job-bar]').attributes('style')).toContain('width: 100%');
  });

  it('is_show_up false: neither the text nor the bar, whatever the figures', async () => {
    // The figures and up_content keep their defaults, so the flag alone must hide the whole
    // upgrade block.
    const { w } = await mountJob({ is_show_up: false });
    expect(w.find('[data-test=job-upgrade]').exists()).toBe(false);
    expect(w.find('[data-test=job-bar]').exists()).toBe(false);
    expect(w.text()).not.toContain('团队再补15盒');
  });

  it('a lower agent: goods lines and the total; one without goods shows neither; the list ends with 暂无数据', async () => {
    // The second agent has no goods but keeps total_num 14, so the missing total line further down
    // follows from the empty goods list and not from a missing figure.
    const { h, w } = await mountJob({}, [lower(), lower({ nickname: '小李', order_goods: [] })]);
    const [withGoods, without] = w.findAll('[data-test=lower-row]');
    expect(withGoods.get('[data-test=lower-link]').text()).toBe('孵化详情');
    expect(withGoods.findAll('[data-test=lower-goods]').map((g) => g.text())).toEqual(['精华液，10盒', '面霜，4盒']);
    expect(withGoods.get('[data-test=lower-total]').text()).toBe('总进货盒数：14');
    expect(withGoods.get('[data-test=lower-time]').text()).toBe('2024-05-01 10:00:00');
    expect(without.findAll('[data-test=lower-goods]')).toHaveLength(0);
    expect(without.find('[data-test=lower-total]').exists()).toBe(false);
    expect(w.find('[data-test=job-end]').exists()).toBe(false);
    // Page 1 held rows, so the end note appears after this call, when page 2 has come back empty.
    await h.reachBottom();
    expect(w.get('[data-test=job-end]').text()).toBe('暂无数据');
    // The row was looked up before the second page was requested; the rows already drawn stay in
    // place, so the wrapper can still be clicked. The link carries no id of the tapped agent.
    await withGoods.get('[data-test=lower-info]').trigger('click');
    expect(h.fake.navigations).toEqual([{ kind: 'push', url: '/pages/mine/jobDtl/jobDtl' }]);
  });
});

describe('incubation detail view', () => {
  it("shows each lower agent's boxes and progress, and 没有了 at the end", async () => {
    // Here the rows lie directly in data.data, one level higher than on the sales upgrade page, so
    // `where` wraps them once.
    const h = await openPage(incubationPage, {
      server: firstPage(
        [
          {
            nickname: '小王',
            level_name: '体验代理',
            encry_mobile: '138****0011',
            total_box: 45,
            box_size: 60,
            percentage: '75.0%',
          },
        ],
        (r) => ({ data: r }),
      ),
    });
    const w = mount(IncubationView, { props: { page: h.vm } });
    const row = w.get('[data-test=incubation-row]');
    expect(row.get('[data-test=incubation-nickname]').text()).toBe('小王');
    expect(row.get('[data-test=incubation-level]').text()).toBe('体验代理');
    expect(row.get('[data-test=incubation-mobile]').text()).toBe('138****0011');
    expect(row.get('[data-test=incubation-boxes]').text()).toBe('完成盒数：45盒');
    // The percentage is shown as the server's ready text, brackets added, next to total_box /
    // box_size. It already contains the percent sign, so the view must not add another.
    expect(row.get('[data-test=incubation-progress]').text()).toBe('完成进度：45/60(75.0%)');
    expect(w.find('[data-test=incubation-end]').exists()).toBe(false);
    // The end note again depends on the empty second page; with one row loaded it must not be
    // there yet.
    await h.reachBottom();
    expect(w.get('[data-test=incubation-end]').text()).toBe('没有了');
  });
});
