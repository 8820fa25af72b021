/*
 * Checks that order pages read by a reader thread are the same text as pages read on the main
 * connection. The shop helper fills a database file and waits for its reader; here then reads a
 * page directly and there reads it through the thread. The tests compare the two on first, deep
 * and empty pages, after writes, and through the HTTP endpoint with the reader running and then
 * stopped. The last one pins down that a database in memory gets no readers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { ANCHOR_STRIDE, listOrders, ORDER_PAGE_SIZE, type OrderPage } from '../../server/db/orders';
import { ORDER_FILTERS, statusForFilter } from '../../server/db/order-status';
import type { Readers } from '../../server/db/readers';
import { findUserByMobile } from '../../server/db/users';
import { absoluteUrl } from '../../server/http/urls';
import { build, call, tokenFor } from './helpers';

/**
 * Each shop gets its own folder, removed when the whole file has finished.
 */
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/** Orders enough that the deep pages of every tab start from kept positions. */
const COUNT = ANCHOR_STRIDE * 30;

/** The seeded shop in a database file, served with one reader thread, its shopper holding COUNT more orders. */
async function shop(): Promise<{ app: FastifyInstance; readers: Readers; userId: number; token: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'orvessa-readers-'));
  dirs.push(dir);
  // The database has to be a file: as the last test shows, no readers are started for one in
  // memory.
  const app = await build({ dbPath: join(dir, 'shop.db'), dataDir: dir, readers: 1 });
  const userId = findUserByMobile(app.db, '13800000001')!.id;
  const order = app.db.prepare(
    'INSERT INTO orders (order_sn, user_id, action, status, add_time, paid_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const line = app.db.prepare(
    'INSERT INTO order_goods (order_id, goods_id, goods_name, original_img, price_fen, goods_num) VALUES (?, 1, ?, ?, 100, 1)',
  );
  const statuses = ['paid', 'shipped', 'completed', 'cancelled'];
  app.db.transaction(() => {
    // Statuses repeat every 4 orders and the agent action every 7, so orders 0, 28, 56 and so on
    // are both paid and agent, a mix that the plain query in scale-orders.test.ts leaves out of
    // the paid tab.
    for (let i = 0; i < COUNT; i++) {
      // Three orders in a row share one time: orders 3, 4 and 5 all get 1_700_000_060. Time alone
      // cannot order them, so both sides must break the tie in the same way.
      const at = 1_700_000_000 + Math.floor(i / 3) * 60;
      const id = Number(
        order.run(`R${i}`, userId, i % 7 === 0 ? 'agent' : 'buy', statuses[i % 4], at, at).lastInsertRowid,
      );
      line.run(id, `g${id}`, '/assets/goods/g01.png');
    }
  })();
  const readers = app.services.readers!;
  // The thread starts in the background, so this polls for up to 500 waits of 20 ms, about ten
  // seconds. The check below turns a reader that never came up into a clear failure.
  for (let i = 0; i < 500 && readers.ready() === 0; i++) await new Promise((r) => setTimeout(r, 20));
  expect(readers.ready()).toBe(1);
  return { app, readers, userId, token: tokenFor(app, '13800000001') };
}

const ORIGIN = 'http://shop.test';
/**
 * A filter without a status of its own becomes null, which asks for orders of any status. Both
 * helpers pass the same origin, since it ends up in the picture addresses and would otherwise make
 * the texts differ.
 */
const here = (app: FastifyInstance, userId: number, type: string, page: number) =>
  listOrders(app.db, userId, statusForFilter(type) ?? null, page, (p) => absoluteUrl(ORIGIN, p));
const there = async (readers: Readers, userId: number, type: string, page: number) =>
  JSON.parse(await readers.orderPage(userId, statusForFilter(type) ?? null, page, ORIGIN)) as OrderPage;

