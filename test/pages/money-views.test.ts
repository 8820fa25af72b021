// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { PageDefinition } from '@/common/page';
import type { FakeServer } from '@/platform/fake';
import { openPage } from '../support/page';
import wallet from '@/pages/mine/wallet/wallet';
import WalletView from '@/pages/mine/wallet/wallet.vue';
import award from '@/pages/mine/award/award';
import AwardView from '@/pages/mine/award/award.vue';
import awardDtl from '@/pages/mine/awardDtl/awardDtl';
import AwardDtlView from '@/pages/mine/awardDtl/awardDtl.vue';
import drawal from '@/pages/drawal/drawal/drawal';
import DrawalView from '@/pages/drawal/drawal/drawal.vue';
import lock from '@/pages/drawal/lock/lock';
import LockView from '@/pages/drawal/lock/lock.vue';
import rewardList from '@/pages/drawal/reward-list/reward-list';
import RewardListView from '@/pages/drawal/reward-list/reward-list.vue';
import accountLog from '@/pages/drawal/account_log/account_log';
import AccountLogView from '@/pages/drawal/account_log/account_log.vue';
import bzj from '@/pages/shopping/bzj/bzj';
import BzjView from '@/pages/shopping/bzj/bzj.vue';
import walletBzj from '@/pages/mine/wallet/wallet-bzj/wallet-bzj';
import WalletBzjView from '@/pages/mine/wallet/wallet-bzj/wallet-bzj.vue';
import walletBzjOld from '@/pages/mine/wallet/wallet-bzjold/wallet-bzjold';
import WalletBzjOldView from '@/pages/mine/wallet/wallet-bzjold/wallet-bzjold.vue';
import drawalBzj from '@/pages/drawal/drawal-bzj/drawal-bzj';
import DrawalBzjView from '@/pages/drawal/drawal-bzj/drawal-bzj.vue';
import rechargeBzj from '@/pages/drawal/recharge-bzj/recharge-bzj';
import RechargeBzjView from '@/pages/drawal/recharge-bzj/recharge-bzj.vue';

/**
 * Opens the page before mounting, so the view starts from the state openPage leaves behind. The
 * view gets the same vm that the test drives through `h`, which is why a reach or a click shows up
 * on both sides.
 */
async function mountPage(def: PageDefinition, view: any, server: FakeServer, query: Record<string, string> = {}) {
  const h = await openPage(def, { server, query });
  const w = mount(view, { props: { page: h.vm } });
  return {
    h,
    w,
    // Looks the elements up anew on each call, so it gives the current text after a click or a
    // reach. Elements that are missing give an empty list instead of an error, which lets a test
    // state absence with [].
    texts: (sel: string) => w.findAll(`[data-test="${sel}"]`).map((e) => e.text()),
    has: (sel: string) => w.find(`[data-test="${sel}"]`).exists(),
  };
}

describe('wallet view', () => {
  // The defaults describe an entry with an order number that is not yet withdrawn; a test changes
  // just the field it is about.
  const entry = (over: Record<string, unknown>) => ({
    id: 1,
    nickname: '孙可欣',
    desc: '直推收益',
    money: '16.68',
    i_order_sn: 'SN1',
    change_time: '2024-05-01',
    i_time: '2024-05-02',
    status: 0,
    ...over,
  });

  it('shows the amounts, the rows with their order numbers and states, and the end after an empty page', async () => {
    const { h, w, texts, has } = await mountPage(wallet, WalletView, (_p, b) => ({
      state: 1,
      data: {
        user_money: '184.50',
        log: {
          data:
            b.page === 1 ? [entry({}), entry({ id: 2, i_order_sn: '', status: 1 }), entry({ id: 3, status: -1 })] : [],
        },
      },
    }));
    expect(texts('wallet-earned')).toEqual(['累计已获得收益：184.50元']);
    expect(texts('wallet-money')).toEqual(['¥184.50']);
    // Three rows but two lines: the entry with the empty i_order_sn draws no order number at all.
    expect(texts('row-sn')).toEqual(['订单编号：SN1', '订单编号：SN1']);
    // Only status 1 reads as 已提现 here; 0 and -1 both read as 待提现.
    expect(texts('row-status')).toEqual(['待提现', '已提现', '待提现']);
    expect(texts('row-money')).toEqual(['16.68元', '16.68元', '16.68元']);
    expect(texts('row-itime')[0]).toBe('2024-05-02');
    // The first page had entries, so the end is not known yet. The reach below asks page 2, which
    // is empty.
    expect(has('wallet-end')).toBe(false);
    await h.reachBottom();
    expect(has('wallet-end')).toBe(true);
    expect(w.get('[data-test="wallet-end"]').text()).toBe('暂无更多数据');
  });

  it('a wallet with no entries shows the header and an empty list', async () => {
    const { texts, has } = await mountPage(wallet, WalletView, () => ({
      state: 1,
      data: { user_money: '0.00', log: { data: [] } },
    }));
    expect(texts('wallet-money')).toEqual(['¥0.00']);
    expect(texts('wallet-row')).toEqual([]);
    // An empty first page already shows the end line here, with no reach needed.
    expect(has('wallet-end')).toBe(true);
  });
});

