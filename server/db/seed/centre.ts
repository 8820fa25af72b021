import { nowSec } from '../../lib/time';
import { stmt, type Db } from '../index';
import { setSetting } from '../settings';
import { findUserByMobile } from '../users';

const DAY = 86400;

/** Deposit paid on the current level, in fen: the level-3 agent falls short of its 5000.00. */
const deposits: [string, number][] = [
  ['13800000011', 50000],
  ['13800000002', 200000],
  ['13800000003', 300000],
  ['13800000100', 3000000],
  ['13800000012', 50000],
  ['13800000013', 50000],
];

/** The personal centre's numbers for the demo team: deposits (earnings: ./money.ts; reviews and gift packs: ./agent.ts). */
export function seedCentre(db: Db): void {
  const now = nowSec();
  setSetting(db, 'company_name', '奥维莎（深圳）健康科技有限公司');

  const id = (mobile: string) => findUserByMobile(db, mobile)?.id;

  const deposit = stmt(
    db,
    "INSERT INTO deposit_ledger (user_id, account, change_fen, reason, created_at) VALUES (?, 'new', ?, '缴纳保证金', ?)",
  );
  for (const [mobile, fen] of deposits) {
    const u = id(mobile);
    if (u) deposit.run(u, fen, now - 45 * DAY);
  }
}
