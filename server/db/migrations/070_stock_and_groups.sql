-- Stock conversions between products of an agent's cloud stock, and group purchases ("拼团").
-- Amounts in fen; times in epoch seconds.

-- One conversion: `from_num` boxes of one product became `to_num` boxes of another, at equal value by the agent's
-- own prices. Its two movements in stock_ledger name it.
CREATE TABLE stock_conversions (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id),
  from_goods INTEGER NOT NULL REFERENCES goods (id),
  from_num   INTEGER NOT NULL CHECK (from_num > 0),
  to_goods   INTEGER NOT NULL REFERENCES goods (id),
  to_num     INTEGER NOT NULL CHECK (to_num > 0),
  created_at INTEGER NOT NULL DEFAULT (unixepoch()),
  CHECK (from_goods <> to_goods)
);
CREATE INDEX stock_conversions_user ON stock_conversions (user_id, created_at);

ALTER TABLE stock_ledger ADD COLUMN conversion_id INTEGER REFERENCES stock_conversions (id);
CREATE INDEX stock_ledger_goods ON stock_ledger (user_id, goods_id, kind, id);

-- A group purchase of one product: opened by a paid order of its leader, joined by paid orders of others until it
-- holds `need_num` members (completed) or its time runs out (ended). status 0 open, 1 closed; f_flag 2 completed,
-- -1 ended without completing, 0 while open.
CREATE TABLE assembles (
  id          INTEGER PRIMARY KEY,
  assemble_sn TEXT NOT NULL UNIQUE,
  goods_id    INTEGER NOT NULL REFERENCES goods (id),
  leader_id   INTEGER NOT NULL REFERENCES users (id),
  need_num    INTEGER NOT NULL CHECK (need_num >= 2),
  status      INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  f_flag      INTEGER NOT NULL DEFAULT 0 CHECK (f_flag IN (0, 2, -1)),
  opened_at   INTEGER NOT NULL,
  ends_at     INTEGER NOT NULL,
  closed_at   INTEGER,
  CHECK ((status = 0) = (f_flag = 0))
);
CREATE INDEX assembles_open ON assembles (status, ends_at);
CREATE INDEX assembles_leader ON assembles (leader_id, status);

CREATE TABLE assemble_members (
  assemble_id INTEGER NOT NULL REFERENCES assembles (id),
  user_id     INTEGER NOT NULL REFERENCES users (id),
  order_id    INTEGER NOT NULL UNIQUE REFERENCES orders (id),
  joined_at   INTEGER NOT NULL,
  PRIMARY KEY (assemble_id, user_id)
);
CREATE INDEX assemble_members_user ON assemble_members (user_id, joined_at);