describe('earnings records and detail views', () => {
  it('marks the tab, shows "+" amounts, the withdrawal state and the closing line', async () => {
    const { h, w, texts, has } = await mountPage(award, AwardView, (_p, b) => ({
      state: 1,
      data: {
        total_money: '184.50',
        data:
          b.page === 1
            ? [
                { order_id: 1, nickname: 'A', level_name: '体验代理', money: '16.68', is_tx: true },
                { order_id: 2, nickname: 'B', money: '9.00', is_tx: 'yes' },
              ]
            : [],
      },
    }));
    expect(texts('award-total')).toEqual(['184.50']);
    // The selector matches by prefix, so the tabs are found whatever their number. The first one
    // is lit without any click.
    expect(w.findAll('[data-test^="tab-"]').map((t) => [t.text(), t.classes('on')])).toEqual([
      ['直推收益', true],
      ['间推收益', false],
      ['差价收益', false],
    ]);
    // The plus sign is added by the view; the server sends the bare amount.
    expect(texts('row-money')).toEqual(['+16.68', '+9.00']);
    // is_tx must be true itself: the text 'yes' still reads as 待提现.
    expect(texts('row-status')).toEqual(['已提现', '待提现']);
    // The second record has no level_name and therefore no level element, not an empty one.
    expect(texts('row-level')).toEqual(['体验代理']);
    await h.reachBottom();
    expect(has('award-end')).toBe(true);
    await w.get('[data-test="tab-0"]').trigger('click');
    // The click stores the number 0, which toBe would tell apart from the string '0'.
    expect(h.vm.type).toBe(0);
  });

  it('the detail: lines as "名称*数量，合计：金额元", rebates as "金额(元)"; no rebates leaves the box empty', async () => {
    const { texts, has } = await mountPage(
      awardDtl,
      AwardDtlView,
      () => ({
        state: 1,
        data: {
          user: { nickname: '孙可欣', mobile: '138****0012' },
          order: [{ goods_name: '精华液', goods_num: 4, final_price: '556.00' }],
          commission: [],
        },
      }),
      { id: '1' },
    );
    expect(texts('detail-nickname')).toEqual(['孙可欣']);
    // final_price is shown as sent and not multiplied by the quantity: 4 pieces still read
    // 556.00元.
    expect(texts('detail-line')).toEqual(['精华液*4，合计：556.00元']);
    // The box itself must stay when there are no rebates; its rows alone are missing.
    expect(has('detail-rebates')).toBe(true);
    expect(texts('detail-rebate')).toEqual([]);
  });
});

