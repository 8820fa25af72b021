/** How every operator command of server/cli runs as a program: on the server's own database, its report on stdout. */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { openDb, type Db } from '../db/index';

/** A command: runs on an open database, writes its report through `out`, answers the exit code. */
export type Command = (db: Db, args: string[], out: (line: string) => void) => number;

/**
 * Runs `command` with the program's arguments when `moduleUrl` is the module that was started
 * (`tsx server/cli/<name>.ts ...`), on DATA_DIR/shop.db (DATA_DIR defaults to ./data); the server may be running.
 */
export function runAsProgram(moduleUrl: string, command: Command): void {
  if (!process.argv[1] || moduleUrl !== pathToFileURL(resolve(process.argv[1])).href) return;
  const dbPath = join(resolve(process.env.DATA_DIR || './data'), 'shop.db');
  if (!existsSync(dbPath)) {
    console.error(`no database at ${dbPath}: start the server once (npm start) or set DATA_DIR`);
    process.exitCode = 1;
    return;
  }
  const db = openDb(dbPath);
  try {
    process.exitCode = command(db, process.argv.slice(2), (line) => console.log(line));
  } finally {
    db.close();
  }
}
