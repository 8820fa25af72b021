import { login, register, resetPassword, sendAuthCode, SMS_REGISTER, SMS_RESET } from '../db/account';
import { ok, refuse } from '../http/envelope';
import { fields } from '../http/fields';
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
  const t = p.int('type', { label: '类型', msg: '请求类型不正确', default: allowed.length === 1 ? allowed[0] : undefined });
  if (!allowed.includes(t)) refuse('请求类型不正确');
  return t;
}

export const routes: RouteTable = {
  'AppLogin/login': async (ctx) => {
    const p = fields(ctx.body);
    const phone = mobile(p);
    const password = p.str('password', { label: '密码', trim: false, max: 64 });
    purpose(p, 0);
    return ok(await login(ctx.db, phone, password), '登录成功');
  },

  'AppLogin/getVcode': (ctx) => {
    const p = fields(ctx.body);
    const phone = mobile(p);
    const type = purpose(p, SMS_REGISTER, SMS_RESET) as typeof SMS_REGISTER | typeof SMS_RESET;
    return ok(sendAuthCode(ctx.db, ctx.services.sms, phone, type), '验证码已发送');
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
};
