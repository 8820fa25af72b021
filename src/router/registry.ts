// Every page of the app: its path, the title of its navigation bar, and whether it is a tab page.

export interface PageEntry {
  /**
   * Must be the normalised form that resolvePath returns: a leading slash, no trailing slash, no
   * query string. The loader builds its file keys from the same text, so "/pages/unpay/unpay"
   * needs both "../pages/unpay/unpay.ts" and "../pages/unpay/unpay.vue"; with either missing,
   * loadPage resolves to undefined.
   */
  path: string;
  /**
   * Required, but may be empty. An empty string is not nullish, so a default applied with ?? would
   * keep it, while one applied with || would replace it.
   */
  title: string;
  /**
   * Left out on ordinary pages, so it reads as undefined there, not false. The entries that set it
   * are the four pages that TAB_BAR.list names; nothing in the types ties the two together, so
   * change both at once.
   */
  tab?: boolean;
  /** the page draws its own header instead of the navigation bar */
  customNav?: boolean;
  /**
   * A CSS colour for this one page. It stays undefined where it is left out: the default colour in
   * WINDOW_DEFAULTS is not merged into the entries here.
   */
  navBackground?: string;
}

/**
 * "as const" narrows the values to read-only literal types for the compiler; it does not freeze
 * the object at run time.
 */
export const WINDOW_DEFAULTS = {
  navigationBarTitleText: 'orvessa-new',
  navigationBarTextStyle: 'black',
  navigationBarBackgroundColor: '#FFFFFF',
  backgroundColor: '#FFFFFF',
  enablePullDownRefresh: false,
} as const;

/**
 * Has to equal the path of an entry in PAGES, or findPage returns undefined for it. The type is
 * plain text, so the compiler does not notice when a renamed page leaves this behind.
 */
export const ENTRY_PAGE = '/pages/index/index';

/**
 * Paths must be unique: the index built from this list keeps the last entry of a repeated path.
 * The order has no effect on lookup by path.
 */
