// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import activity2 from '@/pages/activity2/activity2';
import Activity2View from '@/pages/activity2/activity2.vue';
import activeChoose2 from '@/pages/activity/active-choose2/active-choose2';
import ActiveChoose2View from '@/pages/activity/active-choose2/active-choose2.vue';
import activeDetail from '@/pages/activity/active-detail/active-detail';
import ActiveDetailView from '@/pages/activity/active-detail/active-detail.vue';
import activeMine from '@/pages/activity/active-mine/active-mine';
import ActiveMineView from '@/pages/activity/active-mine/active-mine.vue';
import activeMsg from '@/pages/activity/active-msg/active-msg';
import ActiveMsgView from '@/pages/activity/active-msg/active-msg.vue';
import drawalActive from '@/pages/drawal/drawal-active/drawal-active';
import DrawalActiveView from '@/pages/drawal/drawal-active/drawal-active.vue';
import activeLog from '@/pages/drawal/active-log/active-log';
import ActiveLogView from '@/pages/drawal/active-log/active-log.vue';
import type { FakeAnswer, FakeServer } from '@/platform/fake';
import { openPage } from '../support/page';

/**
 * Wraps data in the envelope of a successful answer.
 */
const ok = (data: unknown): FakeAnswer => ({ state: 1, msg: 'ok', data });
const texts = (w: { findAll(s: string): { text(): string }[] }, sel: string) => w.findAll(sel).map((e) => e.text());

