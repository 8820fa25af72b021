/*
 * Compares the order list, which starts deep pages at kept anchors, with a plain query that
 * filters, sorts and skips through the whole tab. One shop in a temporary file is filled once and
 * shared by all cases, whose changes add up. The first group reads the tabs page by page in mixed
 * order. The second reads deep pages so that anchors are kept, changes some orders, and then
 * requires the same pages to match the plain query again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../../server/db/index';
import { ANCHOR_STRIDE, cancelOrder, listOrders, ORDER_PAGE_SIZE } from '../../server/db/orders';
import { ORDER_FILTERS, type OrderStatus } from '../../server/db/order-status';
import { seedIfFresh } from '../../server/db/seed/index';
import { findUserByMobile } from '../../server/db/users';

const STATUSES: OrderStatus[] = ['unpaid', 'paid', 'shipped', 'completed', 'cancelled'];
/**
 * Repeating 'buy' gives it half of the draws; the other three share the rest.
 */
const ACTIONS = ['buy', 'buy', 'buy', 'pickup', 'agent', 'gift'];
/** Enough orders that every tab spans several anchors. */
const COUNT = Math.max(1000, ANCHOR_STRIDE * 16);

let seed = 11;
/**
 * A small generator with a fixed start instead of Math.random, so orders and page order repeat
 * from run to run. The first step turns 11 into 1401261800, and modulo 5 that picks index 0,
 * 'unpaid'.
 */
const rnd = (n: number) => (seed = (seed * 1103515245 + 12345) % 2147483648) % n;

/** The seeded shop on `path`, its shopper holding COUNT more orders, many of them placed in the same second. */
function shopWithOrders(path: string): { db: Db; userId: number; otherId: number } {
  const db = openDb(path);
  seedIfFresh(db, { demoPassword: 'orvessa123' });
  const userId = findUserByMobile(db, '13800000001')!.id;
  const order = db.prepare(
    'INSERT INTO orders (order_sn, user_id, action, status, add_time, paid_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const line = db.prepare(
    'INSERT INTO order_goods (order_id, goods_id, goods_name, price_fen, goods_num) VALUES (?, 1, ?, 100, 1)',
  );
  // One transaction for the whole fill, as SQLite would otherwise commit each insert separately.
  db.transaction(() => {
    for (let i = 0; i < COUNT; i++) {
      const status = STATUSES[rnd(STATUSES.length)];
      // There are just 200 possible times for at least 1000 orders, so many share a second and the
      // id has to decide their order.
      const at = 1_700_000_000 + rnd(200) * 100;
      const id = Number(order.run(`A${i}`, userId, ACTIONS[rnd(ACTIONS.length)], status, at, 1).lastInsertRowid);
      line.run(id, `g${id}`);
    }
  })();
  return { db, userId, otherId: findUserByMobile(db, '13800000011')!.id };
}

