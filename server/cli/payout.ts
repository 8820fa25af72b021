/**
 * Operator command of the reference server: the payouts of withdrawals (earnings and deposit) that wait for the
 * payout provider, settled by hand as the shop's back office would.
 *
 *   tsx server/cli/payout.ts --list                    payouts waiting to be paid
 *   tsx server/cli/payout.ts pay PAYOUT_SN [note]      the transfer went through: the payout is paid
 *   tsx server/cli/payout.ts fail PAYOUT_SN [reason]   it did not: the payout fails and gives back what it took
 *   tsx server/cli/payout.ts --audit                   checks that the money books balance (exit code 1 if not)
 *
 * The database is DATA_DIR/shop.db (DATA_DIR defaults to ./data), the one the server uses; the server may be running.
 */
import { RefusalError } from '../http/envelope';
import { yuan } from '../lib/money';
import { formatDateTime } from '../lib/time';
import type { Db } from '../db/index';
import {
  auditMoney,
  findPayoutBySn,
  maskAccount,
  MSG_PAYOUT_NOT_FOUND,
  pendingPayouts,
  settlePayout,
} from '../db/payouts';
import { runAsProgram } from './program';

export const USAGE = [
  'usage: npm run server:payout -- --list                    payouts waiting to be paid',
  '       npm run server:payout -- pay PAYOUT_SN [note]      the transfer went through: mark it paid',
  '       npm run server:payout -- fail PAYOUT_SN [reason]   it did not: mark it failed (what it took goes back)',
  '       npm run server:payout -- --audit                   check that the money books balance',
  'database: $DATA_DIR/shop.db (DATA_DIR defaults to ./data)',
].join('\n');

const SOURCE_TEXT = { earnings: '收益提现', deposit: '保证金提现' } as const;

/** Runs the command on an open database; returns the exit code and writes its report through `out`. */
export function runPayout(db: Db, args: string[], out: (line: string) => void = console.log): number {
  const [verb, sn, ...rest] = args;
  try {
    if (verb === '--list') {
      const waiting = pendingPayouts(db);
      out(`${waiting.length} payout(s) waiting:`);
      for (const p of waiting) {
        out(
          `  ${p.payout_sn}  user ${p.mobile}  ${SOURCE_TEXT[p.source]}  ¥${yuan(p.amount_fen)}  to ${maskAccount(p.alipay_account)} (${p.alipay_name})  asked ${formatDateTime(p.created_at)}`,
        );
      }
      return 0;
    }
    if (verb === '--audit') {
      const problems = auditMoney(db);
      if (!problems.length) {
        out('the money books balance');
        return 0;
      }
      out(`${problems.length} problem(s):`);
      for (const p of problems) out(`  ${p}`);
      return 1;
    }
    if (!sn || (verb !== 'pay' && verb !== 'fail')) {
      out(USAGE);
      return verb === '--help' || verb === '-h' ? 0 : 2;
    }
    const payout = findPayoutBySn(db, sn);
    if (!payout) throw new RefusalError(`${MSG_PAYOUT_NOT_FOUND}：${sn}`);
    const note = rest.join(' ').trim();
    const done =
      verb === 'pay'
        ? settlePayout(db, payout.id, { paid: true, note: note || '支付宝转账成功' })
        : settlePayout(db, payout.id, { paid: false, reason: note || '支付宝转账失败' });
    out(
      done.status === 'paid'
        ? `${sn}: 已付款 ¥${yuan(done.amount_fen)}`
        : `${sn}: 付款失败（${done.note}），¥${yuan(done.amount_fen)}已退回${done.source === 'deposit' ? '保证金' : '收益'}`,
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

runAsProgram(import.meta.url, runPayout);