// Restores the real clock even when a test fails halfway, so a fake one cannot stall the tests
// that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('campaign view', () => {
  // The two level names differ, so the card has to show both the old and the current one.
  const member = {
    nickname: '赵一诺',
    level_name: '初级代理',
    old_level_name: '体验代理',
    encry_mobile: '138****0011',
    agent_box: 24,
    num: 10,
    percentage: '50.0%',
  };
  // `num` is the number of boxes reached against a target of 20. `pages` gives the number of
  // records on each page: [1] puts one on page 1, and any page beyond the array is empty.
  async function mountCampaign(num: number, pages: number[] = [1]) {
    // Every path other than Agent/active is answered as a page of claim records.
    const server: FakeServer = (path, body) =>
      path === 'Agent/active'
        ? ok({
            active: {
              title: '夏季补货冲刺赛',
              banner: '/b.png',
              content: '<p>每满一次得一份</p><script>x</script>',
              num: 20,
            },
            num,
            team: [member],
          })
        : ok({
            data: Array.from({ length: pages[body.page - 1] ?? 0 }, () => ({
              consignee: '王晓婷',
              mobile: '13800000002',
              address: '杭州市西湖区',
              add_time: '2024-05-01 10:00:00',
            })),
          });
    const h = await openPage(activity2, { server });
    return { h, w: mount(Activity2View, { props: { page: h.vm } }) };
  }

  it('below the target the claim button is greyed and opens nothing', async () => {
    // 19 is one box short of the target of 20.
    const { h, w } = await mountCampaign(19);
    const btn = w.get('[data-test="btn-claim"]');
    // A disabled attribute that is present may read as an empty string, so it is compared with
    // undefined and not tested for truth.
    expect([btn.text(), btn.attributes('disabled') !== undefined, btn.classes('on')]).toEqual([
      '领取奖励',
      true,
      false,
    ]);
    await btn.trigger('click');
    expect(h.vm.showAdsBox).toBe(false);
    expect(w.find('[data-test="ads-box"]').exists()).toBe(false);
  });

  it('shows the campaign, the progress, the rules made safe and the member cards', async () => {
    const { w } = await mountCampaign(24);
    expect(w.get('[data-test="campaign-title"]').text()).toBe('夏季补货冲刺赛');
    expect(w.get('[data-test="campaign-banner"]').attributes('alt')).toBe('');
    expect(w.get('[data-test="campaign-rules"]').html()).not.toContain('script');
    expect(w.get('[data-test="progress-num"]').text()).toBe('24');
    expect(w.get('[data-test="progress-goal"]').text()).toBe('(目标:20盒)');
    // 24 of 20 boxes is 120.0%. The text may pass 100%, but the width of the bar checked below
    // stops there.
    expect(w.get('[data-test="progress-percent"]').text()).toBe('已完成：120.0%');
    expect(w.get('[data-test="progress-ratio"]').text()).toBe('(24/20)');
    expect(w.get('[data-test="progress-bar"]').attributes('style')).toContain('width: 100%');
    // The three numbers come from different fields: 24 from agent_box, 10 from num and 50.0% from
    // percentage, so a mix-up between them would show.
    expect(texts(w, '[data-test="member-card"] .row')).toEqual([
      '138****0011',
      '补货盒数：24盒',
      '她/他的活动完成进度：10盒',
      '你的小伙伴已完成：50.0%',
    ]);
    expect(w.get('[data-test="member-level"]').text()).toBe('体验代理(当前为初级代理)');
  });

  it('at the target the button carries the rewards once records have loaded, and opens the address pop-up', async () => {
    const { h, w } = await mountCampaign(40);
    // The campaign has loaded but the records have not, so the count still reads 0. After the
    // visit to the records tab it reads 2, in line with 40 boxes against a target of 20.
    expect(w.get('[data-test="btn-claim"]').text()).toBe('领取奖励0');
    await w.get('[data-test="tab-2"]').trigger('click');
    await h.settle();
    await w.get('[data-test="tab-1"]').trigger('click');
    await h.settle();
    expect(w.get('[data-test="btn-claim"]').text()).toBe('领取奖励2');
    await w.get('[data-test="btn-claim"]').trigger('click');
    const box = w.get('[data-test="ads-box"]');
    expect(box.text()).toContain('输入地址');
    expect(w.get('[data-test="ads-mobile"]').attributes('maxlength')).toBe('11');
    await w.get('[data-test="ads-name"]').setValue('王晓婷');
    // maxlength limits typing but not a value set by script, so all 13 digits arrive and the page
    // itself has to cut them to 11.
    await w.get('[data-test="ads-mobile"]').setValue('1380000000299');
    expect(h.vm.mobile).toBe('13800000002');
    await w.get('[data-test="ads-cancel"]').trigger('click');
    expect(w.find('[data-test="ads-box"]').exists()).toBe(false);
    // Cancelling closes the pop-up but keeps what was typed.
    expect(h.vm.name).toBe('王晓婷');
  });

  it('the records tab lists the claims and closes with "没有了"', async () => {
    const { h, w } = await mountCampaign(24, [1]);
    await w.get('[data-test="tab-2"]').trigger('click');
    await h.settle();
    expect(w.get('[data-test="tab-2"]').classes('on')).toBe(true);
    expect(texts(w, '[data-test="record-card"] .record-head')).toEqual(['王晓婷已领取奖励']);
    // One loaded record does not yet end the list. The closing text appears once the next page has
    // come back empty.
    expect(w.find('[data-test="records-end"]').exists()).toBe(false);
    await h.reachBottom();
    expect(w.get('[data-test="records-end"]').text()).toBe('没有了');
  });
});

describe('activity list view', () => {
  it('marks a joined activity with "已加入" and "查看进度"; an activity with log_id 0 shows neither', async () => {
    const h = await openPage(activeChoose2, {
      query: { id: '1' },
      server: () =>
        ok([
          { id: 1, activity_img: '/a1.png', log_id: 5 },
          { id: 2, activity_img: '/a2.png', log_id: 0 },
        ]),
    });
    const w = mount(ActiveChoose2View, { props: { page: h.vm } });
    const cards = w.findAll('[data-test="activity-card"]');
    // Joining is read from log_id: 5 gives the mark and the progress button, 0 gives neither,
    // while "查看活动" stays on both cards.
    expect(
      cards.map((c) => [
        c.find('[data-test="activity-joined"]').exists(),
        c.find('[data-test="activity-progress"]').exists(),
        c.get('[data-test="activity-look"]').text(),
      ]),
    ).toEqual([
      [true, true, '查看活动'],
      [false, false, '查看活动'],
    ]);
    expect(cards[0]!.get('img').attributes('loading')).toBe('lazy');
    await cards[0]!.get('[data-test="activity-progress"]').trigger('click');
    // The address carries the log_id, 5, and not the activity's own id, 1.
    expect(h.fake.navigations).toEqual([{ kind: 'push', url: '/pages/activity/active-mine/active-mine?id=5' }]);
  });
});