describe('reader threads', () => {
  it('read every tab as the main connection does: first, deep, last and past the last page', async () => {
    const { app, readers, userId } = await shop();
    for (const type of Object.keys(ORDER_FILTERS)) {
      const last = Math.ceil(here(app, userId, type, 1).total / ORDER_PAGE_SIZE);
      // For a tab of 40 pages this asks for pages 1, 37, 40, 41 and 20. The lower bound of 1 keeps
      // tabs of three pages or fewer from asking for page 0 or below.
      for (const page of [1, Math.max(1, last - 3), last, last + 1, Math.ceil(last / 2)])
        expect(
          await readers.orderPage(userId, statusForFilter(type) ?? null, page, ORIGIN),
          `tab ${type} page ${page}`,
        ).toBe(JSON.stringify(here(app, userId, type, page)));
    }
  });

  it('see a write acknowledged before the read, deep pages included', async () => {
    const { app, readers, userId, token } = await shop();
    // The page halfway down the list has orders above and below it, so an insert at the top and a
    // delete at the bottom both happen outside it.
    const deep = Math.floor(COUNT / ORDER_PAGE_SIZE / 2);
    // the reader keeps the positions of the deep pages it has read
    const before = await there(readers, userId, '0', deep);
    // a newer order in, the oldest out, in one commit: the count stays, every page's orders move one place down
    app.db.transaction(() => {
      // The time is later than any the helper gives out, so this order sorts above all of those.
      app.db
        .prepare(
          "INSERT INTO orders (order_sn, user_id, action, status, add_time) VALUES ('NEW1', ?, 'buy', 'unpaid', ?)",
        )
        .run(userId, 1_900_000_000);
      const oldest = app.db.prepare("SELECT id FROM orders WHERE order_sn = 'R0'").pluck().get();
      app.db.prepare('DELETE FROM order_goods WHERE order_id = ?').run(oldest);
      app.db.prepare('DELETE FROM orders WHERE id = ?').run(oldest);
    })();
    const after = await there(readers, userId, '0', deep);
    expect(after.total).toBe(before.total);
    // One order was added above this page and none removed above it, so what stood first now
    // stands second. A reader still using its old positions would show it first.
    expect(after.data[1].order_id).toBe(before.data[0].order_id);
    expect(JSON.stringify(after)).toBe(JSON.stringify(here(app, userId, '0', deep)));
    // a change made through the API: the cancelled order reads as cancelled at once
    const newest = (await there(readers, userId, '0', 1)).data[0];
    expect(newest.order_sn).toBe('NEW1');
    expect((await call(app, 'Order/cancel_order', { token, order_id: newest.order_id })).state).toBe(1);
    const first = await there(readers, userId, '0', 1);
    // The cancellation went through the main connection, so a changed order_type proves that the
    // reader saw that commit.
    expect(first.data[0].order_type).not.toBe(newest.order_type);
    expect(JSON.stringify(first)).toBe(JSON.stringify(here(app, userId, '0', 1)));
  });

  it('answer "Order/orderList" as the server reads it itself, and the server reads it itself without them', async () => {
    const { app, readers, userId, token } = await shop();
    const asked = [
      { type: '0', page: 1 },
      { type: '3', page: 12 },
      { type: '2', page: 9999 },
    ];
    // the answers' text as sent: the reader's page is sent as it wrote it
    const answers = async () =>
      Promise.all(
        asked.map(
          async (b) =>
            (await app.inject({ method: 'POST', url: '/fxapi/Order/orderList', payload: { token, ...b } })).body,
        ),
      );
    // These answers must be collected before the reader is closed, as they are the reference for
    // the ones read without it.
    const withReader = await answers();
    // stopped readers take no read: each fails at once
    await readers.close();
    await expect(there(readers, userId, '0', 1)).rejects.toThrow();
    expect(readers.ready()).toBe(0);
    const without = await answers();
    // The bodies are compared as raw text, so even a different key order in the JSON would fail.
    expect(without).toEqual(withReader);
    // Index 1 is the request for tab 3, page 12. Checking that it is full makes sure the
    // comparison above covered real orders and not two equal empty pages or errors.
    const deep = JSON.parse(withReader[1]) as { state: number; msg: string; data: OrderPage };
    expect(deep).toMatchObject({ state: 1, msg: 'ok', data: { current_page: 12, per_page: ORDER_PAGE_SIZE } });
    expect(deep.data.data).toHaveLength(ORDER_PAGE_SIZE);
  });

  it('are not started for a database in memory', async () => {
    const app = await build({ readers: 2 });
    expect(app.services.readers).toBeUndefined();
  });
});
