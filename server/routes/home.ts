import { homeData } from '../db/home';
import { ok } from '../http/envelope';
import { fields } from '../http/fields';
import type { RouteTable } from '../http/types';

export const routes: RouteTable = {
  'Index/index': (ctx) => ok(homeData(ctx.db, fields(ctx.body).page(), ctx.url)),
};
