/*
 * Compares the order list and its counts with plain SQL over the same data. shopWithOrders fills a
 * database in memory with repeatable random orders, plainPage reads a page the simple way, and
 * pageOf cuts the answer of listOrders down to the same shape. The database is shared by all tests
 * in the group and the second one changes it, so expected values are queried at the time of the
 * check and not written down as numbers.
 */
import { describe, expect, it } from 'vitest';
import { openDb, type Db } from '../../server/db/index';
import { cancelOrder, listOrders, orderCounts, ORDER_PAGE_SIZE } from '../../server/db/orders';
import { ORDER_FILTERS, type OrderStatus } from '../../server/db/order-status';
import { seedIfFresh } from '../../server/db/seed/index';
import { findUserByMobile } from '../../server/db/users';

const STATUSES: OrderStatus[] = ['unpaid', 'paid', 'shipped', 'completed', 'cancelled'];
/**
 * Listing buy three times makes it the likely action for about half of the orders.
 */
const ACTIONS = ['buy', 'buy', 'buy', 'pickup', 'agent', 'gift'];

/** The seeded shop, its shopper holding a few hundred more orders placed out of id order, many in the same second. */
function shopWithOrders(count: number): { db: Db; userId: number } {
  const db = openDb(':memory:');
  seedIfFresh(db, { demoPassword: 'orvessa123' });
  const userId = findUserByMobile(db, '13800000001')!.id;
  let s = 7;
  // A fixed seed gives the same orders on each run. The first step turns 7 into 1282168116, which
  // is 1 modulo 5, so order T0 is paid. Adding or reordering calls to rnd changes all the data
  // drawn after it.
  const rnd = (n: number) => (s = (s * 1103515245 + 12345) % 2147483648) % n;
  const order = db.prepare(
    'INSERT INTO orders (order_sn, user_id, action, status, add_time, paid_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const line = db.prepare(
    'INSERT INTO order_goods (order_id, goods_id, goods_name, price_fen, goods_num) VALUES (?, 1, ?, 100, 1)',
  );
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const status = STATUSES[rnd(STATUSES.length)];
      // The time is one of 60 values, so 300 orders must share some of them, and ids do not follow
      // time. The list then has to sort by time first and by id within the same time.
      const id = Number(
        order.run(
          `T${i}`,
          userId,
          ACTIONS[rnd(ACTIONS.length)],
          status,
          1_700_000_000 + rnd(60) * 100,
          status === 'unpaid' ? null : 1,
        ).lastInsertRowid,
      );
      // The limit is drawn again on each pass. The first pass always succeeds, since 0 is never
      // above the draw, and a fourth never does, since the draw is at most 2, so an order gets one
      // to three lines.
      for (let k = 0; k <= rnd(3); k++) line.run(id, `g${id}-${k}`);
    }
  })();
  return { db, userId };
}

/** The page as the plain query reads it: filter, sort the whole tab, skip. */
function plainPage(db: Db, userId: number, status: OrderStatus | null, page: number) {
  // Paid agent and gift orders do not count as waiting for shipment, so they are left out of the
  // paid tab. The other tabs take every action.
  const stock = status === 'paid' ? "AND action NOT IN ('agent', 'gift')" : '';
  // The status is bound twice: once to test for null, which switches the filter off, and once for
  // the comparison itself.
  const where = `user_id = ? AND (? IS NULL OR status = ?) ${stock}`;
  const total = (
    db.prepare(`SELECT count(*) AS n FROM orders WHERE ${where}`).get(userId, status, status) as { n: number }
  ).n;
  const ids = db
    .prepare(`SELECT id FROM orders WHERE ${where} ORDER BY add_time DESC, id DESC LIMIT ? OFFSET ?`)
    .pluck()
    .all(userId, status, status, ORDER_PAGE_SIZE, (page - 1) * ORDER_PAGE_SIZE) as number[];
  // Lines are fetched order by order, so their grouping under each order and their sequence inside
  // it are compared too.
  const lines = ids.map(
    (id) => db.prepare('SELECT id FROM order_goods WHERE order_id = ? ORDER BY id').pluck().all(id) as number[],
  );
  return { total, ids, lines };
}

