/*
 * Shows the user's profile and lets the name and picture be changed. getData fills userInfo, from
 * which avatar and nickname read, and it runs on each show and after a saved name. A picture
 * change is finished on another page: uploadImg only picks the file and passes its path on.
 */
import { definePage } from '@/common/page';
import { KEYS } from '@/common/session';
import { asRecord, asText, type Rec } from '@/lib/shape';
import { isOne, xieyiUrl } from '../shared';

export const NO_AVATAR = '/static/images/icon_person.png';
export const NICKNAME_MAX = 30;

export default definePage({
  data: () => ({
    userInfo: {} as Rec,
    mobile: '',
    showTc: false,
    name: '',
  }),

  onLoad() {
    this.platform.ui.bindOverlay({ isOpen: () => this.showTc, close: () => this.closeName() });
    // The stored number fills in until getData brings one; an empty mobile in the answer does not
    // overwrite it.
    this.mobile = asText(this.platform.storage.get(KEYS.mobile));
  },

  onShow(): unknown {
    return this.getData();
  },

  actions: {
    async getData(): Promise<void> {
      this.platform.ui.showLoading({ title: '加载中' });
      let res;
      try {
        res = await this.myRequest('User/get_userinfo', {});
      } finally {
        this.platform.ui.hideLoading();
      }
      if (!isOne(res.state)) return;
      this.userInfo = asRecord(res.data);
      const mobile = asText(this.userInfo.mobile);
      if (mobile) this.mobile = mobile;
    },

    avatar(): string {
      return asText(this.userInfo.head_pic) || NO_AVATAR;
    },

    nickname(): string {
      return asText(this.userInfo.nickname);
    },

    openName(): void {
      this.showTc = true;
    },

    closeName(): void {
      this.showTc = false;
    },

    async changeName(): Promise<void> {
      if (!this.name) return this.platform.ui.showToast({ title: '姓名不能为空', icon: 'success' });
      const res = await this.myRequest('User/set_userinfo', { nickname: this.name });
      // A refused change leaves the dialog open with the typed name in place.
      if (!isOne(res.state)) return;
      this.platform.ui.showToast({ title: '修改成功！', icon: 'success' });
      this.showTc = false;
      // nickname() reads userInfo, not name, so the new name appears only after this reload.
      await this.getData();
    },

    async uploadImg(): Promise<void> {
      const picked = await this.platform.images.choose({
        count: 1,
        sourceType: ['album', 'camera'],
        sizeType: ['compressed'],
      });
      // A result that is not a list, or an empty one, gives no source, and the page stays where it
      // is.
      const src = Array.isArray(picked) ? picked[0] : undefined;
      if (typeof src === 'string' && src) await this.platform.nav.push('/pages/auth/setter-pic/setter-pic?src=' + src);
    },

    goLogout(): unknown {
      return this.platform.nav.push('/pages/auth/logout/logout');
    },

    openXieyi(type: 1 | 2): unknown {
      return this.platform.nav.push(xieyiUrl(type));
    },
  },
});
