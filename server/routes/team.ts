import { incubation, levelHistory, myTeam, otherMembers, teamSale } from '../db/team';
import { shareRecord, userPoster, userQrCode } from '../db/poster';
import { ok } from '../http/envelope';
import { fields } from '../http/fields';
import type { Ctx, RouteTable } from '../http/types';

type Body = Readonly<Record<string, unknown>>;

/** The tabs of the team and sales lists: 0 every depth, 1 direct, 2 indirect. */
const tabOf = (body: Body) => fields(body).int('type', { default: 0, min: 0, max: 2, msg: '类型不正确' }) as 0 | 1 | 2;

/** `level_id`: -1 (every agent level, what the app sends) or one agent level. */
const levelFilterOf = (body: Body) => {
  const level = fields(body).int('level_id', { default: -1, min: -1, max: 1_000_000, msg: '代理等级不正确' });
  return level === 0 ? -1 : level;
};

/** The shop's origin as the request (or PUBLIC_BASE) names it: where the registration link points. */
const originOf = (ctx: Ctx) => ctx.url('/').replace(/\/+$/, '');

/** A group purchase named by the share: absent, empty or 0 is none. */
function assembleOf(body: Body): number | null {
  const p = fields(body);
  if (!p.has('assemble_id')) return null;
  const id = p.int('assemble_id', { min: 0, msg: '拼团不存在' });
  return id === 0 ? null : id;
}

export const routes: RouteTable = {
  'Agent/my_team': (ctx) => {
    const user = ctx.user();
    const p = fields(ctx.body);
    return ok(myTeam(ctx.db, user, tabOf(ctx.body), levelFilterOf(ctx.body), p.page(), ctx.url));
  },

  'Agent/zzz': (ctx) => {
    const user = ctx.user();
    return ok(otherMembers(ctx.db, user, fields(ctx.body).page(), ctx.url));
  },

  'Agent/zzzzz': (ctx) => {
    const user = ctx.user();
    const memberId = fields(ctx.body).id('user_id', { msg: '团队成员不存在' });
    return ok(levelHistory(ctx.db, user, memberId, ctx.url));
  },

  'Agent/team_sale': (ctx) => {
    const user = ctx.user();
    return ok(teamSale(ctx.db, user, tabOf(ctx.body), fields(ctx.body).page(), ctx.url));
  },

  'Agent/team_z': (ctx) => {
    const user = ctx.user();
    return ok(incubation(ctx.db, user, fields(ctx.body).page()));
  },

  'Goods/share': async (ctx) => {
    const user = ctx.user();
    const goodsId = fields(ctx.body).id('goods_id', { msg: '商品不存在或已下架' });
    const record = shareRecord(ctx.db, user, goodsId, assembleOf(ctx.body), ctx.url);
    const qrcode = ctx.url(await userQrCode(ctx.services.config, user, originOf(ctx)));
    return ok({ ...record, qrcode });
  },

  'User/qr_code': async (ctx) => {
    const user = ctx.user();
    return ok({ qr_code: ctx.url(await userPoster(ctx.db, ctx.services.config, user, originOf(ctx))) });
  },
};
