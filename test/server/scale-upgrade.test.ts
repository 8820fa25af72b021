/*
 * Checks that a database opened without the list-index migration catches up when that migration
 * runs later. The suite copies the earlier migrations into a temporary folder, opens and seeds a
 * database from them, then applies the remaining one and compares the tables it filled with the
 * same figures worked out from orders and users.
 */
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { migrate, MIGRATIONS_DIR, openDb } from '../../server/db/index';
import { seedIfFresh } from '../../server/db/seed/index';

const LISTING = '130_list_indexes.sql';

describe('a shop opened before the list indexes', () => {
  const before = mkdtempSync(join(tmpdir(), 'orvessa-before-'));
  afterAll(() => rmSync(before, { recursive: true, force: true }));
  // File names compare as strings, so the numeric prefix decides: a name starting with 120_ sorts
  // before 130_ and is copied, while the listing migration itself is left out.
  for (const f of readdirSync(MIGRATIONS_DIR)) if (f < LISTING) cpSync(join(MIGRATIONS_DIR, f), join(before, f));

  it('gets its order tallies and team paths from the rows it holds', () => {
    const db = openDb(':memory:', { migrationsDir: before });
    seedIfFresh(db, { demoPassword: 'orvessa123' });
    expect(migrate(db)).toEqual([LISTING]);
    const tallies = db
      .prepare(
        "SELECT user_id, status, action IN ('agent', 'gift') AS stock, count(*) AS n FROM orders GROUP BY 1, 2, 3",
      )
      .all();
    expect(
      db.prepare('SELECT user_id, status, stock, n FROM order_tallies WHERE n > 0 ORDER BY 1, 2, 3').all(),
    ).toEqual(tallies);
    const paths = db
      .prepare(
        `WITH RECURSIVE t (ancestor_id, member_id, depth) AS (
           SELECT leader_id, id, 1 FROM users WHERE leader_id IS NOT NULL
           UNION ALL SELECT t.ancestor_id, u.id, t.depth + 1 FROM users u JOIN t ON u.leader_id = t.member_id)
         SELECT ancestor_id, member_id, depth FROM t ORDER BY 1, 2`,
      )
      .all();
    // Two empty results would also be equal, so the seed must yield more than five paths.
    expect(paths.length).toBeGreaterThan(5);
    expect(db.prepare('SELECT ancestor_id, member_id, depth FROM team_paths ORDER BY 1, 2').all()).toEqual(paths);
    db.close();
  });
});
