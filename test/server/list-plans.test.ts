import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { Db } from '../../server/db/index';
import { build, call, tokenFor } from './helpers';

interface Read {
  sql: string;
  args: unknown[];
}

/** Records every statement the database runs while `fn` runs, with the values it was given. */
async function readsOf(db: Db, fn: () => Promise<unknown>): Promise<Read[]> {
  const reads: Read[] = [];
  const prepare = db.prepare.bind(db);
  const wrapped = new WeakSet<object>();
  db.prepare = ((sql: string) => {
    const s = prepare(sql);
    if (!wrapped.has(s)) {
      wrapped.add(s);
      for (const m of ['get', 'all', 'iterate'] as const) {
        const run = s[m].bind(s) as (...a: unknown[]) => unknown;
        (s as unknown as Record<string, unknown>)[m] = (...args: unknown[]) => {
          if (recording) reads.push({ sql, args });
          return run(...args);
        };
      }
    }
    return s;
  }) as Db['prepare'];
  let recording = true;
  try {
    await fn();
  } finally {
    recording = false;
    db.prepare = prepare;
  }
  return reads.filter((r) => /^\s*(WITH|SELECT)\b/i.test(r.sql));
}

/** The lines of a statement's query plan. */
function planOf(db: Db, r: Read): string[] {
  return (db.prepare(`EXPLAIN QUERY PLAN ${r.sql}`).all(...r.args) as { detail: string }[]).map((p) => p.detail);
}

/** Tables a few rows long, set by the shop: reading all of them is no cost that grows. */
const SMALL_TABLES = new Set([
  'agent_levels',
  'goods',
  'material_categories',
  'activity_cats',
  'settings',
  'meta',
  'campaigns',
  'ads',
  'popups',
  'json_each',
]);

/** The tables a statement names, by the alias its plan calls them. */
function tablesOf(sql: string): Map<string, string> {
  const names = new Map<string, string>();
  for (const m of sql.matchAll(/\b(?:FROM|JOIN)\s+(\w+)(?:\s+(?:AS\s+)?(\w+))?/gi)) {
    const alias = m[2] && !/^(ON|WHERE|JOIN|LEFT|INNER|CROSS|ORDER|GROUP|LIMIT|USING|UNION)$/i.test(m[2]) ? m[2] : m[1];
    names.set(alias, m[1]);
    names.set(m[1], m[1]);
  }
  return names;
}

/**
 * Plan lines that grow with the data: a sort of the rows found, or a walk over a whole table of the shop's activity.
 * An index walked in its order by a statement with a LIMIT stops at the page, and is no whole walk.
 */
function growing(sql: string, plan: string[]): string[] {
  const tables = tablesOf(sql);
  const touched = plan.flatMap((line) => /^(?:SCAN|SEARCH) (\w+)/.exec(line)?.[1] ?? []).map((a) => tables.get(a) ?? a);
  if (touched.every((t) => SMALL_TABLES.has(t))) return [];
  const limited = /\bLIMIT\b/i.test(sql);
  return plan.filter((line) => {
    if (/USE TEMP B-TREE/.test(line)) return true;
    const scan = /^SCAN (\w+)( USING (?:COVERING )?INDEX)?/.exec(line);
    if (!scan) return false;
    const table = tables.get(scan[1]);
    return table !== undefined && !SMALL_TABLES.has(table) && !(scan[2] && limited);
  });
}

const SHOPPER = '13800000001';
const TOP = '13800000100';
const L3 = '13800000003';
const L2 = '13800000002';
const L1 = '13800000011';