function pageOf(db: Db, userId: number, status: OrderStatus | null, page: number) {
  const p = listOrders(db, userId, status, page);
  return {
    total: p.total,
    ids: p.data.map((o) => o.order_id),
    lines: p.data.map((o) => o.order_goods.map((l) => l.rec_id)),
  };
}

const TABS = Object.entries(ORDER_FILTERS).filter(([code]) => code !== '0');

describe('the order list at scale', () => {
  const { db, userId } = shopWithOrders(300);

  it.each(TABS)('tab "%s" answers every page as the plain query does', (_code, status) => {
    const { total } = plainPage(db, userId, status, 1);
    // More than three pages are needed for the loop to reach pages in the middle of the list and
    // not just its two ends.
    expect(total).toBeGreaterThan(ORDER_PAGE_SIZE * 3);
    const last = Math.ceil(total / ORDER_PAGE_SIZE);
    // The loop runs one page past the end, where both sides must give no ids but still the full
    // total.
    for (let page = 1; page <= last + 1; page++)
      expect(pageOf(db, userId, status, page)).toEqual(plainPage(db, userId, status, page));
    expect(listOrders(db, userId, status, 1).last_page).toBe(last);
  });

  it('keeps its counts right as orders are placed, change status, move and go', () => {
    const other = findUserByMobile(db, '13800000011')!.id;
    const unpaid = db
      .prepare("SELECT id FROM orders WHERE user_id = ? AND status = 'unpaid' AND action = 'buy' LIMIT 1")
      .pluck()
      .get(userId) as number;
    cancelOrder(db, userId, unpaid);
    // The updates run one after another on the same rows and overlap: a paid buy order with id 15
    // first becomes shipped and then an agent order. Counts kept per user, status and action must
    // follow both steps.
    db.prepare("UPDATE orders SET status = 'shipped' WHERE user_id = ? AND status = 'paid' AND id % 3 = 0").run(userId);
    db.prepare("UPDATE orders SET action = 'agent' WHERE user_id = ? AND action = 'buy' AND id % 5 = 0").run(userId);
    // Moving orders to another user has to lower one user's counts and raise the other's, which is
    // why both users are checked below.
    db.prepare('UPDATE orders SET user_id = ? WHERE user_id = ? AND id % 7 = 0').run(other, userId);
    // The lines go first, because the subquery finds them through the cancelled orders that the
    // next statement deletes.
    db.prepare(
      "DELETE FROM order_goods WHERE order_id IN (SELECT id FROM orders WHERE user_id = ? AND status = 'cancelled' AND id % 2 = 0)",
    ).run(userId);
    db.prepare("DELETE FROM orders WHERE user_id = ? AND status = 'cancelled' AND id % 2 = 0").run(userId);
    for (const who of [userId, other]) {
      for (const [, status] of TABS) expect(pageOf(db, who, status, 2)).toEqual(plainPage(db, who, status, 2));
      const count = (where: string) =>
        (db.prepare(`SELECT count(*) AS n FROM orders WHERE user_id = ? AND ${where}`).get(who) as { n: number }).n;
      // Here the counts are taken straight from the orders table, with the same exception for paid
      // agent and gift orders as in plainPage.
      expect(orderCounts(db, who)).toEqual({
        daifukuan: count("status = 'unpaid'"),
        daifahuo: count("status = 'paid' AND action NOT IN ('agent', 'gift')"),
        yifahuo: count("status = 'shipped'"),
        yiwancheng: count("status = 'completed'"),
      });
    }
  });

  it.each([0, 10_000])('answers an empty page past the end (page %i beyond the last)', (beyond) => {
    // Pages 100 and 10100 are asked for, both far beyond what 300 added orders can fill. The page
    // is empty, yet the total must still be that of the tab.
    const p = listOrders(db, userId, 'completed', 100 + beyond);
    expect(p.data).toEqual([]);
    expect(p.total).toBe(plainPage(db, userId, 'completed', 1).total);
  });
});
