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

/** Earnings entries: [mobile, fen, kind, status, days ago, note]. */
const earnings: [string, number, string, 'pending' | 'settled' | 'withdrawn', number, string][] = [
  ['13800000011', 12800, 'commission', 'settled', 9, '团队成员补货佣金'],
  ['13800000011', 5650, 'commission', 'settled', 4, '团队成员补货佣金'],
  ['13800000011', 3000, 'commission', 'pending', 1, '团队成员补货佣金（待结算）'],
  ['13800000011', 10000, 'reward', 'withdrawn', 20, '新人推广奖励'],
  ['13800000002', 26800, 'commission', 'settled', 6, '团队成员补货佣金'],
  ['13800000002', 8800, 'reward', 'settled', 3, '月度销售奖励'],
  ['13800000003', 168000, 'commission', 'settled', 15, '团队成员补货佣金'],
  ['13800000003', 67080, 'reward', 'settled', 5, '季度团队奖励'],
  ['13800000003', 50000, 'commission', 'withdrawn', 30, '团队成员补货佣金'],
  ['13800000100', 1288800, 'commission', 'settled', 10, '团队业绩分红'],
];

/** The personal centre's numbers for the demo team: deposits and earnings (reviews and gift packs: ./agent.ts). */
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

  const earning = stmt(
    db,
    'INSERT INTO earnings_ledger (user_id, amount_fen, kind, status, note, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const [mobile, fen, kind, status, daysAgo, note] of earnings) {
    const u = id(mobile);
    if (u) earning.run(u, fen, kind, status, note, now - daysAgo * DAY);
  }
}
