// @vitest-environment happy-dom
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import centre, {
  AGENT_ENTRIES,
  BAODAN_BANNER,
  BZJ_BANNER,
  EARNING_ENTRIES,
  ORDER_ENTRIES,
  SERVICE_ENTRIES,
} from '@/pages/mine/index/index';
import View from '@/pages/mine/index/index.vue';
import { openPage } from '../support/page';

/** A user record of "User/index" for the screen: an agent of level 3 with its deposit complete. */
const user = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  head_pic: '',
  nickname: '陈思远',
  mobile: '13800000003',
  level_name: '中级代理',
  agent_level_id: 3,
  first_leader: 2,
  leader_name: '周慕言',
  invitation_code_own: 'ZJ0003',
  bzj_need: '5000.00',
  total_bzj: '5000.00',
  show_tixian_btn: true,
  commission: '2350.80',
  order: { daifahuo: 0, yifahuo: 0, yiwancheng: 0 },
  wait_verify: 0,
  gift: 0,
  ...over,
});

/**
 * Loads the page model with `record` as the server's data, then mounts the view on that model.
 * `first` lists which of the three alternative blocks are drawn, so comparing it with a single
 * name proves that the other two are absent. `texts` gives an empty list for a block that isn't
 * drawn.
 */
async function face(record: unknown) {
  const h = await openPage(centre, {
    path: '/pages/mine/index/index',
    storage: { token: 'T' },
    // The answer is a success whatever `record` holds, so malformed records get as far as the
    // page's own handling of the data.
    server: () => ({ state: 1, msg: 'ok', data: record }),
  });
  const errors: unknown[] = [];
  // The error handler collects what Vue catches while rendering or handling events, so that a case
  // can assert that nothing was thrown.
  const w = mount(View, { props: { page: h.vm }, global: { config: { errorHandler: (e) => void errors.push(e) } } });
  await flushPromises();
  const has = (sel: string) => w.find(`[data-test=${sel}]`).exists();
  const texts = (block: string) => w.findAll(`[data-test=${block}] .entry-text`).map((e) => e.text());
  const first = ['banner-baodan', 'banner-bzj', 'code-line'].filter(has);
  return { h, w, has, texts, first, errors };
}

/**
 * The lists are in screen order and compared with `toEqual`, so moving an entry fails the test
 * just as removing one does.
 */
const SERVICES_ALL = [
  '我要补货',
  '补货详情',
  '库存明细',
  '赋能库存',
  '转换产品',
  '活动专区',
  '地址管理',
  '联系客服',
  '账户设置',
];
/**
 * What remains for a user at level 0 or below, or whose level can't be read as a number.
 */
const SERVICES_BUYER = ['补货详情', '地址管理', '联系客服', '账户设置'];
/**
 * The gift entry is expected at levels 1 and 2 and is gone in the rows for levels 3 and 100; the
 * other four entries stay.
 */
const AGENT_WITH_GIFT = ['查看代理', '销售升级', '赋能礼包', '保证金', '原团保证金'];
const AGENT_NO_GIFT = ['查看代理', '销售升级', '保证金', '原团保证金'];
const EARNINGS = ['累计收益', '收益记录', '立即提现', '出货审核'];

