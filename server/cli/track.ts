/**
 * Operator command of the reference server: adds a tracking event to a shipped order (the courier's report).
 *
 *   tsx server/cli/track.ts ORDER_SN "text"   add an event, dated now, to the order's tracking
 *
 * The database is DATA_DIR/shop.db (DATA_DIR defaults to ./data), the one the server uses; the server may be running.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { openDb, type Db } from '../db/index';
import { runShip } from './ship';

export const USAGE = [
  'usage: npm run server:track -- ORDER_SN "text"   add a tracking event to a shipped order',
  'database: $DATA_DIR/shop.db (DATA_DIR defaults to ./data)',
].join('\n');

/** Runs the command on an open database; returns the exit code and writes its report through `out`. */
export function runTrack(db: Db, args: string[], out: (line: string) => void = console.log): number {
  const [sn, ...words] = args;
  if (!sn || sn.startsWith('-') || !words.join(' ').trim()) {
    out(USAGE);
    return sn === '--help' || sn === '-h' ? 0 : 2;
  }
  return runShip(db, ['--track', sn, ...words], out);
}

function main(): void {
  const dbPath = join(resolve(process.env.DATA_DIR || './data'), 'shop.db');
  if (!existsSync(dbPath)) {
    console.error(`no database at ${dbPath}: start the server once (npm start) or set DATA_DIR`);
    process.exitCode = 1;
    return;
  }
  const db = openDb(dbPath);
  try {
    process.exitCode = runTrack(db, process.argv.slice(2), (line) => console.log(line));
  } finally {
    db.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) main();
