-- Addresses, orders and the money and stock they move. Amounts in fen; times in epoch seconds.

CREATE TABLE addresses (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id),
  consignee   TEXT NOT NULL,
  mobile      TEXT NOT NULL,
  province    TEXT NOT NULL DEFAULT '',   -- as the app sent it: a region code, or a name after recognition
  city        TEXT NOT NULL DEFAULT '',
  district    TEXT NOT NULL DEFAULT '',
  region_text TEXT NOT NULL DEFAULT '',   -- province, city and district names joined by blanks
  address     TEXT NOT NULL DEFAULT '',   -- the detailed address
  is_default  INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  deleted_at  INTEGER,
  created_at  INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX addresses_user ON addresses (user_id, deleted_at);

-- status: unpaid → paid (awaiting shipment) → shipped → completed; unpaid → cancelled.
CREATE TABLE orders (
  id               INTEGER PRIMARY KEY,
  order_sn         TEXT NOT NULL UNIQUE,
  user_id          INTEGER NOT NULL REFERENCES users (id),
  action           TEXT NOT NULL CHECK (action IN ('buy', 'pickup', 'giftpickup', 'agent', 'gift')),
  status           TEXT NOT NULL DEFAULT 'unpaid' CHECK (status IN ('unpaid', 'paid', 'shipped', 'completed', 'cancelled')),
  level_id         INTEGER,
  assemble_id      INTEGER,
  order_kind       TEXT NOT NULL DEFAULT '',          -- the `type` the buyer came with ("3": a group offer)
  goods_amount_fen INTEGER NOT NULL DEFAULT 0 CHECK (goods_amount_fen >= 0),
  user_money_fen   INTEGER NOT NULL DEFAULT 0 CHECK (user_money_fen >= 0),  -- old deposit balance used
  order_amount_fen INTEGER NOT NULL DEFAULT 0 CHECK (order_amount_fen >= 0), -- what is left to pay
  address_id       INTEGER REFERENCES addresses (id),
  consignee        TEXT NOT NULL DEFAULT '',
  mobile           TEXT NOT NULL DEFAULT '',
  region_text      TEXT NOT NULL DEFAULT '',
  address          TEXT NOT NULL DEFAULT '',
  user_note        TEXT NOT NULL DEFAULT '',
  pay_code         TEXT NOT NULL DEFAULT '',
  shipping_name    TEXT NOT NULL DEFAULT '',
  shipping_no      TEXT NOT NULL DEFAULT '',
  return_desc      TEXT NOT NULL DEFAULT '',
  add_time         INTEGER NOT NULL DEFAULT (unixepoch()),
  paid_at          INTEGER,
  shipped_at       INTEGER,
  completed_at     INTEGER,
  cancelled_at     INTEGER
);
CREATE INDEX orders_user ON orders (user_id, status, id);

CREATE TABLE order_goods (
  id           INTEGER PRIMARY KEY,
  order_id     INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  goods_id     INTEGER NOT NULL REFERENCES goods (id),
  goods_name   TEXT NOT NULL,
  original_img TEXT NOT NULL DEFAULT '',
  price_fen    INTEGER NOT NULL CHECK (price_fen >= 0),
  goods_num    INTEGER NOT NULL CHECK (goods_num > 0),
  spec_text    TEXT NOT NULL DEFAULT ''   -- the chosen variant (size, colour) as text
);
CREATE INDEX order_goods_order ON order_goods (order_id);

CREATE TABLE order_tracks (
  id       INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  time     INTEGER NOT NULL,
  context  TEXT NOT NULL
);
CREATE INDEX order_tracks_order ON order_tracks (order_id, time);

-- One payment attempt: the order string names `out_trade_no`; settling it marks the order paid.
CREATE TABLE payments (
  id           INTEGER PRIMARY KEY,
  order_id     INTEGER NOT NULL REFERENCES orders (id),
  out_trade_no TEXT NOT NULL UNIQUE,
  amount_fen   INTEGER NOT NULL CHECK (amount_fen >= 0),
  status       TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'void')),
  created_at   INTEGER NOT NULL DEFAULT (unixepoch()),
  paid_at      INTEGER
);
CREATE INDEX payments_order ON payments (order_id);

-- Goods an agent holds on the server: kind 0 cloud stock, 1 gift stock.
CREATE TABLE agent_stock (
  user_id  INTEGER NOT NULL REFERENCES users (id),
  goods_id INTEGER NOT NULL REFERENCES goods (id),
  kind     INTEGER NOT NULL CHECK (kind IN (0, 1)),
  num      INTEGER NOT NULL DEFAULT 0 CHECK (num >= 0),
  PRIMARY KEY (user_id, goods_id, kind)
);

CREATE TABLE stock_ledger (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id),
  goods_id   INTEGER NOT NULL REFERENCES goods (id),
  kind       INTEGER NOT NULL CHECK (kind IN (0, 1)),
  change     INTEGER NOT NULL,
  reason     TEXT NOT NULL,
  order_id   INTEGER REFERENCES orders (id),
  created_at INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX stock_ledger_user ON stock_ledger (user_id, kind, id);

-- Security deposit movements: account 'new' is the deposit of the current level, 'old' the former
-- group's deposit whose balance may pay for orders.
CREATE TABLE deposit_ledger (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id),
  account    TEXT NOT NULL CHECK (account IN ('new', 'old')),
  change_fen INTEGER NOT NULL,
  reason     TEXT NOT NULL,
  order_id   INTEGER REFERENCES orders (id),
  created_at INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX deposit_ledger_user ON deposit_ledger (user_id, account, id);

-- Earnings of an agent (commission on the team's orders and other rewards).
CREATE TABLE earnings_ledger (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id),
  amount_fen INTEGER NOT NULL,
  kind       TEXT NOT NULL,                    -- 'commission', 'reward', 'withdrawal', ...
  order_id   INTEGER REFERENCES orders (id),
  status     TEXT NOT NULL DEFAULT 'settled' CHECK (status IN ('pending', 'settled', 'withdrawn')),
  note       TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX earnings_ledger_user ON earnings_ledger (user_id, id);
