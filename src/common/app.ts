import type { Platform } from '@/platform/types';
import { HOME_PATH, LOGIN_PATH, SESSION_MODAL, isSessionCode, messageOf, type Envelope } from './api';
import { clearAll } from './session';

export interface GlobalData {
  /** The session token of this run; absent until a login or registration in this run. */
  token?: string;
  /** The login gate. */
  loginFun(): Promise<void>;
  /** Shows a failed envelope. The page argument is not used. */
  errorFun(env: Envelope, page?: unknown): Promise<void>;
  previewImg(current: string, urls: unknown): void;
}

export interface AppObject {
  globalData: GlobalData;
  /** The update check, run at every launch. */
  updataFun(): Promise<void>;
  onLaunch(): void;
  onShow(): void;
  onHide(): void;
}

export interface AppHooks {
  /** The update check, run at every launch. */
  updataFun?: () => unknown;
}

export function createAppObject(platform: Platform, hooks: AppHooks = {}): AppObject {
  const { ui, nav, storage, images } = platform;

  const globalData: GlobalData = {
    async loginFun() {
      const res = await ui.showModal({ content: '请先登录', confirmText: '去登录', showCancel: true });
      if (res.confirm) await nav.relaunch(LOGIN_PATH);
      else if (nav.pageCount() > 1) await nav.back();
      else await nav.relaunch(HOME_PATH);
    },

    async errorFun(env) {
      if (isSessionCode(env?.state)) {
        clearAll(storage);
        const res = await ui.showModal({ ...SESSION_MODAL, showCancel: true });
        if (res.confirm) {
          globalData.token = '';
          await nav.relaunch(LOGIN_PATH);
        } else {
          await nav.relaunch(HOME_PATH);
        }
      } else {
        ui.showToast({ title: messageOf(env ?? {}), icon: 'none' });
      }
    },

    previewImg(current, urls) {
      const list = Array.isArray(urls) ? urls.filter((u): u is string => typeof u === 'string') : [];
      images.preview({ current, urls: list.length ? list : [current] });
    },
  };

  const app: AppObject = {
    globalData,
    async updataFun() {
      await hooks.updataFun?.();
    },
    onLaunch() {
      // the launch does not wait for the update check, which fails silently
      app.updataFun().catch(() => undefined);
    },
    onShow() {},
    onHide() {},
  };
  return app;
}
