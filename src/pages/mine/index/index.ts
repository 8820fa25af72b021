/*
 * Drives the user's own screen: profile, entry lists, upline binding, code copying and logout.
 * Each show either asks for a login or loads the user record, and nearly everything drawn is
 * derived from that one record, so a reload refreshes levels, badges and banners together. The
 * entries come from constant tables whose gates and links are evaluated against the record's agent
 * level. Loads are numbered, and logout uses the same numbering to shut out answers still on their
 * way.
 */
import { definePage } from '@/common/page';
import { HOME_PATH, LOGIN_PATH } from '@/common/api';
import { clearAll, hasToken, storedToken } from '@/common/session';
import { asRecord, asText, isRecord, type Rec } from '@/lib/shape';

/** One tappable entry of the screen: its text, icon, target and badge count (shown when above 0). */
export interface Entry {
  key: string;
  text: string;
  icon: string;
  url: string;
  badge: number;
}

/** Which box comes first under the profile: replenishment banner, deposit banner or the invitation code. */
export type FirstBox = 'baodan' | 'bzj' | 'code';

const FUWU = '/static/images/fuwu/';
const ORVESSA = '/static/images/orvessa/';

/** Who sees an entry, by the user's agent level (undefined when the record has no usable level). */
type Gate = (level: number | undefined) => boolean;
const always: Gate = () => true;
/**
 * An unreadable level counts as no agent, so these entries stay hidden until a record with level 1
 * or above is there.
 */
const agents: Gate = (l) => l !== undefined && l >= 1;
const giftLevels: Gate = (l) => l === 1 || l === 2;

/**
 * An entry before it meets a user. The link and the badge are functions because the tables are
 * built when the module loads, before any record exists; `entriesFor` evaluates them on each call.
 */
interface EntryDef {
  key: string;
  text: string;
  icon: string;
  gate: Gate;
  url: (level: number | undefined) => string;
  /**
   * Returns the raw value from the record; `badgeOf` turns it into a count.
   */
  badge?: (u: Rec) => unknown;
}

const to = (url: string) => () => url;
/**
 * Appends the level to the link: level 2 turns "?id=" into "?id=2". The entries using it are gated
 * to level 1 and above, so the empty fallback does not show up in their links.
 */
const withLevel = (base: string) => (level: number | undefined) => base + (level ?? '');

export const ORDER_ENTRIES: readonly EntryDef[] = [
  {
    key: 'daifahuo',
    text: '待发货',
    icon: ORVESSA + 'icon_order3.png',
    gate: always,
    url: to('/pages/mine/order/order?id=2'),
    badge: (u) => asRecord(u.order).daifahuo,
  },
  {
    key: 'yifahuo',
    text: '已发货',
    icon: ORVESSA + 'icon_order2.png',
    gate: always,
    url: to('/pages/mine/order/order?id=6'),
    badge: (u) => asRecord(u.order).yifahuo,
  },
  {
    key: 'yiwancheng',
    text: '已完成',
    icon: ORVESSA + 'icon_order5.png',
    gate: always,
    url: to('/pages/mine/order/order?id=3'),
    badge: (u) => asRecord(u.order).yiwancheng,
  },
];

export const EARNING_ENTRIES: readonly EntryDef[] = [
  {
    key: 'wallet',
    text: '累计收益',
    icon: FUWU + 'fuwu_price.png',
    gate: agents,
    url: to('/pages/mine/wallet/wallet'),
  },
  { key: 'award', text: '收益记录', icon: FUWU + 'fuwu_log.png', gate: agents, url: to('/pages/mine/award/award') },
  { key: 'drawal', text: '立即提现', icon: FUWU + 'fuwu_tx.png', gate: agents, url: to('/pages/drawal/drawal/drawal') },
  {
    key: 'check',
    text: '出货审核',
    icon: FUWU + 'fuwu_shenhe.png',
    gate: agents,
    url: to('/pages/check/check/check'),
    badge: (u) => u.wait_verify,
  },
];