describe('withdrawal page view', () => {
  // `pages` goes out as last_page, and every page up to it carries the same three entries.
  // Math.max keeps entries on page 1 even for a count of 0. The amounts include a negative one so
  // that signs and sums can be checked.
  const server =
    (pages: number, alipay: unknown = { alipay_account: '13800000011', alipay_name: '赵一诺' }): FakeServer =>
    (_p, b) => ({
      state: 1,
      data: {
        alipay,
        log: {
          data:
            b.page <= Math.max(pages, 1)
              ? [
                  { id: 1, desc: '红包', money: '0.10', i_time: 't1' },
                  { id: 2, desc: '扣回', money: '-0.05', i_time: 't2' },
                  { id: 3, desc: '红包', money: '0.20', i_time: 't3' },
                ]
              : [],
          last_page: pages,
        },
        __hash__: 'H',
      },
    });

  it('the account line, signed amounts, ticks, select-all and the footer total', async () => {
    const { w, texts, has } = await mountPage(drawal, DrawalView, server(1));
    expect(texts('account-text')).toEqual(['13800000011']);
    expect(texts('account-link')).toEqual(['更改']);
    // With a last_page of 1 there is nothing to turn to, so the pager is left out.
    expect(has('pager')).toBe(false);
    // Positive amounts get a plus sign, while a negative one keeps its own minus.
    expect(texts('row-money')).toEqual(['+0.10', '-0.05', '+0.20']);
    expect(w.get('[data-test="drawal-submit"]').classes('on')).toBe(false);
    const rows = w.findAll('[data-test="row-toggle"]');
    await rows[0]!.trigger('click');
    await rows[2]!.trigger('click');
    // Adding 0.10 and 0.20 as floating-point numbers gives 0.30000000000000004, so the total has
    // to be brought to two decimals to read 0.30.
    expect(texts('drawal-sum')).toEqual(['已勾选2笔，总计：￥0.30']);
    expect(w.findAll('[data-test="row-check"]').map((c) => c.classes('on'))).toEqual([true, false, true]);
    expect(w.get('[data-test="drawal-submit"]').classes('on')).toBe(true);
    await w.get('[data-test="drawal-all"]').trigger('click');
    // Rows 1 and 3 were already ticked, and the button completes the selection instead of toggling
    // each row. The negative entry counts too: 0.10 - 0.05 + 0.20 = 0.25.
    expect(texts('drawal-sum')).toEqual(['已勾选3笔，总计：￥0.25']);
    expect(w.get('[data-test="all-check"]').classes('on')).toBe(true);
    // every entry keeps its texts after 全选
    expect(texts('row-desc')).toEqual(['红包', '扣回', '红包']);
  });

  it('without an account: "还没有支付宝账号" and "立即绑定"', async () => {
    // The account arrives as an empty array instead of an object, which must read as no account.
    const { texts } = await mountPage(drawal, DrawalView, server(1, []));
    expect(texts('account-text')).toEqual(['还没有支付宝账号']);
    expect(texts('account-link')).toEqual(['立即绑定']);
  });

  it('the pager: first page, window, marked number, arrows and last page', async () => {
    const { h, w, texts, has } = await mountPage(drawal, DrawalView, server(14));
    expect(texts('pager-first')).toEqual(['第1页']);
    // Of 14 pages the first view lists six numbers; the last page is reachable through its own
    // button.
    expect(texts('pager-num')).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(texts('pager-last')).toEqual(['第14页']);
    // On the first page neither arrow is drawn, although further pages exist.
    expect([has('pager-prev'), has('pager-next')]).toEqual([false, false]);
    await w.get('[data-test="pager-last"]').trigger('click');
    // The click loads a page, so the pager is read only after the answer has been taken in.
    await h.settle();
    // Page 14 shows just 13 and 14. That fits groups of six (1 to 6, 7 to 12, 13 and 14) and not a
    // window centred on the current page.
    expect(texts('pager-num')).toEqual(['13', '14']);
    expect(w.findAll('[data-test="pager-num"]').map((b) => b.classes('on'))).toEqual([false, true]);
    expect([has('pager-prev'), has('pager-next')]).toEqual([true, false]);
  });

  it('an empty page shows "暂无数据"', async () => {
    // This answer has no account and a last_page of 0, so the view must also cope with those.
    const { texts } = await mountPage(drawal, DrawalView, () => ({
      state: 1,
      data: { log: { data: [], last_page: 0 } },
    }));
    expect(texts('drawal-empty')).toEqual(['暂无数据']);
  });

  it('the binding page: two empty inputs with their placeholders, the notes, the button', async () => {
    const { w } = await mountPage(lock, LockView, () => ({ state: 1 }));
    // The typed value is a property of the element, not an attribute, so it is read through the
    // DOM element.
    expect(w.findAll('input').map((i) => [i.attributes('placeholder'), (i.element as HTMLInputElement).value])).toEqual(
      [
        ['请输入支付宝账号', ''],
        ['请输入您的真实姓名', ''],
      ],
    );
    expect(w.text()).toContain('1.请填写真实姓名（不要填写昵称）');
    expect(w.text()).toContain('2.请确保填写的姓名和到账账户实名一致，否则无法到账');
    expect(w.get('[data-test="lock-submit"]').text()).toBe('立即绑定');
  });
});