describe('activity detail view: the foot bar', () => {
  // `answer` replaces the whole detail reply, and `hd` then has no effect. Any other path gets
  // "s", which serves as the order string when a sign-up asks to pay.
  const mountDetail = async (hd: unknown, answer?: FakeAnswer) => {
    const h = await openPage(activeDetail, {
      query: { id: '2' },
      server: (path) =>
        path === 'Activity/detail'
          ? (answer ??
            ok({ id: 2, title: 'T', activity_img: '/a.png', hd_status: hd, bmf: '49.00', is_agent: true, log_id: 7 }))
          : ok('s'),
    });
    return { h, w: mount(ActiveDetailView, { props: { page: h.vm } }) };
  };

  it.each([
    [0, 'join', '立即报名（报名费￥49.00）'],
    [1, 'inert', '暂不可报名'],
    [2, 'progress', '已报名 · 查看我的进度'],
  ])('hd_status %s shows the %s bar "%s"', async (hd, kind, label) => {
    // The fee of 49.00 is in the data for each status, but just the sign-up label shows it.
    const { w } = await mountDetail(hd);
    const bar = w.get('[data-test="foot-bar"]');
    expect([bar.attributes('data-kind'), bar.text()]).toEqual([kind, label]);
    expect(w.get('[data-test="detail-img"]').attributes('src')).toBe('/a.png');
  });

  it.each([
    [0, 'Activity/pay_activity_bmf', []],
    [1, null, []],
    [2, null, [{ kind: 'push', url: '/pages/activity/active-mine/active-mine?id=7' }]],
  ])('a tap on the bar of hd_status %s', async (hd, sent, navigations) => {
    const { h, w } = await mountDetail(hd);
    // Queued before the tap, so that the sign-up of status 0 ends in a failed payment and leads to
    // no navigation. The other two statuses never ask for it.
    h.fake.paymentResults.push({ ok: false });
    await w.get('[data-test="foot-bar"]').trigger('click');
    await h.settle();
    // The first request is the detail load, so it is cut off before the requests made by the tap
    // are compared.
    expect(h.fake.requests.slice(1).map((r) => r.path)).toEqual(sent ? [sent] : []);
    expect(h.fake.navigations).toEqual(navigations);
  });

  it('before the first answer there is no bar', async () => {
    // The explicit refusal wins over the status 0 passed with it, so no status is known and no bar
    // may be drawn.
    const { w } = await mountDetail(0, { state: 0, msg: '活动不存在' });
    expect(w.find('[data-test="foot-bar"]').exists()).toBe(false);
  });
});

