-- The sales upgrade: the boxes an agent's team (its members at every depth) must have replenished through approved
-- bulk orders for the agent to be raised to this level. 0: the level is not reached that way (a first purchase or
-- the operator raises to it).
ALTER TABLE agent_levels ADD COLUMN upgrade_boxes INTEGER NOT NULL DEFAULT 0 CHECK (upgrade_boxes >= 0);
UPDATE agent_levels SET upgrade_boxes = 60  WHERE id = 2;
UPDATE agent_levels SET upgrade_boxes = 200 WHERE id = 3;
UPDATE agent_levels SET upgrade_boxes = 500 WHERE id = 4;

-- The team lists page through members by registration time.
CREATE INDEX users_leader_created ON users (leader_id, created_at DESC, id DESC);
