import { stmt, type Db } from './index';

export interface AgentLevelRow {
  id: number;
  name: string;
  bzj_need_fen: number;
  has_gift_pack: number;
  sort: number;
}

export function getAgentLevel(db: Db, id: number): AgentLevelRow | undefined {
  return stmt<[number], AgentLevelRow>(db, 'SELECT * FROM agent_levels WHERE id = ?').get(id);
}

/** Every level, the plain buyer (0) first, in ladder order. */
export function listAgentLevels(db: Db): AgentLevelRow[] {
  return stmt<[], AgentLevelRow>(db, 'SELECT * FROM agent_levels ORDER BY sort, id').all();
}
