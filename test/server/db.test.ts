/*
 * Exercises the database layer on real SQLite: migrations, the demo seed, sessions, invitation
 * codes and password hashes. Most tests work on an in-memory database, while those that reopen one
 * keep it as a file in a temporary directory. The helpers that open a database or make a directory
 * push the matching undo step onto one shared array, which the hook after each test empties.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ASSETS_DIR } from '../../server/app';
import { migrate, openDb, type Db } from '../../server/db/index';
import { demoAccounts, seedIfFresh } from '../../server/db/seed/index';
import { demoTeamMembers } from '../../server/db/seed/team';
import { createSession, userForToken } from '../../server/db/sessions';
import { findUserByInvitationCode, findUserByMobile, insertUser, newInvitationCode } from '../../server/db/users';
import { hashPassword, verifyPassword } from '../../server/lib/password';
import { build } from './helpers';

const cleanup: (() => void)[] = [];
afterEach(() => {
  // Undo steps run newest first, so a database opened inside a temporary directory is closed
  // before that directory is deleted.
  while (cleanup.length) cleanup.pop()!();
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvessa-db-test-'));
  cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Skips openDb, so no migration has run yet and a test can point migrate at its own directory and
 * check what each call returns.
 */
function bareDb(): Db {
  const db = new Database(':memory:');
  cleanup.push(() => db.close());
  return db;
}

/**
 * Goes through openDb, so tables such as goods and users exist at once. Each call gives a
 * separate, unseeded database.
 */
function memDb(): Db {
  const db = openDb(':memory:');
  cleanup.push(() => db.close());
  return db;
}

/**
 * SQLite cannot bind a table name as a parameter, so it is spliced into the SQL; pass only
 * literals. pluck makes get return the bare number instead of a row object.
 */
const count = (db: Db, table: string) => db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;

describe('migrations', () => {
  it('applies the files in number order once, and only the new ones later', () => {
    const dir = tempDir();
    // Written before 001 so that creation order cannot give the right result by luck. Run first,
    // this insert would fail because t does not exist yet.
    writeFileSync(join(dir, '002_second.sql'), "INSERT INTO t (v) VALUES ('second');");
    writeFileSync(join(dir, '001_first.sql'), "CREATE TABLE t (v TEXT); INSERT INTO t (v) VALUES ('first');");
    writeFileSync(join(dir, 'notes.txt'), 'not a migration');
    const db = bareDb();

    expect(migrate(db, dir)).toEqual(['001_first.sql', '002_second.sql']);
    expect(migrate(db, dir)).toEqual([]);
    writeFileSync(join(dir, '010_third.sql'), "INSERT INTO t (v) VALUES ('third');");
    expect(migrate(db, dir)).toEqual(['010_third.sql']);
    // rowid follows insertion order, so this one list proves both the order of the files and that
    // no insert ran twice.
    expect(db.prepare('SELECT v FROM t ORDER BY rowid').pluck().all()).toEqual(['first', 'second', 'third']);
  });

  it('rolls a failing migration back and leaves it unrecorded', () => {
    const dir = tempDir();
    writeFileSync(join(dir, '001_first.sql'), 'CREATE TABLE t (v TEXT);');
    // The first statement succeeds and the second fails, so a row has been written by the time of
    // the error. The zero count below shows that the whole file is undone, while 001 stays applied
    // and recorded.
    writeFileSync(join(dir, '002_broken.sql'), "INSERT INTO t (v) VALUES ('half'); INSERT INTO nowhere VALUES (1);");
    const db = bareDb();

    expect(() => migrate(db, dir)).toThrow(/nowhere/);
    expect(count(db, 't')).toBe(0);
    expect(db.prepare('SELECT name FROM migrations').pluck().all()).toEqual(['001_first.sql']);
  });

  it('refuses two migrations with the same number', () => {
    const dir = tempDir();
    writeFileSync(join(dir, '001_a.sql'), 'SELECT 1;');
    writeFileSync(join(dir, '001_b.sql'), 'SELECT 1;');
    expect(() => openDb(':memory:', { migrationsDir: dir })).toThrow(/share the number 001/);
  });

  it('reopens a database file without applying anything twice', () => {
    const file = join(tempDir(), 'shop.db');
    openDb(file).close();
    const db = openDb(file);
    cleanup.push(() => db.close());
    expect(db.prepare('SELECT count(*) FROM migrations WHERE name = ?').pluck().get('001_core.sql')).toBe(1);
    // Without a directory argument migrate uses its default one, whose files the first openDb has
    // already recorded in the database file.
    expect(migrate(db)).toEqual([]);
  });
});

