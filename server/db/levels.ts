import { refuse } from '../http/envelope';
import { stmt, type Db } from './index';
import type { UserRow } from './users';

export interface AgentLevelRow {
  id: number;
  name: string;
  bzj_need_fen: number;
  has_gift_pack: number;
  gift_pack_boxes: number;
  sort: number;
  /** least amount of a first purchase at the level, and of a replenishment */
  first_amount_fen: number;
  next_amount_fen: number;
  /** the rules of buying at the level (HTML) and of its gift pack */
  rules: string;
  gift_rules: string;
  /** the level's picture in the replenishment zone */
  zone_img: string;
  /** the zone offers the level to users below it */
  in_zone: number;
}

export function getAgentLevel(db: Db, id: number): AgentLevelRow | undefined {
  return stmt<[number], AgentLevelRow>(db, 'SELECT * FROM agent_levels WHERE id = ?').get(id);
}

/** Every level, the plain buyer (0) first, in ladder order. */
export function listAgentLevels(db: Db): AgentLevelRow[] {
  return stmt<[], AgentLevelRow>(db, 'SELECT * FROM agent_levels ORDER BY sort, id').all();
}

/** The place of a level on the ladder (its `sort`); a level that does not exist ranks below every other. */
export function levelRank(db: Db, id: number): number {
  return getAgentLevel(db, id)?.sort ?? -1;
}

export const MSG_LEVEL_NOT_OFFERED = '您不能购买该等级的商品';

/** What a purchase at a level is for this buyer. */
export interface PurchaseTerms {
  level: AgentLevelRow;
  /** a first purchase at a level above the buyer's own (the approval raises the buyer to it) */
  isFirst: boolean;
  /** the least amount of the purchase, in fen */
  minimumFen: number;
}

/**
 * The terms on which `user` may buy at `levelId`: at its own agent level as a replenishment, or at a level above
 * its own that the zone offers as a first purchase. Any other level is refused.
 */
export function purchaseTerms(db: Db, user: UserRow, levelId: number): PurchaseTerms {
  const level = getAgentLevel(db, levelId);
  if (!level || level.id < 1) return refuse('代理等级不正确');
  if (user.agent_level_id >= 1 && level.id === user.agent_level_id) {
    return { level, isFirst: false, minimumFen: level.next_amount_fen };
  }
  if (level.in_zone === 1 && level.sort > levelRank(db, user.agent_level_id)) {
    return { level, isFirst: true, minimumFen: level.first_amount_fen };
  }
  return refuse(MSG_LEVEL_NOT_OFFERED);
}

/** The levels the replenishment zone offers this user: its own agent level and the zone's levels above it. */
export function zoneLevels(db: Db, user: UserRow): AgentLevelRow[] {
  const own = levelRank(db, user.agent_level_id);
  return listAgentLevels(db).filter(
    (l) =>
      l.id >= 1 &&
      l.zone_img !== '' &&
      ((user.agent_level_id >= 1 && l.id === user.agent_level_id) || (l.in_zone === 1 && l.sort > own)),
  );
}