describe('my progress view', () => {
  it('shows the live countdown without leading zeros and the four target rows', async () => {
    // The fake clock has to be in place before onShow, or the countdown would run on real timers
    // that the test cannot move.
    vi.useFakeTimers();
    const h = await openPage(activeMine, {
      start: false,
      server: () =>
        ok({
          my_info: { my_zt_num: 1, my_jt_num: 0, my_end_num: 2, my_sale_num: 23 },
          mubiao_info: { zt_num: 1, jt_num: 5, end_num: 2, sale_num: 12 },
          red_img: '/r.png',
          has_time: 90061,
        }),
    });
    h.page.call('onLoad', { id: '9' });
    await h.page.call('onShow');
    const w = mount(ActiveMineView, { props: { page: h.vm } });
    // The countdown stays at zero until its first tick, one second after the answer.
    expect(w.get('[data-test="countdown"]').text()).toBe('活动倒计时：0天0时0分0秒');
    await vi.advanceTimersByTimeAsync(1000);
    // Vue updates the DOM after the tick has changed the state, so the text is read one nextTick
    // later.
    await nextTick();
    // 90061 = 86400 + 3600 + 60 + 1, which is one of each unit. The first tick shows the full
    // value, without a second taken off.
    expect(w.get('[data-test="countdown"]').text()).toBe('活动倒计时：1天1时1分1秒');
    await vi.advanceTimersByTimeAsync(2000);
    await nextTick();
    // Two more ticks leave 90059 seconds, so the minute drops to 0 and the seconds wrap to 59.
    expect(w.get('[data-test="countdown"]').text()).toBe('活动倒计时：1天1时0分59秒');
    expect(w.get('[data-test="reward-img"]').attributes('src')).toBe('/r.png');
    expect(texts(w, '[data-test="target-row"] .target-text')).toEqual([
      '直推团长人数1名团长（目标：≥1名团长）',
      '间推团长人数0名团长（目标：≥5名团长）',
      '完成拼团团长人数2名团长（目标：≥2名团长）',
      '合计卖出（盒）23盒（目标：销售盒数≥12盒）',
    ]);
    // Rows are indexed from 0 but the type in the address counts from 1, so the second row opens
    // type=2. The log_id is the id given to onLoad.
    await w.findAll('[data-test="btn-target-detail"]')[1]!.trigger('click');
    expect(h.fake.navigations).toEqual([
      { kind: 'push', url: '/pages/activity/active-msg/active-msg?log_id=9&type=2' },
    ]);
    // Ends the countdown, which would otherwise go on ticking with more than a day left.
    h.page.call('onUnload');
  });
});

describe('progress detail view', () => {
  // The head numbers are the same for each kind, so differences in the title and the unit can only
  // come from `type`.
  const mountMsg = async (type: string, list: unknown[]) => {
    const h = await openPage(activeMsg, {
      query: { log_id: '9', type },
      server: () => ok({ mb_info: { my_num: 23, mb_num: 12 }, list }),
    });
    return mount(ActiveMsgView, { props: { page: h.vm } });
  };
  // The empty head_pic makes the row fall back to the default picture.
  const person = { head_pic: '', nickname: '王晓婷', mobile: '138****0002', reg_time: '2024-05-01 10:00:00', num: 8 };

  // The last column is the mark beside a name: kind 4 builds it from the person's num, 8, kind 3
  // shows a fixed word and kind 1 shows nothing.
  it.each([
    ['4', '合计卖出', '23盒', '（目标：≥12盒）', ['累计卖出8盒']],
    ['3', '完成拼团团长人数', '23名团长', '（目标：≥12名团长）', ['已完成']],
    ['1', '直推团长人数', '23名团长', '（目标：≥12名团长）', []],
  ])('kind %s: the head and the mark beside each name', async (type, title, figure, goal, marks) => {
    const w = await mountMsg(type, [person]);
    expect([
      w.get('[data-test="msg-title"]').text(),
      w.get('[data-test="msg-figure"]').text(),
      w.get('[data-test="msg-goal"]').text(),
    ]).toEqual([title, figure, goal]);
    expect(texts(w, '[data-test="person-mark"]')).toEqual(marks);
    expect(texts(w, '[data-test="person-row"] .sub')).toEqual(['138****0002', '2024-05-01 10:00:00']);
    expect(w.get('[data-test="person-row"] img').attributes('src')).toBe('/static/images/icon_person.png');
  });

  it('an empty first page shows only the head, with no closing line', async () => {
    const w = await mountMsg('2', []);
    expect(w.findAll('[data-test="person-row"]')).toHaveLength(0);
    // Comparing the whole text of the view leaves no room for a closing line.
    expect(w.text()).toBe('间推团长人数23名团长（目标：≥12名团长）');
  });
});