describe('fund log views', () => {
  // The default is a group reward, level 1, with all fields filled in. A line missing from a view
  // is then due to the level or the shareholder flag and not to missing data.
  const reward = (over: Record<string, unknown>) => ({
    level: 1,
    nickname: '林小雨',
    head_pic: '/a.png',
    content: '拼团成功奖励',
    assemble_sn: 'G1',
    order_sn: 'S1',
    tz_mobile: '138****0011',
    tz_nickname: '赵一诺',
    status_time: 't',
    money: '20.00',
    title: '拼团奖励',
    tx_status: 0,
    ...over,
  });

  // Both rows use the same reward, referrer fields included, so the flag alone decides whether the
  // referrer is drawn.
  it.each([
    [0, ['团号:G1', '订单编号：S1'], []],
    [1, ['团号:G1', '订单编号：S1'], ['138****0011', '赵一诺']],
  ])(
    'a group reward (shareholder %s): group and order numbers, the referrer only for shareholders',
    async (shareholder, group, referrer) => {
      const { texts } = await mountPage(rewardList, RewardListView, () => ({
        state: 1,
        is_shareholder: shareholder,
        data: { data: [reward({})] },
      }));
      // Two lookups are joined into one list, so a missing line of either kind would shorten it.
      expect([...texts('reward-group'), ...texts('reward-sn')]).toEqual(group);
      expect([...texts('reward-tz-mobile'), ...texts('reward-tz-nickname')]).toEqual(referrer);
      expect(texts('reward-money')).toEqual(['20.00元']);
      expect(texts('reward-title')).toEqual(['拼团奖励']);
      expect(texts('reward-status')).toEqual(['待提现']);
    },
  );

  it('a user reward of level 0 has no group lines; a red packet no avatar and no time, only its content and the fixed line', async () => {
    const { w, texts } = await mountPage(rewardList, RewardListView, () => ({
      state: 1,
      is_shareholder: 1,
      data: { data: [reward({ level: 0 }), reward({ level: 2, content: '周末红包', tx_status: 1 })] },
    }));
    // The rows follow the order of the data: level 0 first, the red packet of level 2 second.
    const [user, packet] = w.findAll('[data-test="reward-row"]');
    expect(user!.find('[data-test="reward-group"]').exists()).toBe(false);
    expect(user!.find('[data-test="reward-time"]').exists()).toBe(true);
    // The record does carry head_pic and status_time, so the avatar and the time are left out
    // because of the level.
    expect(packet!.find('img').exists()).toBe(false);
    expect(packet!.find('[data-test="reward-time"]').exists()).toBe(false);
    // The comparison is exact: this element holds the fixed line alone, and the packet's own
    // content 周末红包 is not part of it.
    expect(packet!.get('[data-test="reward-packet"]').text()).toBe('AI智慧发红包了：星辰大海 感恩有你');
    expect(texts('reward-status')).toEqual(['待提现', '已提现']);
  });

  it('the funds log: "红包提现" rows, and "暂无记录" when it has none', async () => {
    // The list sits one level deeper here, under data.list.data, and later pages are empty.
    const full = await mountPage(accountLog, AccountLogView, (_p, b) => ({
      state: 1,
      data: { list: { data: b.page === 1 ? [{ money: '0.30', add_time: 't' }] : [] } },
    }));
    expect(full.w.get('[data-test="log-row"]').text()).toContain('红包提现');
    expect(full.texts('log-money')).toEqual(['0.30元']);
    const empty = await mountPage(accountLog, AccountLogView, () => ({ state: 1, data: { list: { data: [] } } }));
    expect(empty.texts('log-empty')).toEqual(['暂无记录']);
  });
});

