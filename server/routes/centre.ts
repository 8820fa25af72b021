/*
 * Serves the user's own page, the invitation code endpoints and the about text. Handlers that need
 * an account resolve it before the code is read; about_us asks for none.
 */
import { aboutUs, bindUpline, MSG_BIND_DONE, MSG_CODE_EMPTY, uplinePreview, userCentre } from '../db/centre';
import { expireUnpaidOrders } from '../db/expiry';
import { ok, refuse } from '../http/envelope';
import { fields } from '../http/fields';
import type { RouteTable } from '../http/types';

/** The typed invitation code: refused when missing or empty, or not a text. */
function codeOf(body: Readonly<Record<string, unknown>>): string {
  const p = fields(body);
  if (!p.has('code')) refuse(MSG_CODE_EMPTY);
  return p.str('code', { label: '邀请码', max: 32 });
}

export const routes: RouteTable = {
  'User/index': (ctx) => {
    const user = ctx.user();
    // Runs before userCentre reads, so orders it expires already show as such in the answer.
    expireUnpaidOrders(ctx.db);
    return ok(userCentre(ctx.db, user, ctx.url));
  },

  'User/check_leader': (ctx) => {
    const user = ctx.user();
    return ok(uplinePreview(ctx.db, user, codeOf(ctx.body)));
  },

  'User/change_leader': (ctx) => {
    const user = ctx.user();
    bindUpline(ctx.db, user.id, codeOf(ctx.body));
    return ok(null, MSG_BIND_DONE);
  },

  'index/about_us': (ctx) => ok(aboutUs(ctx.db)),
};
