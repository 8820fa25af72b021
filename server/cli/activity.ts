/**
 * Operator command of the reference server: runs the sign-up activities and shows the replenishment campaigns.
 *
 *   tsx server/cli/activity.ts --list            activities (status, window, fee, participations) and campaigns
 *   tsx server/cli/activity.ts open ID [DAYS]    open a draft or closed activity for sign-ups (one whose window has
 *                                                passed runs DAYS more days, 7 by default)
 *   tsx server/cli/activity.ts close ID          close an open activity: sign-ups stop and its window ends now
 *   tsx server/cli/activity.ts settle ID         settle an ended activity: every participation is credited the
 *                                                rewards of the targets it reached; nothing is credited after
 *
 * The database is DATA_DIR/shop.db (DATA_DIR defaults to ./data), the one the server uses; the server may be running.
 */
import { RefusalError } from '../http/envelope';
import { yuan } from '../lib/money';
import { formatDateTime } from '../lib/time';
import type { Db } from '../db/index';
import { closeActivity, listActivities, openActivity, settleActivity, type ActivityRow } from '../db/activities';
import { listCampaigns } from '../db/campaign';
import { runAsProgram } from './program';

export const USAGE = [
  'usage: npm run server:activity -- --list            activities and campaigns',
  '       npm run server:activity -- open ID [DAYS]    open an activity for sign-ups (a passed window runs DAYS more, 7 by default)',
  '       npm run server:activity -- close ID          close an open activity (sign-ups stop, its window ends now)',
  '       npm run server:activity -- settle ID         settle an ended activity (rewards of the targets reached are credited)',
  'database: $DATA_DIR/shop.db (DATA_DIR defaults to ./data)',
].join('\n');

const STATUS_TEXT: Readonly<Record<string, string>> = {
  draft: '未开放',
  open: '进行中',
  closed: '已关闭',
  settled: '已结算',
};

function line(a: ActivityRow): string {
  return `#${a.id} ${a.title}  ${STATUS_TEXT[a.status] ?? a.status}  ${formatDateTime(a.starts_at)} ~ ${formatDateTime(a.ends_at)}`;
}

function idOf(text: string | undefined): number {
  const id = text && /^\d{1,9}$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(id) || id < 1) throw new RefusalError(`活动编号不正确：${text ?? ''}`);
  return id;
}

/** Runs the command on an open database; returns the exit code and writes its report through `out`. */
export function runActivity(db: Db, args: string[], out: (line: string) => void = console.log, now?: number): number {
  const [verb, idText, daysText] = args;
  try {
    if (verb === '--list') {
      const activities = listActivities(db);
      out(`${activities.length} activit${activities.length === 1 ? 'y' : 'ies'}:`);
      for (const a of activities) out(`  ${line(a)}  [${a.cat_name}]  fee ¥${yuan(a.bmf_fen)}  joined ${a.joined}`);
      const campaigns = listCampaigns(db);
      out(`${campaigns.length} campaign(s):`);
      for (const c of campaigns)
        out(
          `  #${c.id} ${c.title}  target ${c.target_boxes} boxes  ${formatDateTime(c.starts_at)} ~ ${formatDateTime(c.ends_at)}  claims ${c.claims}`,
        );
      return 0;
    }
    if (!['open', 'close', 'settle'].includes(verb ?? '') || idText === undefined) {
      out(USAGE);
      return verb === '--help' || verb === '-h' ? 0 : 2;
    }
    const id = idOf(idText);
    if (verb === 'open') {
      const days = daysText === undefined ? 7 : Number(daysText);
      if (!Number.isInteger(days) || days < 1 || days > 365) throw new RefusalError(`天数不正确：${daysText}`);
      out(`opened: ${line(openActivity(db, id, now, days))}`);
    } else if (verb === 'close') {
      out(`closed: ${line(closeActivity(db, id, now))}`);
    } else {
      const r = settleActivity(db, id, now);
      out(`settled: ${line(r.activity)}  participations ${r.participants}, rewards credited ${r.credited}`);
    }
    return 0;
  } catch (err) {
    if (err instanceof RefusalError) {
      out(`refused: ${err.message}`);
      return 1;
    }
    throw err;
  }
}

runAsProgram(import.meta.url, runActivity);
