import Database from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type Db = Database.Database;

export const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));

const MIGRATION_FILE = /^(\d{3})_[A-Za-z0-9_-]+\.sql$/;

/** Opens (creating when missing) the database, durable at every commit, and applies the pending migrations. */
export function openDb(path: string, opts: { migrationsDir?: string } = {}): Db {
  const db = new Database(path);
  try {
    if (path !== ':memory:' && path !== '') db.pragma('journal_mode = WAL');
    // every commit is on disk before it is acknowledged (in WAL mode the default would only survive a crash
    // of the program, not of the machine); money moves through these commits
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db, opts.migrationsDir ?? MIGRATIONS_DIR);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/** Applies, in number order, every NNN_name.sql of `dir` not yet listed in `migrations`. Returns the names applied. */
export function migrate(db: Db, dir: string = MIGRATIONS_DIR): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS migrations (
    name TEXT PRIMARY KEY,
    applied_at INTEGER NOT NULL DEFAULT (unixepoch())
  )`);
  const files = readdirSync(dir)
    .filter((f) => MIGRATION_FILE.test(f))
    .sort();
  const numbers = new Set<string>();
  for (const f of files) {
    const n = f.slice(0, 3);
    if (numbers.has(n)) throw new Error(`Two migrations share the number ${n} (${dir})`);
    numbers.add(n);
  }
  const done = new Set(db.prepare('SELECT name FROM migrations').pluck().all() as string[]);
  const record = db.prepare('INSERT INTO migrations (name) VALUES (?)');
  const applied: string[] = [];
  for (const f of files) {
    if (done.has(f)) continue;
    const sql = readFileSync(join(dir, f), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      record.run(f);
    })();
    applied.push(f);
  }
  return applied;
}

const cache = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * A prepared statement for a constant SQL text, prepared once per database.
 * Values always go in as parameters: `stmt(db, 'SELECT * FROM users WHERE id = ?').get(id)`.
 */
export function stmt<P extends unknown[] | object = unknown[], R = unknown>(
  db: Db,
  sql: string,
): Database.Statement<P, R> {
  let m = cache.get(db);
  if (!m) cache.set(db, (m = new Map<string, Database.Statement>()));
  let s = m.get(sql);
  if (!s) m.set(sql, (s = db.prepare(sql)));
  return s as unknown as Database.Statement<P, R>;
}

const transactions = new WeakMap<Db, Map<(...args: never[]) => unknown, Database.Transaction>>();

/**
 * `db.transaction(fn)`, made once per database and function (making one costs more than a short read in it): `fn` is
 * a function of the module, not a closure, and takes what it needs as arguments.
 */
export function transaction<F extends (...args: never[]) => unknown>(db: Db, fn: F): Database.Transaction<F> {
  let m = transactions.get(db);
  if (!m) transactions.set(db, (m = new Map<(...args: never[]) => unknown, Database.Transaction>()));
  let t = m.get(fn);
  if (!t) m.set(fn, (t = db.transaction(fn)));
  return t as unknown as Database.Transaction<F>;
}

/** Reads and writes the key-value `meta` table (seed marker and similar facts about the database). */
export function getMeta(db: Db, key: string): string | undefined {
  return stmt<[string], { value: string }>(db, 'SELECT value FROM meta WHERE key = ?').get(key)?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  stmt(db, 'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(
    key,
    value,
  );
}