describe('the seed', () => {
  it('seeds a fresh database once', () => {
    const db = memDb();
    expect(seedIfFresh(db, { demoPassword: 'pw' })).toBe(true);
    expect(count(db, 'goods')).toBe(32);
    expect(seedIfFresh(db, { demoPassword: 'pw' })).toBe(false);
    expect(count(db, 'goods')).toBe(32);
    // The user count follows the two demo lists, but the 32 goods are a fixed number that must
    // change together with the seed.
    expect(count(db, 'users')).toBe(demoAccounts.length + demoTeamMembers.length);
  });

  it('leaves alone a database that holds data of its own', () => {
    const db = memDb();
    // One user is enough to make the database count as used, even though goods is still empty.
    insertUser(db, { mobile: '13900000000', passwordHash: 'x' });
    expect(seedIfFresh(db, { demoPassword: 'pw' })).toBe(false);
    expect(count(db, 'goods')).toBe(0);
    expect(count(db, 'users')).toBe(1);
  });

  it('does not seed again when a seeded database file is reopened, even after its goods were removed', async () => {
    const dir = tempDir();
    const dbPath = join(dir, 'shop.db');
    const first = await build({ dbPath, dataDir: dir });
    // Lets the goods be deleted whatever rows still refer to them. SQLite keeps this setting per
    // connection, so the reopened database is not affected by it.
    first.db.pragma('foreign_keys = OFF');
    first.db.prepare('DELETE FROM goods').run();
    await first.close();
    const again = await build({ dbPath, dataDir: dir });
    expect(count(again.db, 'goods')).toBe(0);
  });

  it('builds the demo team with distinct codes, the chain of uplines and the demo password', async () => {
    const db = memDb();
    seedIfFresh(db, { demoPassword: 'demo-pass' });
    const byMobile = (m: string) => findUserByMobile(db, m)!;
    const chain = ['13800000011', '13800000002', '13800000003', '13800000100'];
    // Stops one short of the end because each step compares a member with the next: four mobiles
    // give three leader links.
    for (let i = 0; i < chain.length - 1; i++) expect(byMobile(chain[i]).leader_id).toBe(byMobile(chain[i + 1]).id);
    expect(byMobile('13800000100').leader_id).toBeNull();
    expect(byMobile('13800000001')).toMatchObject({ leader_id: null, agent_level_id: 0 });
    expect(chain.map((m) => byMobile(m).agent_level_id)).toEqual([1, 2, 3, 100]);
    expect(findUserByInvitationCode(db, 'zj0003')?.mobile).toBe('13800000003');
    expect(await verifyPassword('demo-pass', byMobile('13800000002').password_hash)).toBe(true);
    // Shows that the hash comes from the demoPassword option and not from a fixed password.
    expect(await verifyPassword('orvessa123', byMobile('13800000002').password_hash)).toBe(false);
  });

  it('gives every goods its pictures, specs and a stock between 0 and 999', () => {
    const db = memDb();
    seedIfFresh(db, { demoPassword: 'pw' });
    const rows = db.prepare('SELECT * FROM goods').all() as any[];
    expect(new Set(rows.map((g) => g.original_img)).size).toBe(32);
    for (const g of rows) {
      expect(g.original_img).toMatch(/^\/assets\/goods\/g\d{2}\.png$/);
      const list = JSON.parse(g.img_list);
      expect(list.length).toBeGreaterThanOrEqual(2);
      expect(list.length).toBeLessThanOrEqual(3);
      // The s flag lets the dots cross line breaks. The pattern also fixes the order: paragraph,
      // picture, then table.
      expect(g.content).toMatch(/<p>.*<img src="\/assets\/goods\/g\d{2}\.png".*<table>/s);
      expect(g.stock).toBeGreaterThanOrEqual(0);
      expect(g.stock).toBeLessThanOrEqual(999);
      expect(g.agent_price_fen).toBeLessThan(g.shop_price_fen);
    }
    expect(rows.some((g) => g.stock === 0)).toBe(true);
  });

  it('references only pictures that exist under server/assets', () => {
    const db = memDb();
    seedIfFresh(db, { demoPassword: 'pw' });
    // img_list holds a JSON array, so it is parsed and flattened, while the other columns hold one
    // path each. Users with an empty head_pic are left out because they name no file.
    const paths = new Set<string>([
      ...(db
        .prepare('SELECT original_img FROM goods UNION SELECT ad_code FROM ads UNION SELECT img FROM popups')
        .pluck()
        .all() as string[]),
      ...(db.prepare('SELECT img_list FROM goods').pluck().all() as string[]).flatMap((l) => JSON.parse(l) as string[]),
      ...(db.prepare("SELECT head_pic FROM users WHERE head_pic <> ''").pluck().all() as string[]),
    ]);
    // Turns '/assets/goods/g01.png' into 'goods/g01.png' below ASSETS_DIR. Comparing the list
    // itself, not its length, makes a failure print the missing paths.
    const missing = [...paths].filter((p) => !existsSync(join(ASSETS_DIR, p.replace(/^\/assets\//, ''))));
    expect(missing).toEqual([]);
  });
});

describe('sessions and invitation codes', () => {
  it('expires a session at its end', () => {
    const db = memDb();
    const id = insertUser(db, { mobile: '13900000000', passwordHash: 'x' });
    // Passing the clock in avoids waiting: 1000 + 60 = 1060, so second 1059 is still valid and
    // 1060 is already too late.
    const token = createSession(db, id, { now: 1000, ttlSec: 60 });
    expect(userForToken(db, token, 1059)?.id).toBe(id);
    expect(userForToken(db, token, 1060)).toBeUndefined();
  });

  it('makes unused 6-character codes', () => {
    const db = memDb();
    const codes = new Set<string>();
    for (let i = 0; i < 50; i++) {
      const code = newInvitationCode(db);
      expect(code).toMatch(/^[A-Z2-9]{6}$/);
      codes.add(code);
      // Storing each code before drawing the next makes newInvitationCode work against codes
      // already taken. Padding keeps the mobiles distinct and 11 digits long: i = 7 gives
      // 13900000007.
      insertUser(db, { mobile: `139${String(i).padStart(8, '0')}`, passwordHash: 'x', invitationCode: code });
    }
    expect(codes.size).toBe(50);
  });
});

describe('passwords', () => {
  it('verifies the right password only, with a fresh salt per hash', async () => {
    const a = await hashPassword('orvessa123');
    const b = await hashPassword('orvessa123');
    // Equal passwords give different hashes, so a stored hash can be checked only through
    // verifyPassword, not by comparing strings.
    expect(a).not.toBe(b);
    expect(a).not.toContain('orvessa123');
    expect(await verifyPassword('orvessa123', a)).toBe(true);
    expect(await verifyPassword('orvessa124', a)).toBe(false);
    expect(await verifyPassword('', a)).toBe(false);
  });

  // A malformed stored value must resolve to false; a rejected promise would fail the test too. %j
  // prints the value as JSON, which keeps the empty one visible in the test name.
  it.each(['', 'plain', 'scrypt$1$1$1$$', 'scrypt$99999999$8$1$c2FsdA==$aGFzaA==', 'md5$x$y$z$a$b'])(
    'never matches a malformed stored value %j',
    async (stored) => {
      expect(await verifyPassword('plain', stored)).toBe(false);
    },
  );
});