/** Every paged list the server answers: who asks, and what. */
const LISTS: [string, string, string, Record<string, unknown>][] = [
  ['orders, every order', SHOPPER, 'Order/orderList', { type: '0', page: 2 }],
  ['orders, awaiting shipment', SHOPPER, 'Order/orderList', { type: '2', page: 1 }],
  ['orders, shipped', SHOPPER, 'Order/orderList', { type: '6', page: 1 }],
  ['orders, received', SHOPPER, 'Order/orderList', { type: '3', page: 1 }],
  ['my bulk orders', L1, 'Order/my_agent_order', { type: 0, page: 1 }],
  ['my bulk orders, a tab', L1, 'Order/my_agent_order', { type: 1, page: 1 }],
  ['reviews to make', L3, 'Agent/verify_list', { type: 0, page: 1 }],
  ['reviews made', L3, 'Agent/verify_list', { type: 1, page: 1 }],
  ['pay on behalf', L2, 'Order/leader_order', { type: 0, page: 1 }],
  ['shipments, searched', L1, 'Order/assemble_search', { type: 0, page: 1, keywords: '赵' }],
  ['shipments', L1, 'Order/assemble_search', { type: 0, page: 1 }],
  ['stock movements of a product', L1, 'agent/zz', { goods_id: 1, gift: 0, page: 1 }],
  ['stock ledger', L1, 'Agent/cloud_log', { type: 1, gift: 0, page: 1 }],
  ['stock ledger, conversions', L1, 'Agent/cloud_log', { type: 4, gift: 0, page: 1 }],
  ['earnings', L2, 'User/withdrawal_page', { page: 1 }],
  ['commission log', L2, 'Agent/commission_log', { type: 1, page: 1 }],
  ['reward log', L2, 'Agent/commission_new_log', { page: 1 }],
  ['payouts', L2, 'Agent/tixian_log', { page: 1 }],
  ['deposit log', L2, 'Agent/bzj_log', { page: 1 }],
  ['old deposit log', L2, 'Agent/bzj2_log', { page: 1 }],
  ['team', TOP, 'Agent/my_team', { type: 0, level_id: -1, page: 1 }],
  ['team, direct', TOP, 'Agent/my_team', { type: 1, level_id: -1, page: 1 }],
  ['other members', TOP, 'Agent/zzz', { page: 1 }],
  ['team progress', TOP, 'Agent/team_z', { page: 1 }],
  ['footprints, reviews', TOP, 'Goods/goods_share', { type: 3, page: 1 }],
  ['footprints, share views', TOP, 'Goods/goods_share', { type: 1, page: 1 }],
  ['reviews of a product', SHOPPER, 'Goods/comment_list', { goods_id: 2, page: 1 }],
  ['material, every category', SHOPPER, 'Special/material', { page: 1 }],
  ['material, one category', SHOPPER, 'Special/material', { cate_id: 1, page: 1 }],
  ['campaign claims', L1, 'Agent/active_log', { page: 1 }],
  ['home goods', SHOPPER, 'Index/index', { page: 2 }],
];

/**
 * Lists that still sort or walk more than their page: the team's sales (sums of each member's bulk orders), the
 * footprints of team leaders (ordered by each one's latest promotion) and the union of an activity's rewards and payouts.
 */
const STILL_SORTING: typeof LISTS = [
  ['activity money log', L1, 'Activity/activity_money_log', { page: 1 }],
  ['footprints, team leaders', TOP, 'Goods/goods_share', { type: 4, page: 1 }],
  ['team sales', TOP, 'Agent/team_sale', { type: 0, page: 1 }],
];

/** The plan lines of every read a list's request makes that grow with the data. */
async function growingReads(mobile: string, endpoint: string, body: Record<string, unknown>) {
  const app: FastifyInstance = await build();
  const token = tokenFor(app, mobile);
  let answer: Awaited<ReturnType<typeof call>> | undefined;
  const reads = await readsOf(app.db, async () => {
    answer = await call(app, endpoint, { token, ...body });
  });
  expect(answer?.state, JSON.stringify(answer)).toBe(1);
  return reads
    .map((r) => ({ sql: r.sql.replace(/\s+/g, ' ').trim(), plan: growing(r.sql, planOf(app.db, r)) }))
    .filter((f) => f.plan.length > 0);
}

describe('paged lists walk their indexes', () => {
  it.each(LISTS)('%s', async (_name, mobile, endpoint, body) => {
    expect(await growingReads(mobile, endpoint, body)).toEqual([]);
  });

  // known: these fail the check today; when one passes, move it to LISTS
  it.fails.each(STILL_SORTING)('%s (still sorts)', async (_name, mobile, endpoint, body) => {
    expect(await growingReads(mobile, endpoint, body)).toEqual([]);
  });

  it('flags a sort and a whole walk of a big table, and lets an ordered page walk pass', () => {
    const sort = 'SELECT * FROM orders o WHERE o.user_id = ? ORDER BY o.consignee LIMIT 10';
    expect(
      growing(sort, ['SEARCH o USING INDEX orders_user_listing (user_id=?)', 'USE TEMP B-TREE FOR ORDER BY']),
    ).toEqual(['USE TEMP B-TREE FOR ORDER BY']);
    expect(growing('SELECT count(*) FROM comments c', ['SCAN c USING COVERING INDEX comments_feed'])).toEqual([
      'SCAN c USING COVERING INDEX comments_feed',
    ]);
    expect(
      growing('SELECT * FROM comments c ORDER BY c.created_at DESC LIMIT 10', ['SCAN c USING INDEX comments_feed']),
    ).toEqual([]);
    expect(growing('SELECT * FROM ads ORDER BY sort', ['SCAN ads', 'USE TEMP B-TREE FOR ORDER BY'])).toEqual([]);
  });
});
