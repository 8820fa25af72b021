-- The agent chain: shipment requests that wait for the review of the agent above, and gift packs.
-- Amounts in fen; times in epoch seconds.

-- An order of a lower agent (a replenishment, a pickup) that its leader reviews: approving it takes the
-- goods from the reviewer's stock and needs the reviewer's deposit to be complete.
CREATE TABLE shipment_requests (
  id           INTEGER PRIMARY KEY,
  order_id     INTEGER NOT NULL UNIQUE REFERENCES orders (id),
  requester_id INTEGER NOT NULL REFERENCES users (id),
  reviewer_id  INTEGER NOT NULL REFERENCES users (id),
  status       TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'refused')),
  created_at   INTEGER NOT NULL DEFAULT (unixepoch()),
  reviewed_at  INTEGER,
  CHECK (requester_id <> reviewer_id),
  CHECK ((status = 'pending') = (reviewed_at IS NULL))
);
CREATE INDEX shipment_requests_reviewer ON shipment_requests (reviewer_id, status, id);
CREATE INDEX shipment_requests_requester ON shipment_requests (requester_id, id);

-- Boxes one gift pack holds, by level (0: the level has no gift packs).
ALTER TABLE agent_levels ADD COLUMN gift_pack_boxes INTEGER NOT NULL DEFAULT 0 CHECK (gift_pack_boxes >= 0);
UPDATE agent_levels SET gift_pack_boxes = 6 WHERE id = 1;
UPDATE agent_levels SET gift_pack_boxes = 10 WHERE id = 2;

-- A gift pack an agent is entitled to: 'waiting' until it is made up and ordered ('taken', with its order).
CREATE TABLE gift_packs (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id),
  level_id   INTEGER NOT NULL REFERENCES agent_levels (id),
  box_num    INTEGER NOT NULL CHECK (box_num > 0),       -- boxes the pack must hold, as granted
  status     TEXT NOT NULL DEFAULT 'waiting' CHECK (status IN ('waiting', 'taken')),
  order_id   INTEGER REFERENCES orders (id),
  created_at INTEGER NOT NULL DEFAULT (unixepoch()),
  taken_at   INTEGER,
  CHECK ((status = 'taken') = (order_id IS NOT NULL))
);
CREATE INDEX gift_packs_user ON gift_packs (user_id, status, id);