describe('personal centre: the level table', () => {
  it.each([
    [
      'a plain buyer (level 0)',
      user({ agent_level_id: 0, bzj_need: '0.00', total_bzj: '0.00' }),
      'banner-baodan',
      [],
      [],
      SERVICES_BUYER,
    ],
    ['a level below 0', user({ agent_level_id: -1 }), 'banner-baodan', [], [], SERVICES_BUYER],
    [
      'a buyer is never led to the deposit',
      user({ agent_level_id: 0, bzj_need: '500.00', total_bzj: '0' }),
      'banner-baodan',
      [],
      [],
      SERVICES_BUYER,
    ],
    [
      'level 1 short of deposit',
      user({ agent_level_id: 1, bzj_need: '500.00', total_bzj: '100.00' }),
      'banner-bzj',
      EARNINGS,
      AGENT_WITH_GIFT,
      SERVICES_ALL,
    ],
    [
      'level 2 short by one fen',
      user({ agent_level_id: 2, bzj_need: '2000.00', total_bzj: '1999.99' }),
      'banner-bzj',
      EARNINGS,
      AGENT_WITH_GIFT,
      SERVICES_ALL,
    ],
    [
      'level 2 with its deposit complete',
      user({ agent_level_id: 2, bzj_need: 2000, total_bzj: 2000 }),
      'code-line',
      EARNINGS,
      AGENT_WITH_GIFT,
      SERVICES_ALL,
    ],
    ['level 3', user(), 'code-line', EARNINGS, AGENT_NO_GIFT, SERVICES_ALL],
    [
      'level 100 with more than needed',
      user({ agent_level_id: 100, bzj_need: '30000', total_bzj: '31000' }),
      'code-line',
      EARNINGS,
      AGENT_NO_GIFT,
      SERVICES_ALL,
    ],
    ['the level as text', user({ agent_level_id: '1' }), 'code-line', EARNINGS, AGENT_WITH_GIFT, SERVICES_ALL],
    [
      'no level and no deposit fields',
      user({ agent_level_id: undefined, bzj_need: undefined, total_bzj: undefined }),
      'code-line',
      [],
      [],
      SERVICES_BUYER,
    ],
    ['a level of the wrong type', user({ agent_level_id: { id: 2 } }), 'code-line', [], [], SERVICES_BUYER],
    ['a null level', user({ agent_level_id: null }), 'code-line', [], [], SERVICES_BUYER],
    [
      'a deposit paid of the wrong type',
      user({ agent_level_id: 2, total_bzj: [] }),
      'code-line',
      EARNINGS,
      AGENT_WITH_GIFT,
      SERVICES_ALL,
    ],
  ])('%s', async (_n, record, first, earnings, agent, services) => {
    // The level is looked at before the deposit: a level 0 user who has paid 0 of 500.00 still
    // gets the replenishment banner. From level 1 on, the deposit decides: 1999.99 of 2000.00
    // gives the deposit banner and 2000 of 2000 the code line. A level given as the text '1'
    // counts as 1. A missing, null or object level gives the code line with neither earnings nor
    // agent block, and an unreadable paid deposit doesn't count as a shortfall.
    const f = await face(record);
    expect(f.first).toEqual([first]);
    // Checked apart from the texts, because a block drawn without entries would also give an empty
    // list.
    expect(f.has('earnings')).toBe(earnings.length > 0);
    expect(f.has('agent')).toBe(agent.length > 0);
    expect(f.texts('earnings')).toEqual(earnings);
    expect(f.texts('agent')).toEqual(agent);
    expect(f.texts('services')).toEqual(services);
    // The order entries don't depend on the level, so they are the same for each row of the table.
    expect(f.texts('orders')).toEqual(['待发货', '已发货', '已完成']);
    expect(f.errors).toEqual([]);
  });

  it.each([
    ['a list', [1, 2]],
    ['a text', '<p>x</p>'],
    [
      'a record of wrong types',
      { nickname: {}, mobile: [], order: 'x', wait_verify: {}, gift: 'many', first_leader: {}, show_tixian_btn: 'yes' },
    ],
  ])('a record that is %s still draws or leaves the screen empty, without errors', async (_n, record) => {
    const f = await face(record);
    // Two sources are checked: errors Vue caught in the view, and errors the page model raised.
    expect(f.errors).toEqual([]);
    expect(f.h.errors).toEqual([]);
  });

  it('nothing is drawn before the first record arrives', async () => {
    const f = await face(null);
    expect(f.has('profile')).toBe(false);
    expect(f.first).toEqual([]);
  });
});