describe('activity reward withdrawal view', () => {
  // The default account applies when the second argument is left out. An explicit {} stands for a
  // user who has none. The rewards sit one level down, in list.data.
  const mountDrawal = async (
    list: unknown[],
    alipay: unknown = { alipay_account: 'chensiyuan@example.com', alipay_name: '陈思远' },
  ) => {
    const h = await openPage(drawalActive, {
      query: { log_id: '9' },
      server: () => ok({ alipay, list: { data: list } }),
    });
    return { h, w: mount(DrawalActiveView, { props: { page: h.vm } }) };
  };

  it('lists the rewards with the shop logo; ticks through the time line and select-all add up in the footer', async () => {
    const { w } = await mountDrawal([
      { id: 1, title: '团长招募令·合计卖出达标奖励', money: '12.5', time: '2024-05-01 10:00:00' },
      { id: 2, title: '团长招募令·完成拼团团长人数达标奖励', money: '0.3', time: '2024-05-02 10:00:00' },
    ]);
    expect(w.get('[data-test="account-text"]').text()).toBe('chensiyuan@example.com');
    expect(w.get('[data-test="account-link"]').text()).toBe('更改');
    // Rows print the amount as it was sent, with a plus sign, while the footer sum has two
    // decimals.
    expect(texts(w, '[data-test="row-money"]')).toEqual(['+12.5', '+0.3']);
    expect(w.get('[data-test="reward-row"] img').attributes('src')).toBe('/static/images/orvessa/logo.png');
    await w.findAll('[data-test="row-toggle"]')[0]!.trigger('click');
    expect(w.get('[data-test="drawal-sum"]').text()).toBe('已勾选1笔，总计：￥12.50');
    // One row is already ticked. Select-all must add the other and keep the first: 12.5 + 0.3 =
    // 12.80, where flipping each row would leave 0.30.
    await w.get('[data-test="drawal-all"]').trigger('click');
    expect(w.get('[data-test="drawal-sum"]').text()).toBe('已勾选2笔，总计：￥12.80');
    expect(w.get('[data-test="all-check"]').classes('on')).toBe(true);
    expect(w.get('[data-test="drawal-submit"]').classes('on')).toBe(true);
    expect(texts(w, '[data-test="row-title"]')).toHaveLength(2);
  });

  it('without an account or rewards it says so', async () => {
    // Both the account and the list are empty, so the account line, the list and the submit button
    // show their empty forms together.
    const { w } = await mountDrawal([], {});
    expect(w.get('[data-test="account-text"]').text()).toBe('还没有支付宝账号');
    expect(w.get('[data-test="account-link"]').text()).toBe('立即绑定');
    expect(w.get('[data-test="drawal-empty"]').text()).toBe('暂无数据');
    expect(w.get('[data-test="drawal-submit"]').classes('on')).toBe(false);
  });
});

describe('activity funds log view', () => {
  it('shows the heading and each record with its amount in yuan, and no closing text', async () => {
    // Page 1 holds two records and each later page is empty.
    const h = await openPage(activeLog, {
      server: (_p, b) =>
        ok({
          data:
            b.page === 1
              ? [
                  { desc: '团长招募令·合计卖出达标奖励', money: '+100.00', add_time: '2024-05-01 10:00:00' },
                  { desc: '活动奖励提现（已到账）', money: '-160.00', add_time: '2024-05-02 10:00:00' },
                ]
              : [],
        }),
    });
    const w = mount(ActiveLogView, { props: { page: h.vm } });
    expect(w.get('h2').text()).toBe('我的活动资金日志');
    // The sign is part of the amount sent; the view adds just the unit.
    expect(texts(w, '[data-test="money-amount"]')).toEqual(['+100.00元', '-160.00元']);
    expect(texts(w, '[data-test="money-desc"]')).toEqual(['团长招募令·合计卖出达标奖励', '活动奖励提现（已到账）']);
    // Asks for the empty second page, which must neither drop the rows nor bring up a closing
    // text.
    await h.reachBottom();
    expect(w.findAll('[data-test="money-row"]')).toHaveLength(2);
    expect(w.text()).not.toContain('没有');
  });
});