/** The ids of a page as the plain query reads them: filter, sort the whole tab, skip. */
function plainIds(db: Db, userId: number, status: OrderStatus | null, page: number): number[] {
  // The paid tab leaves out stock purchases and gifts, while the tab of all orders keeps them.
  const stock = status === 'paid' ? "AND action NOT IN ('agent', 'gift')" : '';
  return db
    .prepare(
      `SELECT id FROM orders WHERE user_id = ? AND (? IS NULL OR status = ?) ${stock}
       ORDER BY add_time DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .pluck()
    .all(userId, status, status, ORDER_PAGE_SIZE, (page - 1) * ORDER_PAGE_SIZE) as number[];
}

const listedIds = (db: Db, userId: number, status: OrderStatus | null, page: number) =>
  listOrders(db, userId, status, page).data.map((o) => o.order_id);

const TABS = Object.entries(ORDER_FILTERS);

/** Every page of the tab and one past the end, the deepest first, then the rest out of order. */
function pagesOf(db: Db, userId: number, status: OrderStatus | null): number[] {
  const last = Math.ceil(listOrders(db, userId, status, 1).total / ORDER_PAGE_SIZE);
  const rest = Array.from({ length: last - 1 }, (_, i) => i + 1);
  // A Fisher–Yates shuffle: each position from the end swaps with a random one at or before it.
  for (let i = rest.length - 1; i > 0; i--) {
    const j = rnd(i + 1);
    [rest[i], rest[j]] = [rest[j], rest[i]];
  }
  // With 21 pages this begins 14, 21, 22: a jump into the middle before shallower pages have been
  // walked, then the last page, then an empty one.
  return [Math.ceil(last / 2) + 3, last, last + 1, ...rest];
}

/** Deep pages of every tab (their anchors kept), for the checks after a change. */
const deepPages = (db: Db, userId: number, status: OrderStatus | null) => {
  const last = Math.ceil(listOrders(db, userId, status, 1).total / ORDER_PAGE_SIZE);
  // With 21 pages these are 10, 11, 20 and 21.
  return [Math.floor(last / 2), Math.floor(last / 2) + 1, last - 1, last];
};

describe('deep pages of the order list start at kept anchors', () => {
  // The database is a real file because one case opens it a second time through another
  // connection.
  const dir = mkdtempSync(join(tmpdir(), 'orvessa-anchors-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const path = join(dir, 'shop.db');
  const { db, userId, otherId } = shopWithOrders(path);

  it.each(TABS)('tab "%s" answers every page, in any order, as the plain query does', (_code, status) => {
    const pages = pagesOf(db, userId, status);
    // Guards the test itself: a tab shorter than two strides would hardly use its anchors.
    expect(pages.length).toBeGreaterThan((2 * ANCHOR_STRIDE) / ORDER_PAGE_SIZE);
    for (const page of pages)
      expect(listedIds(db, userId, status, page), `page ${page}`).toEqual(plainIds(db, userId, status, page));
  });

  /** One of the user's orders, the 40th newest (or oldest) of those `where` selects. */
  const pick = (where: string, end: 'DESC' | 'ASC' = 'DESC', on: Db = db) =>
    on
      .prepare(
        `SELECT id FROM orders WHERE user_id = ? AND ${where} ORDER BY add_time ${end}, id ${end} LIMIT 1 OFFSET 40`,
      )
      .pluck()
      .get(userId) as number;

  /** A recent order leaves the shipped tab and an old one joins it: the tab's count stays, its deep pages move. */
  const swap = (on: Db) => {
    // The first update takes one order out of the shipped tab near its top, the second puts one in
    // near its end. Rows between them move up by one while the count stays equal, so a check of
    // the count alone would keep stale anchors.
    on.prepare("UPDATE orders SET status = 'completed' WHERE id = ?").run(pick("status = 'shipped'", 'DESC', on));
    on.prepare("UPDATE orders SET status = 'shipped' WHERE id = ?").run(pick("status = 'paid'", 'ASC', on));
  };

  it.each<[string, () => void]>([
    [
      'a new order placed at the top',
      () =>
        db
          .prepare(
            "INSERT INTO orders (order_sn, user_id, action, status, add_time) VALUES ('N1', ?, 'buy', 'unpaid', ?)",
          )
          .run(userId, 1_800_000_000),
    ],
    ['an order cancelled', () => cancelOrder(db, userId, pick("status = 'unpaid' AND action = 'buy'"))],
    [
      'an old order shipped',
      () => db.prepare("UPDATE orders SET status = 'shipped' WHERE id = ?").run(pick("status = 'paid'")),
    ],
    [
      'an order turned into a stock purchase',
      () => db.prepare("UPDATE orders SET action = 'agent' WHERE id = ?").run(pick("action = 'buy'")),
    ],
    [
      'an order moved to another user',
      () => db.prepare('UPDATE orders SET user_id = ? WHERE id = ?').run(otherId, pick('1')),
    ],
    [
      'an order placed at another time',
      () => db.prepare('UPDATE orders SET add_time = 1 WHERE id = ?').run(pick("status = 'completed'")),
    ],
    [
      'an order removed',
      () => {
        // The id is kept in a variable because both deletes need it, the goods lines going before
        // their order.
        const id = pick("status = 'cancelled'");
        db.prepare('DELETE FROM order_goods WHERE order_id = ?').run(id);
        db.prepare('DELETE FROM orders WHERE id = ?').run(id);
      },
    ],
    ['one order in and one out of a tab, its count unchanged', () => swap(db)],
    [
      'the same by another program on the same file',
      () => {
        // The change comes through a separate connection, so the list must notice writes that its
        // own connection did not make.
        const other = openDb(path);
        swap(other);
        other.close();
      },
    ],
  ])('after %s, the deep pages are read again', (_change, change) => {
    // The results are dropped; this pass is there to have anchors kept before the change, without
    // which nothing could be stale.
    for (const [, status] of TABS)
      for (const page of deepPages(db, userId, status)) listOrders(db, userId, status, page);
    change();
    for (const [, status] of TABS)
      for (const page of deepPages(db, userId, status))
        expect(listedIds(db, userId, status, page), `tab ${status ?? 'all'} page ${page}`).toEqual(
          plainIds(db, userId, status, page),
        );
  });
});
