/**
 * Operator command of the reference server: adds a tracking event to a shipped order (the courier's report).
 *
 *   tsx server/cli/track.ts ORDER_SN "text"   add an event, dated now, to the order's tracking
 *
 * The database is DATA_DIR/shop.db (DATA_DIR defaults to ./data), the one the server uses; the server may be running.
 */
import type { Db } from '../db/index';
import { runShip } from './ship';
import { runAsProgram } from './program';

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

runAsProgram(import.meta.url, runTrack);
