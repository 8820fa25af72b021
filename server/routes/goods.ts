/*
 * Answers a product's details without asking for a user; when goodsDetail finds nothing to show,
 * the request is refused.
 */
import { goodsDetail } from '../db/goods';
import { ok, refuse } from '../http/envelope';
import { fields } from '../http/fields';
import type { RouteTable } from '../http/types';

export const routes: RouteTable = {
  'Goods/details': (ctx) => {
    const id = fields(ctx.body).id('goods_id', { msg: '商品不存在' });
    const goods = goodsDetail(ctx.db, id, ctx.url);
    if (!goods) refuse('商品不存在或已下架');
    return ok({ goods });
  },
};
