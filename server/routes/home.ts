import { homeData } from '../db/home';
import { JsonText, ok, type Envelope } from '../http/envelope';
import { fields } from '../http/fields';
import type { RouteTable } from '../http/types';

/**
 * The home screen is the busiest answer and the same for every visitor: each page of it is kept for
 * a second, so a burst of visitors costs one read of the database a second.
 */
const FRESH_MS = 1000;
const recentByDb = new WeakMap<object, Map<string, { at: number; env: Envelope }>>();

export const routes: RouteTable = {
  'Index/index': (ctx) => {
    const page = fields(ctx.body).page();
    const key = `${ctx.url('/')}|${page}`;
    const now = Date.now();
    let recent = recentByDb.get(ctx.db);
    if (!recent) recentByDb.set(ctx.db, (recent = new Map<string, { at: number; env: Envelope }>()));
    const hit = recent.get(key);
    if (hit && now - hit.at < FRESH_MS) return hit.env;
    // kept as the JSON it is sent as: a burst of visitors costs one writing of it a second, too
    const env = ok(new JsonText(JSON.stringify(homeData(ctx.db, page, ctx.url))));
    if (recent.size > 200) recent.clear();
    recent.set(key, { at: now, env });
    return env;
  },
};