export const PAGES: readonly PageEntry[] = [
  { path: '/pages/index/index', title: '', tab: true, customNav: true },
  { path: '/pages/home/find/find', title: '发现足迹' },
  { path: '/pages/pintuan/pintuan', title: '销售', tab: true },
  { path: '/pages/mine/index/index', title: '我的', tab: true, navBackground: '#E5ECF6' },
  { path: '/pages/auth/login/login', title: '用户登录' },
  { path: '/pages/auth/forget/forget', title: '重置密码' },
  { path: '/pages/auth/register/register', title: '新用户注册' },
  { path: '/pages/detail/detail', title: '' },
  { path: '/pages/shopping/checkout/checkout', title: '确认订单' },
  { path: '/pages/mine/wallet/wallet', title: '累计收益' },
  { path: '/pages/drawal/drawal/drawal', title: '提现' },
  { path: '/pages/drawal/lock/lock', title: '' },
  { path: '/pages/matter/index/index', title: '素材中心', tab: true },
  { path: '/pages/home/aboutUs/aboutUs', title: '' },
  { path: '/pages/pintuan/pintuan-mine/pintuan-mine', title: '我购买的团' },
  { path: '/pages/drawal/reward-list/reward-list', title: '奖励记录' },
  { path: '/pages/drawal/account_log/account_log', title: '资金日志' },
  { path: '/pages/drawal/drawal-bzj/drawal-bzj', title: '保证金提现' },
  { path: '/pages/drawal/recharge-bzj/recharge-bzj', title: '保证金日志' },
  { path: '/pages/activity/active-choose/active-choose', title: '活动专区' },
  { path: '/pages/activity/active-choose2/active-choose2', title: '活动专区' },
  { path: '/pages/activity/active-detail/active-detail', title: '' },
  { path: '/pages/activity/active-mine/active-mine', title: '' },
  { path: '/pages/activity/active-msg/active-msg', title: '' },
  { path: '/pages/drawal/drawal-active/drawal-active', title: '活动奖励提现' },
  { path: '/pages/drawal/active-log/active-log', title: '' },
  { path: '/pages/mine/address/address', title: '地址管理' },
  { path: '/pages/mine/addressAdd/addressAdd', title: '添加地址' },
  { path: '/pages/shopping/address/address', title: '' },
  { path: '/pages/shopping/addressAdd/addressAdd', title: '添加地址' },
  { path: '/pages/shopping/qorder/qorder', title: '确认订单' },
  { path: '/pages/mine/order/order', title: '我的订单' },
  { path: '/pages/mine/orderDetail/orderDetail', title: '订单详情' },
  { path: '/pages/mine/logistics/logistics', title: '查看物流' },
  { path: '/pages/comment/comment', title: '' },
  { path: '/pages/comment-write/comment-write', title: '' },
  { path: '/pages/mine/wuliu/wuliu', title: '' },
  { path: '/pages/pintuan/pintuan-list/pintuan-list', title: '提货详情' },
  { path: '/pages/unpay/unpay', title: '代付付款' },
  { path: '/pages/unpay-list/unpay-list', title: '代付订单' },
  // a page of our own beside the others: the top-up that "去充值" of the pay-on-behalf list opens
  { path: '/pages/mine/recharge/recharge', title: '充值' },
  { path: '/pages/qrcode-before/qrcode-before', title: '' },
  { path: '/pages/qrcode/qrcode', title: '' },
  { path: '/pages/home/blackList/blackList', title: '拉黑评论' },
  { path: '/pages/auth/setter/setter', title: '账户设置' },
  { path: '/pages/auth/logout/logout', title: '账户注销' },
  { path: '/pages/baodan/baodan', title: '报单专区' },
  { path: '/pages/mine/award/award', title: '收益记录' },
  { path: '/pages/mine/awardDtl/awardDtl', title: '收益详情' },
  { path: '/pages/mine/repertory/repertory', title: '库存明细' },
  { path: '/pages/mine/diaohuo/diaohuo', title: '转换产品' },
  { path: '/pages/check/check/check', title: '代理审核' },
  { path: '/pages/check/checkDtl/checkDtl', title: '代理审核' },
  { path: '/pages/mine/team/team', title: '我的团队' },
  { path: '/pages/mine/job/job', title: '销售升级' },
  { path: '/pages/buyGoods/buyGoods', title: 'Orvessa拼购' },
  { path: '/pages/mine/teamDtl/teamDtl', title: '等级变动' },
  { path: '/pages/giftGoods/giftGoods', title: '赋能礼包' },
  { path: '/pages/auth/setter-pic/setter-pic', title: '' },
  { path: '/pages/mine/myBaodan/myBaodan', title: '补货详情' },
  { path: '/pages/shopping/return/return', title: '退货' },
  { path: '/pages/shopping/bzj/bzj', title: '缴纳保证金' },
  { path: '/pages/activity2/activity2', title: '活动专区' },
  { path: '/pages/mine/wallet/wallet-bzj/wallet-bzj', title: '我的保证金' },
  { path: '/pages/mine/wallet/wallet-bzjold/wallet-bzjold', title: '原团保证金' },
  { path: '/pages/mine/jobDtl/jobDtl', title: '孵化详情' },
  { path: '/pages/auth/xieyi/xieyi', title: '' },
];

/**
 * The list has its own order, which differs from that of the tab entries in PAGES: there the page
 * "/pages/matter/index/index" comes last of the four, here second. Each pagePath must match a
 * PAGES path exactly.
 */
export const TAB_BAR = {
  color: '#666',
  selectedColor: '#4B67DF',
  backgroundColor: '#fafafa',
  list: [
    {
      pagePath: '/pages/index/index',
      text: '首页',
      iconPath: '/static/images/tabbar/tab-index.png',
      selectedIconPath: '/static/images/tabbar/tab-index-on.png',
    },
    {
      pagePath: '/pages/matter/index/index',
      text: '素材中心',
      iconPath: '/static/images/tabbar/tab-sucai.png',
      selectedIconPath: '/static/images/tabbar/tab-sucai-on.png',
    },
    {
      pagePath: '/pages/pintuan/pintuan',
      text: '销售',
      iconPath: '/static/images/tabbar/tab-team.png',
      selectedIconPath: '/static/images/tabbar/tab-team-on.png',
    },
    {
      pagePath: '/pages/mine/index/index',
      text: '我的',
      iconPath: '/static/images/tabbar/tab-mine.png',
      selectedIconPath: '/static/images/tabbar/tab-mine-on.png',
    },
  ],
} as const;

/**
 * Built once when the module loads, so an entry added to PAGES afterwards would not be found. The
 * map holds the same objects as the list, not copies.
 */
const byPath = new Map(PAGES.map((p) => [p.path, p]));

/**
 * Looks a page up by exact, case-sensitive path, and gives undefined for one that is not listed.
 * Relative targets go through parseTarget first: "../team/team?x=1" from "/pages/mine/order/order"
 * loses its query, drops "order" for the "..", and becomes "/pages/mine/team/team", which is
 * found.
 */
export function findPage(path: string): PageEntry | undefined {
  return byPath.get(path);
}
