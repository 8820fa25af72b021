import { MAX_KEYWORDS, orderExpress, searchShipments, type ShipmentFilter } from '../db/shipments';
import { ok } from '../http/envelope';
import { fields } from '../http/fields';
import type { RouteTable } from '../http/types';

export const routes: RouteTable = {
  // spelled as the app sends it (leading slash, lower case); the dispatcher matches without regard to either
  '/order/express': (ctx) => {
    const user = ctx.user();
    const orderId = fields(ctx.body).id('order_id', { msg: '订单不存在' });
    return ok(null, 'ok', { ...orderExpress(ctx.db, user.id, orderId) });
  },

  'Order/assemble_search': (ctx) => {
    const user = ctx.user();
    const p = fields(ctx.body);
    const filter = p.int('type', { default: 0, min: 0, max: 2, msg: '物流状态不正确' }) as ShipmentFilter;
    const page = p.page();
    // capped before it reaches the database, so that no search costs more than an ordinary one
    const keywords = p.str('keywords', { label: '搜索内容', default: '', max: MAX_KEYWORDS });
    return ok({ data: searchShipments(ctx.db, user.id, filter, keywords, page), current_page: page });
  },
};
