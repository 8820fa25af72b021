// What the account screens share: the answer test, the agreement links, the pictures and the SMS countdown.
import { messageOf, type ApiClient, type Envelope } from '@/common/api';
import { TransportError, type Ui } from '@/platform/types';
import { asRecord } from '@/lib/shape';

/** `state` (or `status`) compared loosely with 1. */
export const isOne = (v: unknown): boolean => v === 1 || v === '1';

export const msgOf = (env: Envelope | undefined): string => messageOf(asRecord(env));

export const HOME = '/pages/index/index';
export const LOGIN = '/pages/auth/login/login';
export const REGISTER = '/pages/auth/register/register';
export const FORGET = '/pages/auth/forget/forget';

/** The agreement viewer, relative to the folders of the account screens: 1 user agreement, 2 privacy policy. */
export const xieyiUrl = (type: 1 | 2): string => '../xieyi/xieyi?type=' + type;

export const IMG = {
  logo: '/static/images/orvessa/logo.png',
  phone: '/static/images/orvessa/icon-phone.png',
  lock: '/static/images/orvessa/icon-local.png',
  person: '/static/images/orvessa/icon-person.png',
  code: '/static/images/orvessa/icon-code.png',
  invite: '/static/images/orvessa/icon-msg.png',
  agreed: '/static/images/orvessa/icon-agreed.png',
  disagreed: '/static/images/orvessa/icon-disagreed.png',
} as const;

/** Seconds before a new SMS code may be requested. */
export const CODE_WAIT = 60;

// One pending countdown step per open screen; it ends with the screen.
const steps = new WeakMap<object, ReturnType<typeof setTimeout>>();
const closed = new WeakSet<object>();

export function scheduleStep(page: object, run: () => void): void {
  clearStep(page);
  // a code answer that arrives after the screen closed starts no countdown
  if (closed.has(page)) return;
  steps.set(
    page,
    setTimeout(() => {
      steps.delete(page);
      run();
    }, 1000),
  );
}

export function clearStep(page: object): void {
  const t = steps.get(page);
  if (t !== undefined) clearTimeout(t);
  steps.delete(page);
}

/** The screen closes: its countdown stops and none starts again. */
export function endSteps(page: object): void {
  closed.add(page);
  clearStep(page);
}

/** A screen that asks for SMS codes: its number, its countdown and its in-flight flag. */
export interface CodeAsker {
  userTel: string;
  downTime: number | '';
  codeSending: boolean;
  api: ApiClient;
  platform: { ui: Ui };
}

/**
 * Asks "AppLogin/getVcode" for a code of the given type, once at a time and not while the countdown
 * runs. Resolves with the answer, or undefined when nothing was sent or no answer came ("请求失败").
 */
export async function requestCode(page: CodeAsker, type: 2 | 3): Promise<Envelope | undefined> {
  if (page.downTime !== '' || page.codeSending) return undefined;
  if (!page.userTel) {
    page.platform.ui.showToast({ title: '请输入手机号', icon: 'none' });
    return undefined;
  }
  page.codeSending = true;
  try {
    return await page.api.direct('AppLogin/getVcode', { phone: page.userTel, type });
  } catch (e) {
    if (!(e instanceof TransportError)) throw e;
    page.platform.ui.showToast({ title: '请求失败', icon: 'none' });
    return undefined;
  } finally {
    page.codeSending = false;
  }
}

/** A form screen: its in-flight flag, and the facilities a submission uses. */
export interface Submitter {
  isSubFlag: boolean;
  api: ApiClient;
  platform: { ui: Ui };
}

/**
 * Sends a form as a direct request under the loading indicator "登录中", one at a time. Resolves with
 * the answer, or undefined when no answer came ("请求失败"); the form is free again either way.
 */
export async function submitForm(
  page: Submitter,
  path: string,
  fields: Record<string, unknown>,
): Promise<Envelope | undefined> {
  page.isSubFlag = true;
  page.platform.ui.showLoading({ title: '登录中' });
  try {
    return await page.api.direct(path, fields);
  } catch (e) {
    if (!(e instanceof TransportError)) throw e;
    page.platform.ui.showToast({ title: '请求失败', icon: 'none' });
    return undefined;
  } finally {
    page.platform.ui.hideLoading();
    page.isSubFlag = false;
  }
}

/** One step of the wait for a new SMS code: shows the seconds left, or ends the wait at 0. */
export function countDown(page: { downTime: number | '' }, count: number, next: (count: number) => void): void {
  if (count > 0) {
    page.downTime = count;
    scheduleStep(page, () => next(count - 1));
  } else {
    clearStep(page);
    page.downTime = '';
  }
}
