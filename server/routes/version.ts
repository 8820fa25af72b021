import { getSetting } from '../db/settings';
import { ok } from '../http/envelope';
import type { RouteTable } from '../http/types';

/**
 * The app's current version, from the shop settings: `app_version` (the version name), `app_wget` (the
 * package address: a ".wgt" hot update, an Android package or a store page; empty offers nothing),
 * `app_method` ("true" forces a full update) and `app_des` (what is new).
 */
export const routes: RouteTable = {
  'index/version': (ctx) =>
    ok({
      an: {
        version: getSetting(ctx.db, 'app_version', '1.0.6'),
        wget: getSetting(ctx.db, 'app_wget', ''),
        method: getSetting(ctx.db, 'app_method', 'false'),
        des: getSetting(ctx.db, 'app_des', ''),
      },
    }),
};
