import { login, register, resetPassword, sendAuthCode, SMS_REGISTER, SMS_RESET } from '../db/account';
import { deleteSession } from '../db/sessions';
import { ok, refuse } from '../http/envelope';
import { fields } from '../http/fields';
import { throttleOf } from '../http/throttle';
import type { RouteTable } from '../http/types';

type Fields = ReturnType<typeof fields>;

const MOBILE = /^1\d{10}$/;
const CODE = /^\d{4,8}$/;
const INVITATION = /^[A-Za-z0-9]{1,8}$/;

const mobile = (p: Fields) => p.str('phone', { label: '手机号', pattern: MOBILE });
const newPassword = (p: Fields) => p.str('password', { label: '密码', trim: false, min: 6, max: 20 });
const smsCode = (p: Fields) => p.str('yzcode', { label: '短信验证码', pattern: CODE });

/** `type` must be the one value the endpoint serves. */
function purpose(p: Fields, ...allowed: number[]): number {
  const t = p.int('type', {
    label: '类型',
    msg: '请求类型不正确',
    default: allowed.length === 1 ? allowed[0] : undefined,
  });
  if (!allowed.includes(t)) refuse('请求类型不正确');
  return t;
}

export const routes: RouteTable = {
  'AppLogin/login': async (ctx) => {
    const p = fields(ctx.body);
    const phone = mobile(p);
    const password = p.str('password', { label: '密码', trim: false, max: 64 });
    purpose(p, 0);
    // a wrong password keeps its try counted against the number and the address; a login that succeeds gives it back
    const attempt = await throttleOf(ctx.services).loginTry(phone, ctx.ip);
    const data = await login(ctx.db, phone, password);
    await attempt.refund();
    return ok(data, '登录成功');
  },

  'AppLogin/getVcode': async (ctx) => {
    const p = fields(ctx.body);
    const phone = mobile(p);
    const type = purpose(p, SMS_REGISTER, SMS_RESET) as typeof SMS_REGISTER | typeof SMS_RESET;
    // only a code that was sent counts against the address
    const send = await throttleOf(ctx.services).smsSend(ctx.ip);
    try {
      return ok(sendAuthCode(ctx.db, ctx.services.sms, phone, type), '验证码已发送');
    } catch (err) {
      await send.refund();
      throw err;
    }
  },

  'AppLogin/register': async (ctx) => {
    const p = fields(ctx.body);
    const phone = mobile(p);
    const name = p.str('name', { label: '姓名', max: 20 });
    const password = newPassword(p);
    const code = smsCode(p);
    const did = p.str('did', { label: '邀请码', default: '', pattern: INVITATION });
    purpose(p, SMS_REGISTER);
    const data = await register(ctx.db, { mobile: phone, name, password, code, invitation: did === '0' ? '' : did });
    return ok(data, '注册成功');
  },

  'AppLogin/forgot': async (ctx) => {
    const p = fields(ctx.body);
    const phone = mobile(p);
    const password = newPassword(p);
    const code = smsCode(p);
    purpose(p, SMS_RESET);
    return ok(await resetPassword(ctx.db, phone, password, code), '密码重置成功，已为您登录');
  },

  /** Ends the session of the body's token (the app's logout); other sessions of the user stay. */
  'User/logout': (ctx) => {
    ctx.user(); // an unknown or expired token gets the session refusal
    const token = ctx.body.token;
    if (typeof token === 'string') deleteSession(ctx.db, token);
    return ok(null, '已退出登录');
  },
};
