/*
 * Reads and changes the user's profile and runs the closing of an account. Closing takes three
 * requests: the notice, a code sent by SMS, then the cancellation with that code. The uploads
 * folder is passed where an avatar is stored and where an account is cancelled.
 */
import {
  cancelAccount,
  cancelNotice,
  profileOf,
  sendCancelCode,
  setAvatar,
  setNickname,
  SMS_CANCEL,
} from '../db/account';
import { ok, refuse, type Envelope } from '../http/envelope';
import { fields } from '../http/fields';
import type { RouteTable } from '../http/types';

/**
 * Needs at least one character and no control characters, so a nickname with a tab or line break
 * fails.
 */
const NO_CONTROL = /^[^\u0000-\u001f\u007f]+$/;

export const routes: RouteTable = {
  'User/get_userinfo': (ctx) => ok(profileOf(ctx.user(), ctx.url)),

  /** The nickname by a JSON body, or the avatar by a multipart form with the file under "head_pic". */
  'User/set_userinfo': (ctx) => {
    const user = ctx.user();
    const file = ctx.file('head_pic');
    // A file wins: a nickname sent in the same request is ignored.
    if (file) {
      const path = setAvatar(ctx.db, ctx.services.config.uploadsDir, user, file.data);
      return ok({ head_pic: ctx.url(path) }, '修改成功');
    }
    const nickname = fields(ctx.body).str('nickname', { label: '昵称', max: 30, pattern: NO_CONTROL });
    setNickname(ctx.db, user.id, nickname);
    return ok({ nickname }, '修改成功');
  },

  /** Answers in `status`, as the cancellation screen reads it. */
  'User/cancel_xieyi': (ctx) => {
    const data = cancelNotice(ctx.db, ctx.user());
    return { status: 1, msg: 'ok', data } as unknown as Envelope;
  },

  'User/send_yzcode': (ctx) => {
    const user = ctx.user();
    const p = fields(ctx.body);
    // This endpoint sends codes for cancellation only, so another type is refused before any
    // message goes out.
    if (p.int('type', { msg: '请求类型不正确' }) !== SMS_CANCEL) refuse('请求类型不正确');
    const phone = p.str('phone', { label: '手机号', default: '', max: 11 });
    sendCancelCode(ctx.db, ctx.services.sms, user, phone);
    return ok(null, '验证码已发送');
  },

  'User/cancel_account': (ctx) => {
    const user = ctx.user();
    const code = fields(ctx.body).str('yzcode', { label: '验证码', pattern: /^\d{4,8}$/ });
    cancelAccount(ctx.db, ctx.services.config.uploadsDir, user, code);
    return ok(null, '账户已注销');
  },
};
