// The server's paged lists at shop scale: a copy of the demo shop whose shopper holds 10,000 orders, served by the
// reference server in its own process and loaded with autocannon (50 connections). Beside it, in the same run, the
// seeded shop's first page and a bare Node HTTP server in its own process, as the controls.
// Run alone with `npx tsx bench/scale.ts`; `benchScale()` answers the figures.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { openDb, stmt, type Db } from '../server/db/index';
import { seedIfFresh } from '../server/db/seed/index';
import { createSession } from '../server/db/sessions';
import { findUserByMobile } from '../server/db/users';

export interface LoadFigures {
  rps: number;
  p50: number;
  p99: number;
}

export interface ScaleResult {
  orders: number;
  /** Seconds the 10,000 orders took to write. */
  buildSec: number;
  /** "Order/orderList" of the scaled shop, by `tab<type>page<n>`. */
  orderList: Record<string, LoadFigures>;
  /** "Order/orderList" page 1 of the seeded shop. */
  seededPage1: LoadFigures;
  /** A bare Node HTTP server answering a small JSON envelope. */
  bareNode: LoadFigures;
}

export const SCALE_ORDERS = 10_000;
const SHOPPER = '13800000001';
const DAY = 86400;

/** A small seeded generator, so that every run builds the same shop. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Status = 'unpaid' | 'paid' | 'shipped' | 'completed' | 'cancelled';

/** The spread of a shopper's long history: mostly received, some cancelled, a few on their way or waiting. */
const SPREAD: [Status, number][] = [
  ['completed', 0.62],
  ['cancelled', 0.18],
  ['shipped', 0.1],
  ['paid', 0.1],
];

/**
 * Writes `count` orders of the user, 1–3 goods lines each, in one transaction: placed over the last years, newest
 * the last ten unpaid (a user keeps at most ten), the rest spread over the statuses; one in twenty a stock purchase.
 */
export function addOrders(db: Db, userId: number, count: number, now = Math.floor(Date.now() / 1000)): void {
  const rnd = random(count);
  const goods = stmt<[], { id: number; name: string; original_img: string; shop_price_fen: number }>(
    db,
    'SELECT id, name, original_img, shop_price_fen FROM goods ORDER BY id',
  ).all();
  const order = db.prepare(
    `INSERT INTO orders (order_sn, user_id, action, status, goods_amount_fen, order_amount_fen, consignee, mobile,
       region_text, address, shipping_name, shipping_no, add_time, paid_at, shipped_at, completed_at, cancelled_at,
       expires_at)
     VALUES (@sn, @user, @action, @status, @amount, @amount, '林小雨', '13800000001', '广东省 深圳市 南山区',
       '粤海街道科技园南区高新南七道18号 1203室', @company, @waybill, @at, @paid, @shipped, @completed, @cancelled,
       @expires)`,
  );
  const line = db.prepare(
    `INSERT INTO order_goods (order_id, goods_id, goods_name, original_img, price_fen, goods_num, spec_text)
     VALUES (?, ?, ?, ?, ?, ?, '')`,
  );
  db.transaction(() => {
    let at = now - 3 * 365 * DAY;
    const step = Math.floor((3 * 365 * DAY) / count);
    for (let i = 0; i < count; i++) {
      // some orders share their second with the one before, as a burst of purchases does
      if (rnd() > 0.05) at += 1 + Math.floor(rnd() * step * 2);
      at = Math.min(at, now - (count - i));
      let status: Status = 'completed';
      if (i >= count - 10) status = 'unpaid';
      else {
        let r = rnd();
        for (const [s, share] of SPREAD) {
          if (r < share) {
            status = s;
            break;
          }
          r -= share;
        }
      }
      const action = rnd() < 0.05 ? (rnd() < 0.8 ? 'agent' : 'gift') : 'buy';
      const picked = Array.from({ length: 1 + Math.floor(rnd() * 3) }, () => goods[Math.floor(rnd() * goods.length)]);
      const nums = picked.map(() => 1 + Math.floor(rnd() * 3));
      const amount = picked.reduce((s, g, k) => s + g.shop_price_fen * nums[k], 0);
      const paid = status === 'unpaid' || (status === 'cancelled' && action === 'buy') ? null : at + 60;
      const shipped = status === 'shipped' || (status === 'completed' && action === 'buy') ? at + DAY : null;
      const info = order.run({
        sn: `SC${String(at)}${String(i).padStart(6, '0')}`,
        user: userId,
        action,
        status,
        amount,
        company: shipped ? '顺丰速运' : '',
        waybill: shipped ? `SF${String(i).padStart(10, '0')}` : '',
        at,
        paid,
        shipped,
        completed: status === 'completed' ? at + 4 * DAY : null,
        cancelled: status === 'cancelled' ? at + 1800 : null,
        expires: status === 'unpaid' ? now + 30 * DAY : null,
      });
      const orderId = Number(info.lastInsertRowid);
      picked.forEach((g, k) => line.run(orderId, g.id, g.name, g.original_img, g.shop_price_fen, nums[k]));
    }
  })();
}

/** A fresh copy of the demo shop in `dir`; with `orders`, the shopper holds that many more. Answers its token. */
export function buildShop(dir: string, orders = 0): string {
  const db = openDb(join(dir, 'shop.db'));
  try {
    seedIfFresh(db, { demoPassword: 'orvessa123' });
    const user = findUserByMobile(db, SHOPPER)!;
    if (orders > 0) addOrders(db, user.id, orders);
    db.pragma('optimize');
    return createSession(db, user.id);
  } finally {
    db.close();
  }
}