describe('deposit views', () => {
  it('the payment page shows the level, what is to pay, the explanation and the button', async () => {
    const { texts, w } = await mountPage(bzj, BzjView, () => ({
      state: 1,
      data: { bzj_need: '5000.00', total_bzj: '3000.00', level_name: '中级代理', msg: '说明' },
    }));
    expect(texts('bzj-level')).toEqual(['中级代理']);
    // The page works out the difference: 5000.00 needed less 3000.00 already paid leaves 2000.00,
    // and the button must name the same sum.
    expect(texts('bzj-need')).toEqual(['需支付保证金：2000.00元']);
    expect(texts('bzj-note')).toEqual(['保证金说明：说明']);
    expect(w.get('[data-test="bzj-pay"]').text()).toBe('立即支付￥2000.00');
    expect(w.text()).toContain('您当前的等级为');
  });

  it('我的保证金: the user block and the order number only when present; "¥0" for no balance', async () => {
    // The two rows complement each other: the first has a time but no order number, user or goods,
    // the second has those and no time. The empty bzj stands for an account with no balance.
    const { texts, w } = await mountPage(walletBzj, WalletBzjView, (_p, b) => ({
      state: 1,
      bzj: '',
      data: {
        data:
          b.page === 1
            ? [
                { desc: '缴纳保证金', money: '500.00', add_time: 't' },
                {
                  desc: '扣除',
                  money: '-10.00',
                  order_sn: 'S9',
                  user: { nickname: '孙可欣', level_name: '体验代理', mobile: '138****0012' },
                  goods: [{ goods_name: '精华液', price: '139.00' }],
                },
              ]
            : [],
      },
    }));
    // An empty string becomes a plain 0, without the two decimals that a sent amount would have.
    expect(texts('balance')).toEqual(['¥0']);
    expect(w.text()).toContain('您的保证金余额为');
    expect(texts('row-sn')).toEqual(['订单编号：S9']);
    // One block for two rows shows that a row without a user gets none, instead of an empty one.
    expect(texts('row-user')).toHaveLength(1);
    expect(texts('row-goods')).toEqual(['精华液盒，金额：￥139.00']);
    // Just the first row has add_time, so a single time is drawn.
    expect(texts('row-time')).toEqual(['t']);
  });

  it('原团保证金: the order number only for level 1, the states, no "去提现"', async () => {
    const { texts, has, w } = await mountPage(walletBzjOld, WalletBzjOldView, () => ({
      state: 1,
      bzj2: '500.00',
      data: {
        data: [
          { desc: '原团保证金转入', money: '500.00', level: 0, i_order_sn: 'X', status: 0 },
          { desc: '订单抵扣', money: '-100.00', level: 1, i_order_sn: 'S1', status: 1 },
        ],
      },
    }));
    expect(texts('balance')).toEqual(['¥500.00']);
    expect(w.text()).toContain('您的原保证金余额为');
    // The level 0 row also carries a number, X, and still shows none, so the level decides and not
    // the presence of the field.
    expect(texts('row-sn')).toEqual(['订单编号：S1']);
    expect(texts('row-status')).toEqual(['待提现', '已提现']);
    // The button is absent even though the balance of 500.00 is above zero.
    expect(has('bzj-drawal')).toBe(false);
  });

  it('the deposit withdrawal shows the account and what may be withdrawn', async () => {
    const { texts } = await mountPage(drawalBzj, DrawalBzjView, () => ({
      state: 1,
      data: { tx_able: true, re_tx: '1500.00', alipay: {} },
    }));
    // An empty object means no account here, just as the empty array does on the other withdrawal
    // page.
    expect(texts('account-text')).toEqual(['还没有支付宝账号']);
    expect(texts('account-link')).toEqual(['立即绑定']);
    expect(texts('bzj-retx')).toEqual(['可提现金额1500.00元']);
  });

  it('the deposit log: the total, its rows, and "没有更多数据" when empty', async () => {
    const { texts, w } = await mountPage(rechargeBzj, RechargeBzjView, () => ({
      state: 1,
      bzj: '3000.00',
      data: { data: [] },
    }));
    // The total comes from bzj beside the list and is not summed from the rows, so it reads
    // 3000.00 although there are none.
    expect(texts('log-total')).toEqual(['3000.00']);
    expect(w.text()).toContain('保证金日志');
    expect(texts('log-end')).toEqual(['没有更多数据']);
  });
});
