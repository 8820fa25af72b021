/**
 * Operator command of the reference server: pay-on-behalf requests, standing in for the member's sharing of an
 * unpaid order with its leader (no screen of the app makes one).
 *
 *   tsx server/cli/behalf.ts --list            requests waiting for a leader
 *   tsx server/cli/behalf.ts share ORDER_SN    the order's buyer shares it with its leader
 *
 * The database is DATA_DIR/shop.db (DATA_DIR defaults to ./data), the one the server uses; the server may be running.
 */
import { RefusalError } from '../http/envelope';
import { yuan } from '../lib/money';
import { formatDateTime } from '../lib/time';
import type { Db } from '../db/index';
import { shareWithLeader, waitingRequests } from '../db/behalf';
import { findOrderBySn, MSG_ORDER_NOT_FOUND } from '../db/orders';
import { findUserById } from '../db/users';
import { runAsProgram } from './program';

export const USAGE = [
  'usage: npm run server:behalf -- --list            pay-on-behalf requests waiting for a leader',
  "       npm run server:behalf -- share ORDER_SN    the order's buyer shares it with its leader",
  'database: $DATA_DIR/shop.db (DATA_DIR defaults to ./data)',
].join('\n');

/** Runs the command on an open database; returns the exit code and writes its report through `out`. */
export function runBehalf(db: Db, args: string[], out: (line: string) => void = console.log): number {
  const [verb, sn] = args;
  try {
    if (verb === '--list') {
      const list = waitingRequests(db);
      out(`${list.length} request(s) waiting for a leader:`);
      for (const r of list)
        out(
          `  #${r.id}  ${r.order_sn}  member ${r.member} → leader ${r.leader}  ¥${yuan(r.amount_fen)}  shared ${formatDateTime(r.created_at)}`,
        );
      return 0;
    }
    if (verb !== 'share' || !sn) {
      out(USAGE);
      return verb === '--help' || verb === '-h' ? 0 : 2;
    }
    const o = findOrderBySn(db, sn);
    if (!o) throw new RefusalError(`${MSG_ORDER_NOT_FOUND}：${sn}`);
    const req = shareWithLeader(db, o.user_id, o.id);
    const leader = findUserById(db, req.leader_id);
    out(
      `order ${o.order_sn} shared with its leader ${leader?.nickname ?? ''} (${leader?.mobile ?? ''}): request #${req.id} waits`,
    );
    return 0;
  } catch (err) {
    if (err instanceof RefusalError) {
      out(`refused: ${err.message}`);
      return 1;
    }
    throw err;
  }
}

runAsProgram(import.meta.url, runBehalf);