interface Child {
  base: string;
  stop: () => Promise<void>;
}

const ROOT = fileURLToPath(new URL('..', import.meta.url));

async function waitFor(base: string, path: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    try {
      const res = await fetch(base + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`nothing answered at ${base}${path}`);
}

function stopper(child: ChildProcess): () => Promise<void> {
  return () =>
    new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill();
    });
}

function freePort(): number {
  return 41000 + Math.floor(Math.random() * 8000);
}

/** The reference server in its own process on the data folder `dir`. */
async function startServer(dir: string): Promise<Child> {
  const port = freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dir,
      APP_DIR: join(dir, 'no-app'),
      LOG: '0',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  await waitFor(base, '/fxapi/Index/index');
  return { base, stop: stopper(child) };
}

/** A bare Node HTTP server in its own process: it reads the body and answers a small fixed JSON envelope. */
async function startBare(): Promise<Child> {
  const port = freePort();
  const code = `
    const fixed = JSON.stringify({ state: 1, msg: 'ok', data: { goods: Array.from({ length: 10 }, (_, i) => ({ goods_id: i, name: '商品' + i })) } });
    require('node:http').createServer((req, res) => {
      req.resume();
      req.on('end', () => res.writeHead(200, { 'content-type': 'application/json' }).end(fixed));
    }).listen(${port}, '127.0.0.1');`;
  const child = spawn(process.execPath, ['-e', code], { stdio: ['ignore', 'ignore', 'inherit'] });
  const base = `http://127.0.0.1:${port}`;
  await waitFor(base, '/');
  return { base, stop: stopper(child) };
}

async function load(url: string, body: string, check?: (res: string) => void): Promise<LoadFigures> {
  if (check) {
    const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    check(await res.text());
  }
  const opts = { url, method: 'POST' as const, headers: { 'content-type': 'application/json' }, body, connections: 50 };
  // a short warm-up first, so that neither side is measured while its code is still being compiled
  await autocannon({ ...opts, duration: 1 });
  const run = await autocannon({ ...opts, duration: 4 });
  if (run.non2xx > 0 || run.errors > 0) throw new Error(`${url}: ${run.non2xx} non-2xx answers, ${run.errors} errors`);
  return { rps: Math.round(run.requests.average), p50: run.latency.p50, p99: run.latency.p99 };
}

/** Fails the bench when a page does not answer a full page of orders: a fast refusal would flatter the figures. */
const fullPage = (res: string) => {
  const env = JSON.parse(res) as { state: number; msg: string; data?: { data?: unknown[] } };
  if (env.state !== 1 || env.data?.data?.length !== 10)
    throw new Error(`not a full page of orders: ${res.slice(0, 200)}`);
};

/** The pages measured: every order (tab "0") at its first and 500th page, the received orders ("3") likewise. */
const PAGES: [string, number][] = [
  ['0', 1],
  ['0', 500],
  ['3', 1],
  ['3', 500],
];

export async function benchScale(): Promise<ScaleResult> {
  const scaledDir = mkdtempSync(join(tmpdir(), 'orvessa-scale-'));
  const seededDir = mkdtempSync(join(tmpdir(), 'orvessa-seeded-'));
  const children: Child[] = [];
  try {
    const started = performance.now();
    const scaledToken = buildShop(scaledDir, SCALE_ORDERS);
    const buildSec = (performance.now() - started) / 1000;
    const seededToken = buildShop(seededDir);

    const orderList: Record<string, LoadFigures> = {};
    const scaled = await startServer(scaledDir);
    children.push(scaled);
    for (const [type, page] of PAGES) {
      const body = JSON.stringify({ token: scaledToken, type, page });
      orderList[`tab${type}page${page}`] = await load(`${scaled.base}/fxapi/Order/orderList`, body, fullPage);
    }
    await scaled.stop();

    const seeded = await startServer(seededDir);
    children.push(seeded);
    const seededPage1 = await load(
      `${seeded.base}/fxapi/Order/orderList`,
      JSON.stringify({ token: seededToken, type: '0', page: 1 }),
    );
    await seeded.stop();

    const bare = await startBare();
    children.push(bare);
    const bareNode = await load(`${bare.base}/`, '{}');
    await bare.stop();

    return { orders: SCALE_ORDERS, buildSec, orderList, seededPage1, bareNode };
  } finally {
    for (const c of children) await c.stop();
    rmSync(scaledDir, { recursive: true, force: true });
    rmSync(seededDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const r = await benchScale();
  const rows: [string, LoadFigures][] = [
    ...Object.entries(r.orderList).map(
      ([k, v]) =>
        [`"Order/orderList" ${r.orders} orders, ${k.replace(/tab(\d+)page(\d+)/, 'tab $1 page $2')}`, v] as [
          string,
          LoadFigures,
        ],
    ),
    ['"Order/orderList" seeded shop, tab 0 page 1', r.seededPage1],
    ['bare Node http (own process), fixed JSON', r.bareNode],
  ];
  const w = Math.max(...rows.map((x) => x[0].length));
  console.log(`\n${r.orders} orders written in ${r.buildSec.toFixed(2)} s; 50 connections, 4 s each\n`);
  for (const [k, v] of rows)
    console.log(`${k.padEnd(w)}  ${String(v.rps).padStart(6)} req/s  p50 ${v.p50} ms  p99 ${v.p99} ms`);
  console.log('');
}
