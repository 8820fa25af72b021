/*
 * Compares the shipments list with one SQL query that joins its two sources: the agent's own
 * pickups and the bulk orders the agent supplied to others. shopWithShipments adds repeatable
 * random rows of both kinds, plainPage is the reference, and the first test walks through the
 * pages of several filters and searches until the reference runs dry. The second test looks at the
 * fields of a supplied order. Neither test writes, so they share one database.
 */
import { describe, expect, it } from 'vitest';
import { openDb, type Db } from '../../server/db/index';
import { seedIfFresh } from '../../server/db/seed/index';
import { CLOUD_ADDRESS, containsPattern, searchShipments, SHIPMENT_PAGE_SIZE } from '../../server/db/shipments';
import { findUserByMobile } from '../../server/db/users';

/** The seeded shop; the level-2 agent holds many more pickups and supplied many more bulk orders, often in one second. */
function shopWithShipments(): { db: Db; agent: number } {
  const db = openDb(':memory:');
  seedIfFresh(db, { demoPassword: 'orvessa123' });
  const agent = findUserByMobile(db, '13800000002')!.id;
  const buyers = ['13800000011', '13800000012', '13800000013'].map((m) => findUserByMobile(db, m)!.id);
  let s = 11;
  // The fixed seed makes the data the same on each run, as long as the order of the calls to rnd
  // stays as it is.
  const rnd = (n: number) => (s = (s * 1103515245 + 12345) % 2147483648) % n;
  // There are 40 possible times for 150 orders, so equal sort times are certain and the order id
  // has to decide between them.
  const at = () => 1_700_000_000 + rnd(40) * 60;
  const order = db.prepare(
    `INSERT INTO orders (order_sn, user_id, action, status, consignee, mobile, add_time, paid_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const line = db.prepare(
    'INSERT INTO order_goods (order_id, goods_id, goods_name, price_fen, goods_num) VALUES (?, 1, ?, 100, ?)',
  );
  const review = db.prepare(
    'INSERT INTO stock_reviews (order_id, requester_id, reviewer_id, status, reviewed_at) VALUES (?, ?, ?, 2, ?)',
  );
  db.transaction(() => {
    for (let i = 0; i < 90; i++) {
      const status = ['paid', 'shipped', 'completed', 'unpaid'][rnd(4)];
      // Unpaid orders have no payment time, and about one in five of the rest has none either.
      // Those rows must be sorted by the time they were placed.
      const paid = status === 'unpaid' || rnd(5) === 0 ? null : at();
      // Names repeat every 7 orders and mobiles every 5, so a search for 收件人3 finds orders 3, 10,
      // 17 and so on, provided their status puts them in the list.
      const id = Number(
        order.run(
          `P${i}`,
          agent,
          rnd(2) ? 'pickup' : 'giftpickup',
          status,
          `收件人${i % 7}`,
          `1390000${i % 5}`,
          at(),
          paid,
        ).lastInsertRowid,
      );
      // The limit is drawn anew on each pass and is 0 or 1, so an order gets one or two lines.
      for (let k = 0; k <= rnd(2); k++) line.run(id, `p${id}-${k}`, 1 + k);
    }
    for (let i = 0; i < 60; i++) {
      const buyer = buyers[rnd(buyers.length)];
      // A supplied order belongs to the buyer; the agent is tied to it just through the review row
      // below, with status 2, which the reference query requires.
      const id = Number(order.run(`A${i}`, buyer, 'agent', 'completed', '', '', at(), at()).lastInsertRowid);
      line.run(id, `a${id}`, 2);
      review.run(id, buyer, agent, at());
    }
  })();
  return { db, agent };
}

/** The list as one query over both kinds of record reads it: the union, filtered, sorted whole, skipped. */
function plainPage(db: Db, user: number, shipped: number | null, keywords: string, page: number) {
  // Pickups use their payment time, or the time placed if that is null, and supplied orders use
  // the review time. Supplied orders always count as shipped and show the requester as consignee,
  // so a search also matches buyers' nicknames. The doubled backslash reaches SQL as a single one,
  // the escape sign for the search pattern.
  return db
    .prepare(
      `SELECT s.order_id FROM (
         SELECT o.id AS order_id, CASE WHEN o.status IN ('shipped', 'completed') THEN 1 ELSE 0 END AS shipping_status,
                o.consignee, o.mobile, coalesce(o.paid_at, o.add_time) AS sort_time
         FROM orders o
         WHERE o.user_id = @user AND o.action IN ('pickup', 'giftpickup') AND o.status IN ('paid', 'shipped', 'completed')
         UNION ALL
         SELECT o.id, 1, u.nickname, u.mobile, r.reviewed_at
         FROM stock_reviews r JOIN orders o ON o.id = r.order_id JOIN users u ON u.id = r.requester_id
         WHERE r.reviewer_id = @user AND r.status = 2 AND o.action = 'agent'
       ) s
       WHERE (@shipped IS NULL OR s.shipping_status = @shipped)
         AND (@pattern IS NULL OR s.consignee LIKE @pattern ESCAPE '\\' OR s.mobile LIKE @pattern ESCAPE '\\')
       ORDER BY s.sort_time DESC, s.order_id DESC LIMIT @limit OFFSET @offset`,
    )
    .pluck()
    .all({
      user,
      shipped,
      pattern: keywords === '' ? null : containsPattern(keywords),
      limit: SHIPMENT_PAGE_SIZE,
      offset: (page - 1) * SHIPMENT_PAGE_SIZE,
    }) as number[];
}

describe('the shipments list at scale', () => {
  const { db, agent } = shopWithShipments();

  // The filter number and the shipped value say the same thing to the two sides: 0 is null for no
  // limit, 1 is not yet shipped, 2 is shipped.
  it.each([
    [0, null, ''],
    [1, 0, ''],
    [2, 1, ''],
    [0, null, '收件人3'],
    [0, null, '赵'],
    [2, 1, '1390000'],
  ] as const)('filter %i (shipped %s), search "%s": every page as the one union query', (filter, shipped, keywords) => {
    let seen = 0;
    // The loop has no upper limit; it ends at the first page that is empty in the reference, after
    // that page has been compared as well.
    for (let page = 1; ; page++) {
      const plain = plainPage(db, agent, shipped, keywords, page);
      expect(searchShipments(db, agent, filter, keywords, page).map((r) => r.order_id)).toEqual(plain);
      if (plain.length === 0) break;
      seen += plain.length;
    }
    // Two empty lists would also be equal, so this makes sure each filter and search really found
    // something.
    expect(seen).toBeGreaterThan(0);
  });

  it('answers a sale into the cloud with the buyer as consignee and the cloud as address', () => {
    // This relies on a supplied order standing on the first page of shipped records; if there is
    // none, the value is undefined and the next check fails.
    const cloud = searchShipments(db, agent, 2, '', 1).find((r) => r.cloud === 1)!;
    expect(cloud).toMatchObject({ address: CLOUD_ADDRESS, shipping_status: 1, can_edit_address: 0 });
  });
});