describe('personal centre: header, wallet and badges', () => {
  it('shows the profile, the referrer and the own code; "绑定上级" only without an upline', async () => {
    // An upline id of 0 means there is none, which is what brings up the bind button.
    const f = await face(user({ first_leader: 0, leader_name: '' }));
    expect(f.w.find('[data-test=nickname]').text()).toBe('陈思远');
    expect(f.w.find('[data-test=level-name]').text()).toBe('中级代理');
    expect(f.w.find('[data-test=mobile]').text()).toBe('13800000003');
    expect(f.w.find('[data-test=mydid]').text()).toBe('ZJ0003');
    expect(f.has('bind-open')).toBe(true);
    // The dialog's input can be looked up only after this await, since Vue updates the DOM
    // asynchronously.
    await f.w.find('[data-test=bind-open]').trigger('click');
    const input = f.w.find('[data-test=bind-code]');
    expect(input.attributes('maxlength')).toBe('8');
    expect(input.attributes('placeholder')).toBe('请输入邀请码');
    expect(f.w.find('[data-test=bind-dialog]').text()).toContain('请联系您的邀请人获取邀请码');
    await input.setValue('ZJ01');
    // The view has no copy of the code; typing writes straight to the page model, where the bind
    // step reads it.
    expect(f.h.vm.qrcode).toBe('ZJ01');
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('a nickname that is %s leaves the name empty; the mobile shows once, below', async (_n, nickname) => {
    const f = await face(user({ nickname }));
    expect(f.w.find('[data-test=nickname]').text()).toBe('');
    // Splitting on the number gives two parts when it occurs once. If the empty name fell back to
    // the mobile, there would be three.
    expect(f.w.find('[data-test=profile]').text().split('13800000003')).toHaveLength(2);
  });

  it.each([[2], ['2'], [7]])('an upline %o hides "绑定上级"', async (leader) => {
    // The id counts as an upline both as a number and as text.
    const f = await face(user({ first_leader: leader }));
    expect(f.has('bind-open')).toBe(false);
    expect(f.w.find('[data-test=leader]').text()).toBe('分享推荐人：周慕言');
  });

  it('shows the wallet line only when the server says so', async () => {
    // Both records carry the same commission, so only `show_tixian_btn` can account for the
    // difference.
    const on = await face(user());
    expect(on.w.find('[data-test=wallet]').text()).toContain('我的钱包：2350.80');
    expect(on.w.find('[data-test=wallet]').text()).toContain('去提现');
    const off = await face(user({ show_tixian_btn: false }));
    expect(off.has('wallet')).toBe(false);
  });

  it('shows a badge for each count above 0, with the number itself', async () => {
    // Level 1 is chosen because it draws the gift and check entries. The missing gift badge
    // therefore comes from the count 'x', which is no number, and not from a hidden entry. A count
    // sent as text, such as '12', still gets its badge.
    const f = await face(
      user({ agent_level_id: 1, order: { daifahuo: 3, yifahuo: 0, yiwancheng: '12' }, wait_verify: 4, gift: 'x' }),
    );
    const badge = (key: string) => f.w.find(`[data-test=entry-${key}] [data-test=badge]`);
    expect(badge('daifahuo').text()).toBe('3');
    expect(badge('yifahuo').exists()).toBe(false);
    expect(badge('yiwancheng').text()).toBe('12');
    expect(badge('check').text()).toBe('4');
    expect(badge('gift').exists()).toBe(false);
    // The three are 3, 12 and 4 from above, so no other entry carries a badge.
    expect(f.w.findAll('[data-test=badge]')).toHaveLength(3);
  });
});

describe('personal centre: where every entry leads', () => {
  it('a level-2 agent short of deposit: each tap pushes its page, in screen order', async () => {
    // A level 2 agent with nothing paid sees the most: the deposit banner, the gift entry and the
    // full service list. Three single taps plus 3 order, 4 earning, 5 agent and 9 service entries
    // make the 24 navigations expected below.
    const f = await face(user({ agent_level_id: 2, total_bzj: '0.00' }));
    await f.w.find('[data-test=banner-bzj]').trigger('click');
    await f.w.find('[data-test=wallet]').trigger('click');
    await f.w.find('[data-test=all-orders]').trigger('click');
    // Awaiting each tap before the next keeps the recorded navigations in screen order.
    for (const el of f.w.findAll('.entry')) await el.trigger('click');
    await flushPromises();
    expect(f.h.fake.navigations.map((n) => `${n.kind} ${n.url}`)).toEqual([
      'push /pages/shopping/bzj/bzj',
      'push /pages/mine/wallet/wallet',
      'push /pages/mine/order/order?id=0',
      'push /pages/mine/order/order?id=2',
      'push /pages/mine/order/order?id=6',
      'push /pages/mine/order/order?id=3',
      'push /pages/mine/wallet/wallet',
      'push /pages/mine/award/award',
      'push /pages/drawal/drawal/drawal',
      'push /pages/check/check/check',
      'push /pages/mine/team/team',
      'push /pages/mine/job/job',
      'push /pages/giftGoods/giftGoods?id=2',
      'push /pages/mine/wallet/wallet-bzj/wallet-bzj',
      'push /pages/mine/wallet/wallet-bzjold/wallet-bzjold',
      'push /pages/buyGoods/buyGoods?id=2',
      'push /pages/mine/myBaodan/myBaodan',
      'push /pages/mine/repertory/repertory',
      'push /pages/mine/repertory/repertory?gift=1',
      'push /pages/mine/diaohuo/diaohuo',
      'push /pages/activity2/activity2',
      'push /pages/mine/address/address',
      'push /pages/home/aboutUs/aboutUs',
      'push /pages/auth/setter/setter',
    ]);
  });

  it('the replenishment banner opens the replenishment zone', async () => {
    const f = await face(user({ agent_level_id: 0 }));
    await f.w.find('[data-test=banner-baodan]').trigger('click');
    expect(f.h.fake.navigations).toEqual([{ kind: 'push', url: '/pages/baodan/baodan' }]);
  });

  it('every picture the screen names exists in the app', () => {
    // The entry tables are read directly instead of from a mounted screen, so icons that only some
    // levels see are covered too.
    const icons = [...ORDER_ENTRIES, ...EARNING_ENTRIES, ...AGENT_ENTRIES, ...SERVICE_ENTRIES].map((e) => e.icon);
    for (const path of [...icons, BAODAN_BANNER, BZJ_BANNER, '/static/images/icon_person.png']) {
      // Paths start with a slash, but `join` still places them under `public`. The working
      // directory must be the project root. The path is passed as the message so that a failure
      // names the missing picture.
      expect(existsSync(join(process.cwd(), 'public', path)), path).toBe(true);
    }
  });
});