export const AGENT_ENTRIES: readonly EntryDef[] = [
  { key: 'team', text: '查看代理', icon: FUWU + 'fuwu_person.png', gate: agents, url: to('/pages/mine/team/team') },
  { key: 'job', text: '销售升级', icon: FUWU + 'fuwu_job.png', gate: agents, url: to('/pages/mine/job/job') },
  {
    key: 'gift',
    text: '赋能礼包',
    icon: FUWU + 'fuwu_person2.png',
    gate: giftLevels,
    url: withLevel('/pages/giftGoods/giftGoods?id='),
    badge: (u) => u.gift,
  },
  {
    key: 'bzj',
    text: '保证金',
    icon: FUWU + 'fuwu_bzjnew.png',
    gate: agents,
    url: to('/pages/mine/wallet/wallet-bzj/wallet-bzj'),
  },
  {
    key: 'bzjold',
    text: '原团保证金',
    icon: FUWU + 'fuwu_bzj.png',
    gate: agents,
    url: to('/pages/mine/wallet/wallet-bzjold/wallet-bzjold'),
  },
];

export const SERVICE_ENTRIES: readonly EntryDef[] = [
  {
    key: 'buyGoods',
    text: '我要补货',
    icon: FUWU + 'fuwu_jh.png',
    gate: agents,
    url: withLevel('/pages/buyGoods/buyGoods?id='),
  },
  {
    key: 'myBaodan',
    text: '补货详情',
    icon: FUWU + 'fuwu_log2.png',
    gate: always,
    url: to('/pages/mine/myBaodan/myBaodan'),
  },
  {
    key: 'repertory',
    text: '库存明细',
    icon: FUWU + 'fuwu_kucun.png',
    gate: agents,
    url: to('/pages/mine/repertory/repertory'),
  },
  {
    key: 'giftStock',
    text: '赋能库存',
    icon: FUWU + 'fuwu_gift2.png',
    gate: agents,
    url: to('/pages/mine/repertory/repertory?gift=1'),
  },
  {
    key: 'diaohuo',
    text: '转换产品',
    icon: FUWU + 'fuwu_change.png',
    gate: agents,
    url: to('/pages/mine/diaohuo/diaohuo'),
  },
  {
    key: 'activity',
    text: '活动专区',
    icon: FUWU + 'fuwu_gift.png',
    gate: agents,
    url: to('/pages/activity2/activity2'),
  },
  {
    key: 'address',
    text: '地址管理',
    icon: FUWU + 'fuwu_location.png',
    gate: always,
    url: to('/pages/mine/address/address'),
  },
  { key: 'kefu', text: '联系客服', icon: FUWU + 'fuwu_kefu.png', gate: always, url: to('/pages/home/aboutUs/aboutUs') },
  {
    key: 'setter',
    text: '账户设置',
    icon: FUWU + 'fuwu_setter.png',
    gate: always,
    url: to('/pages/auth/setter/setter'),
  },
];

export const BAODAN_BANNER = ORVESSA + 'baodan.png';
export const BZJ_BANNER = ORVESSA + 'bzj.png';
export const ALL_ORDERS_URL = '/pages/mine/order/order?id=0';
export const WALLET_URL = '/pages/mine/wallet/wallet';
export const BAODAN_URL = '/pages/baodan/baodan';
export const BZJ_URL = '/pages/shopping/bzj/bzj';

