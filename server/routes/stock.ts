/*
 * Serves the stock screens: cards, movements, the ledger, group purchases and the conversion of
 * one product's stock into another's. Handlers resolve the user, check the numbers in the body and
 * leave the work to the data layer. The stock kind is read by kindOf, which turns a missing field
 * into 0.
 */
import { myGroups } from '../db/assembles';
import { conversionChoices, convertStock, productMovements, stockCards, stockLedger } from '../db/stock-views';
import { ok } from '../http/envelope';
import { fields } from '../http/fields';
import type { RouteTable } from '../http/types';

/** The stock kind sent as `type` or `gift`: 0 cloud stock, 1 gift stock. */
const kindOf = (body: Readonly<Record<string, unknown>>, name: string) =>
  fields(body).int(name, { default: 0, min: 0, max: 1, msg: '库存类型不正确' }) as 0 | 1;

export const routes: RouteTable = {
  'agent/index': (ctx) => {
    const user = ctx.user();
    return ok(stockCards(ctx.db, user, kindOf(ctx.body, 'type'), ctx.url));
  },

  'agent/zz': (ctx) => {
    const user = ctx.user();
    const p = fields(ctx.body);
    const goodsId = p.id('goods_id', { msg: '商品不存在' });
    return ok(productMovements(ctx.db, user, goodsId, kindOf(ctx.body, 'gift'), p.page(), ctx.url));
  },

  'Assemble/index': (ctx) => {
    const user = ctx.user();
    // Only type 3, also the default, lists groups. Another number gets an empty list, not a
    // refusal.
    const type = fields(ctx.body).int('type', { default: 3, msg: '类型不正确' });
    return ok({
      goods_list: type === 3 ? myGroups(ctx.db, user, ctx.url) : [],
      otherdata: { is_shareholder: user.is_shareholder },
    });
  },

  'Agent/cloud_log': (ctx) => {
    const user = ctx.user();
    const p = fields(ctx.body);
    const type = p.int('type', { default: 1, min: 1, max: 4, msg: '类型不正确' });
    // Here `type` selects the ledger's entries, so the stock kind has to come from `gift`.
    return ok(stockLedger(ctx.db, user, kindOf(ctx.body, 'gift'), type, p.page()));
  },

  'Agent/cloud_ex_page': (ctx) => ok(conversionChoices(ctx.db, ctx.user())),

  'Agent/do_cloud_ex': (ctx) => {
    const user = ctx.user();
    const p = fields(ctx.body);
    const from = p.id('goods_id', { msg: '请选择调出的商品' });
    const to = p.id('i_goods_id', { msg: '请选择调入的商品' });
    const num = p.int('num', { default: 0, msg: '请选择数量' });
    // The text convertStock returns becomes the message, and `data` stays null.
    return ok(null, convertStock(ctx.db, user, from, to, num));
  },
};
