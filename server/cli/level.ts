/**
 * Operator command of the reference server: a user's agent level, set by the shop (written to the level history).
 *
 *   tsx server/cli/level.ts MOBILE                show the user's level and its history
 *   tsx server/cli/level.ts MOBILE LEVEL_ID       set the level (up or down)
 *
 * The database is DATA_DIR/shop.db (DATA_DIR defaults to ./data), the one the server uses; the server may be running.
 */
import { RefusalError } from '../http/envelope';
import { formatDateTime } from '../lib/time';
import { stmt, type Db } from '../db/index';
import { getAgentLevel, listAgentLevels } from '../db/levels';
import { setLevelByOperator } from '../db/team';
import { findUserByMobile } from '../db/users';
import { runAsProgram } from './program';

export const USAGE = [
  "usage: npm run server:level -- MOBILE             the user's level and its history",
  "       npm run server:level -- MOBILE LEVEL_ID    set the user's level (written to its history)",
  'database: $DATA_DIR/shop.db (DATA_DIR defaults to ./data)',
].join('\n');

const CAUSES: Record<string, string> = { first_purchase: '首次购买', upgrade: '团队补货升级', operator: '商城调整' };

/** Runs the command on an open database; returns the exit code and writes its report through `out`. */
export function runLevel(db: Db, args: string[], out: (line: string) => void = console.log): number {
  const [mobile, levelText] = args;
  if (!mobile || mobile.startsWith('-') || (levelText !== undefined && !/^\d+$/.test(levelText))) {
    out(USAGE);
    out(
      `levels: ${listAgentLevels(db)
        .map((l) => `${l.id} ${l.name}`)
        .join(', ')}`,
    );
    return mobile === '--help' || mobile === '-h' ? 0 : 2;
  }
  try {
    const user = findUserByMobile(db, mobile);
    if (!user) throw new RefusalError(`用户不存在：${mobile}`);
    const name = (id: number) => getAgentLevel(db, id)?.name ?? String(id);
    if (levelText === undefined) {
      out(`${mobile} ${user.nickname}: ${name(user.agent_level_id)} (${user.agent_level_id})`);
      const rows = stmt<[number], { from_level: number; to_level: number; cause: string; created_at: number }>(
        db,
        'SELECT from_level, to_level, cause, created_at FROM level_changes WHERE user_id = ? ORDER BY created_at, id',
      ).all(user.id);
      for (const c of rows)
        out(
          `  ${formatDateTime(c.created_at)}  ${name(c.from_level)} → ${name(c.to_level)}  ${CAUSES[c.cause] ?? c.cause}`,
        );
      return 0;
    }
    const { from, to } = setLevelByOperator(db, user.id, Number(levelText));
    out(`${mobile}: ${name(from)} → ${name(to)}`);
    return 0;
  } catch (err) {
    if (err instanceof RefusalError) {
      out(`refused: ${err.message}`);
      return 1;
    }
    throw err;
  }
}

runAsProgram(import.meta.url, runLevel);