/** A number the server sent as a number or as decimal text; undefined for anything else. */
function numberOf(v: unknown): number | undefined {
  // Blank text is refused before the conversion because `Number('')` is 0, which would pass off a
  // missing level as level 0 and bring up the replenishment banner.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

/** The agent level of a record; undefined when it has none that can be read as a number. */
export function levelOf(u: Rec): number | undefined {
  return numberOf(u.agent_level_id);
}

/** The level table: which box comes first. */
export function firstBoxOf(u: Rec): FirstBox {
  const level = levelOf(u);
  // Level 0 or below wins over any deposit still due. An undefined level does not count as 0 and
  // goes on to the deposit check.
  if (level !== undefined && level <= 0) return 'baodan';
  const need = numberOf(u.bzj_need);
  const paid = numberOf(u.total_bzj);
  // compared in fen, so that "500.00" − "499.99" is short and 0.1 + 0.2 style float errors are not
  if (need !== undefined && paid !== undefined && Math.round(need * 100) - Math.round(paid * 100) > 0) return 'bzj';
  // Reached when the deposit is covered or when either amount is unreadable: with 1000 needed and
  // "1000" paid the difference is 0, so the invitation code comes first.
  return 'code';
}

/**
 * The text "true" does not count as set here, only true, 1 and "1".
 */
const isTrue = (v: unknown) => v === true || v === 1 || v === '1';

/**
 * Gives a count that is safe to compare with 0: "3" becomes 3, while a missing, negative or
 * non-numeric value becomes 0 and shows no badge.
 */
function badgeOf(v: unknown): number {
  const n = numberOf(v);
  return n !== undefined && n > 0 ? n : 0;
}

/**
 * Keeps the table's order and drops what the level may not see. For level 3, `AGENT_ENTRIES` loses
 * only the gift entry, as its gate takes levels 1 and 2, and four entries remain.
 */
function entriesFor(entries: readonly EntryDef[], u: Rec): Entry[] {
  const level = levelOf(u);
  return entries
    .filter((s) => s.gate(level))
    .map((s) => ({
      key: s.key,
      text: s.text,
      icon: s.icon,
      url: s.url(level),
      badge: s.badge ? badgeOf(s.badge(u)) : 0,
    }));
}

export default definePage({
  data: () => ({
    canShow: false,
    userInfo: {} as Rec,
    mydid: '',
    qrcode: '',
    showQrTc: false,
    /** a record has arrived (the screen is empty until then) */
    hasRecord: false,
    /** the login prompt is open (a second show does not stack another one) */
    prompting: false,
    /** a bind is on its way (a second tap on "确认绑定" waits for it) */
    binding: false,
    /** numbers the loads; only an answer newer than the one drawn is taken */
    loadSeq: 0,
    shownSeq: 0,
  }),

  onLoad() {
    this.platform.ui.bindOverlay({ isOpen: () => this.showQrTc, close: () => this.closeBind() });
  },

  onShow(): unknown {
    if (!hasToken(this.platform.storage)) {
      // Hides the content even when a record from an earlier show is still in memory, since
      // `ready` needs both flags.
      this.canShow = false;
      return this.loginPrompt();
    }
    this.canShow = true;
    return this.getData();
  },

  actions: {
    async loginPrompt(): Promise<void> {
      if (this.prompting) return;
      this.prompting = true;
      try {
        const res = await this.platform.ui.showModal({ content: '请先登录', confirmText: '去登录', showCancel: true });
        if (res.confirm) {
          // A host that will not replace a tab page gets the login page alone, as the replace would leave it.
          if (!(await this.platform.nav.replace(LOGIN_PATH))) await this.platform.nav.relaunch(LOGIN_PATH);
        } else {
          // Declining also leaves this screen, which has nothing to draw without a session.
          await this.platform.nav.relaunch(HOME_PATH);
        }
      } finally {
        // Released only after the navigation has settled, so a show in the meantime opens no
        // second prompt.
        this.prompting = false;
      }
    },

    async getData(): Promise<void> {
      const seq = ++this.loadSeq;
      this.platform.ui.showLoading({ title: '加载中' });
      let res;
      try {
        res = await this.myRequest('User/index');
      } finally {
        this.platform.ui.hideLoading();
      }
      // With loads 1 and 2 under way, if 2 answers first `shownSeq` becomes 2 and the late answer
      // 1 is dropped. A refused answer does not advance `shownSeq`, so an older load can still be
      // drawn.
      if (res.state !== 1 || !isRecord(res.data) || seq <= this.shownSeq) return;
      this.shownSeq = seq;
      this.userInfo = res.data;
      this.mydid = asText(res.data.invitation_code_own);
      this.hasRecord = true;
      this.canShow = true;
    },

    /** The content is drawn: a session and a record. */
    ready(): boolean {
      return this.canShow && this.hasRecord;
    },

    firstBox(): FirstBox {
      return firstBoxOf(this.userInfo);
    },

    isAgent(): boolean {
      return agents(levelOf(this.userInfo));
    },

    /** "绑定上级" shows while no upline is bound. */
    canBind(): boolean {
      // The missing id may come as undefined, null, empty text, 0 or "0". Any other value counts
      // as a bound upline and keeps `openBind` from opening the dialog.
      const f = this.userInfo.first_leader;
      return f === undefined || f === null || f === '' || f === 0 || f === '0';
    },

    showWallet(): boolean {
      return isTrue(this.userInfo.show_tixian_btn);
    },

    text(field: string): string {
      return asText(this.userInfo[field]);
    },

    orderEntries(): Entry[] {
      return entriesFor(ORDER_ENTRIES, this.userInfo);
    },
    earningEntries(): Entry[] {
      return entriesFor(EARNING_ENTRIES, this.userInfo);
    },
    agentEntries(): Entry[] {
      return entriesFor(AGENT_ENTRIES, this.userInfo);
    },
    serviceEntries(): Entry[] {
      return entriesFor(SERVICE_ENTRIES, this.userInfo);
    },

    open(url: string): unknown {
      if (url) return this.platform.nav.push(url);
    },
    openEntry(entry: Entry): unknown {
      return this.platform.nav.push(entry.url);
    },
    openBanner(): unknown {
      return this.platform.nav.push(this.firstBox() === 'bzj' ? BZJ_URL : BAODAN_URL);
    },
    openWallet(): unknown {
      return this.platform.nav.push(WALLET_URL);
    },
    openAllOrders(): unknown {
      return this.platform.nav.push(ALL_ORDERS_URL);
    },

    openBind(): void {
      if (this.canBind()) this.showQrTc = true;
    },
    closeBind(): void {
      this.showQrTc = false;
    },

    async submitBind(): Promise<void> {
      // The flag covers the check, the confirmation and the change, so one tap runs the whole
      // sequence before another is accepted.
      if (this.binding) return;
      const code = this.qrcode.trim();
      if (!code) return this.platform.ui.showToast({ title: '邀请码不能为空', icon: 'none' });
      this.binding = true;
      try {
        // The code is looked up first so that the user can confirm the upline by name and phone
        // before anything is changed.
        const res = await this.myRequest('User/check_leader', { code });
        if (res.state !== 1 || !isRecord(res.data)) {
          this.platform.ui.showToast({ title: '邀请码不正确', icon: 'none' });
          return;
        }
        const answer = await this.platform.ui.showModal({
          content:
            '您的上级为：' + asText(res.data.nickname) + '。电话号码：' + asText(res.data.mobile) + '，确认绑定吗？',
          showCancel: true,
        });
        if (!answer.confirm) return;
        const again = this.qrcode.trim();
        if (!again) return this.platform.ui.showToast({ title: '邀请码不能为空', icon: 'none' });
        const done = await this.myRequest('User/change_leader', { code: again });
        // A refused change leaves the dialog open with the typed code in place, so the user can
        // try again.
        if (done.state !== 1) return;
        this.platform.ui.showToast({ title: '修改成功！', icon: 'success' });
        this.showQrTc = false;
        this.qrcode = '';
      } finally {
        this.binding = false;
      }
      // Reached only after a successful change, because the other paths return or throw earlier.
      // The reload brings the new upline into the record that `canBind` reads.
      return this.getData();
    },

    async copyCode(): Promise<void> {
      if (!this.mydid) return;
      let copied = false;
      try {
        copied = await this.platform.system.setClipboard(this.mydid);
      } catch {
        // A clipboard that throws is treated like one that reports failure: no success notice
        // appears and the tap does not end in an error.
        copied = false;
      }
      if (copied) this.platform.ui.showToast({ title: '复制成功', icon: 'success' });
    },

    async logout(): Promise<void> {
      const res = await this.platform.ui.showModal({
        title: '',
        content: '退出登录？',
        showCancel: true,
        confirmColor: '#b4282d',
      });
      if (!res.confirm) return;
      // Read before the storage is cleared, because the logout request at the end still needs it.
      const token = storedToken(this.platform.storage);
      clearAll(this.platform.storage);
      this.app.globalData.token = '';
      this.userInfo = {};
      this.mydid = '';
      this.hasRecord = false;
      // Both counters move on together: from `loadSeq` 4 they become 5, so answer 4 fails the
      // check in `getData`, while the next load gets 6 and is drawn.
      this.shownSeq = ++this.loadSeq; // an answer still on its way is not drawn any more
      try {
        await this.platform.nav.relaunch(LOGIN_PATH);
      } finally {
        // the server ends the session too; whatever it answers (or not), nothing is shown and nothing waits for it
        if (token) this.api.direct('User/logout', { token }).catch(() => undefined);
      }
    },
  },
});
