-- The agent economy: level terms, stock purchases that wait for the review of the agent (or the shop) that
-- supplies them, refunds and returns, payments with a purpose, gift packs granted by recorded events, and
-- the history of level changes. Amounts in fen; times in epoch seconds.

-- Level terms: minimum amounts of a first purchase at the level and of a replenishment, the rules shown on
-- the group purchase page, the picture of the level in the replenishment zone, whether the zone offers the
-- level to users below it, and the rules of the level's gift pack.
ALTER TABLE agent_levels ADD COLUMN first_amount_fen INTEGER NOT NULL DEFAULT 0 CHECK (first_amount_fen >= 0);
ALTER TABLE agent_levels ADD COLUMN next_amount_fen INTEGER NOT NULL DEFAULT 0 CHECK (next_amount_fen >= 0);
ALTER TABLE agent_levels ADD COLUMN rules TEXT NOT NULL DEFAULT '';
ALTER TABLE agent_levels ADD COLUMN zone_img TEXT NOT NULL DEFAULT '';
ALTER TABLE agent_levels ADD COLUMN in_zone INTEGER NOT NULL DEFAULT 0 CHECK (in_zone IN (0, 1));
ALTER TABLE agent_levels ADD COLUMN gift_rules TEXT NOT NULL DEFAULT '';

UPDATE agent_levels SET first_amount_fen = 100000,  next_amount_fen = 50000,   in_zone = 1, zone_img = '/assets/levels/level-1.png'   WHERE id = 1;
UPDATE agent_levels SET first_amount_fen = 300000,  next_amount_fen = 150000,  in_zone = 1, zone_img = '/assets/levels/level-2.png'   WHERE id = 2;
UPDATE agent_levels SET first_amount_fen = 600000,  next_amount_fen = 300000,  in_zone = 1, zone_img = '/assets/levels/level-3.png'   WHERE id = 3;
UPDATE agent_levels SET first_amount_fen = 1000000, next_amount_fen = 500000,  in_zone = 1, zone_img = '/assets/levels/level-4.png'   WHERE id = 4;
UPDATE agent_levels SET first_amount_fen = 3000000, next_amount_fen = 1000000, in_zone = 0, zone_img = '/assets/levels/level-100.png' WHERE id = 100;
UPDATE agent_levels SET rules =
  '<p>1. 首次购买本级别商品，金额需达到首次购买门槛；审核通过后即升级为' || name || '。</p>' ||
  '<p>2. 之后每次补货金额需达到补货门槛，按补货价结算。</p>' ||
  '<p>3. 订单由上级代理审核出货，审核通过后商品存入您的云仓库存，可随时提货。</p>'
  WHERE id >= 1;
UPDATE agent_levels SET gift_rules =
  '<p>1. 达到' || name || '即获得一次赋能礼包购买机会。</p>' ||
  '<p>2. 每个礼包须选满规定盒数，按礼包价结算，由商城审核出货。</p>' ||
  '<p>3. 审核通过后商品存入您的赋能库存，可随时提货。</p>'
  WHERE has_gift_pack = 1;

-- Orders: whether a stock purchase is the first at its level (it raises the buyer's level when approved),
-- the key of the hand-off it was placed from (a repeat within seconds answers the same order), and when an
-- unpaid order expires.
ALTER TABLE orders ADD COLUMN is_first INTEGER NOT NULL DEFAULT 0 CHECK (is_first IN (0, 1));
ALTER TABLE orders ADD COLUMN handoff_key TEXT;
ALTER TABLE orders ADD COLUMN expires_at INTEGER;
CREATE INDEX orders_handoff ON orders (user_id, handoff_key, add_time) WHERE handoff_key IS NOT NULL;
CREATE INDEX orders_expiry ON orders (expires_at) WHERE status = 'unpaid';

-- The review of a stock purchase (a bulk "agent" order or a gift pack) by the agent that supplies it, or by
-- the shop (reviewer NULL). Status: 1 waiting, 2 approved, 6 refused.
CREATE TABLE stock_reviews (
  id           INTEGER PRIMARY KEY,
  order_id     INTEGER NOT NULL UNIQUE REFERENCES orders (id),
  requester_id INTEGER NOT NULL REFERENCES users (id),
  reviewer_id  INTEGER REFERENCES users (id),
  status       INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 6)),
  created_at   INTEGER NOT NULL DEFAULT (unixepoch()),
  reviewed_at  INTEGER,
  CHECK (reviewer_id IS NULL OR reviewer_id <> requester_id),
  CHECK ((status = 1) = (reviewed_at IS NULL))
);
CREATE INDEX stock_reviews_reviewer ON stock_reviews (reviewer_id, status, id);
CREATE INDEX stock_reviews_requester ON stock_reviews (requester_id, status, id);

INSERT INTO stock_reviews (order_id, requester_id, reviewer_id, status, created_at, reviewed_at)
  SELECT order_id, requester_id, reviewer_id,
         CASE status WHEN 'pending' THEN 1 WHEN 'approved' THEN 2 ELSE 6 END,
         created_at, reviewed_at
  FROM shipment_requests;
DROP TABLE shipment_requests;

-- Stock purchases paid under the old rules were credited at payment: they count as approved by the shop.
UPDATE orders SET status = 'completed', completed_at = coalesce(completed_at, paid_at, add_time)
  WHERE action IN ('agent', 'gift') AND status IN ('paid', 'shipped')
    AND id NOT IN (SELECT order_id FROM stock_reviews WHERE status = 1);
INSERT INTO stock_reviews (order_id, requester_id, reviewer_id, status, created_at, reviewed_at)
  SELECT id, user_id, NULL, 2, coalesce(paid_at, add_time), coalesce(completed_at, paid_at, add_time)
  FROM orders o
  WHERE action IN ('agent', 'gift') AND status = 'completed'
    AND NOT EXISTS (SELECT 1 FROM stock_reviews r WHERE r.order_id = o.id);

-- Money given back to the payer of an order, once per cause: a refused review, a granted return, an order
-- that expired or was cancelled after payment. The old deposit balance used goes back through deposit_ledger.
CREATE TABLE refunds (
  id         INTEGER PRIMARY KEY,
  order_id   INTEGER NOT NULL REFERENCES orders (id),
  user_id    INTEGER NOT NULL REFERENCES users (id),
  cause      TEXT NOT NULL CHECK (cause IN ('refused', 'return')),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  created_at INTEGER NOT NULL DEFAULT (unixepoch()),
  UNIQUE (order_id, cause)
);
CREATE INDEX refunds_user ON refunds (user_id, id);

-- A return of an approved bulk order: status 1 under review, 2 granted, -1 refused; one per order. Asking for
-- it moves the goods out of the agent's cloud stock (held); a grant sends them back to the supplier and
-- refunds `amount_fen`, a refusal gives them back to the agent.
CREATE TABLE order_returns (
  id         INTEGER PRIMARY KEY,
  order_id   INTEGER NOT NULL UNIQUE REFERENCES orders (id),
  user_id    INTEGER NOT NULL REFERENCES users (id),
  status     INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, -1)),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  created_at INTEGER NOT NULL DEFAULT (unixepoch()),
  decided_at INTEGER,
  CHECK ((status = 1) = (decided_at IS NULL))
);
CREATE INDEX order_returns_status ON order_returns (status, id);

CREATE TABLE order_return_goods (
  return_id INTEGER NOT NULL REFERENCES order_returns (id),
  goods_id  INTEGER NOT NULL REFERENCES goods (id),
  num       INTEGER NOT NULL CHECK (num > 0),
  price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
  PRIMARY KEY (return_id, goods_id)
);

-- Payments with a purpose: 'order' (object: the order) and the purposes later domains add (a deposit
-- top-up, an activity fee, a payment on behalf, ...). Rebuilt from the order-only table.
CREATE TABLE payments_new (
  id           INTEGER PRIMARY KEY,
  purpose      TEXT NOT NULL CHECK (purpose <> ''),
  object_id    INTEGER NOT NULL,
  user_id      INTEGER NOT NULL REFERENCES users (id),
  out_trade_no TEXT NOT NULL UNIQUE,
  amount_fen   INTEGER NOT NULL CHECK (amount_fen >= 0),
  status       TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'void')),
  created_at   INTEGER NOT NULL DEFAULT (unixepoch()),
  paid_at      INTEGER
);
INSERT INTO payments_new (id, purpose, object_id, user_id, out_trade_no, amount_fen, status, created_at, paid_at)
  SELECT p.id, 'order', p.order_id, o.user_id, p.out_trade_no, p.amount_fen, p.status, p.created_at, p.paid_at
  FROM payments p JOIN orders o ON o.id = p.order_id;
DROP TABLE payments;
ALTER TABLE payments_new RENAME TO payments;
CREATE INDEX payments_object ON payments (purpose, object_id, status);

-- Gift packs are granted by an event the server records: 'level' (the level was reached; once per user and
-- level), 'operator' or 'seed'.
ALTER TABLE gift_packs ADD COLUMN cause TEXT NOT NULL DEFAULT 'seed' CHECK (cause IN ('level', 'operator', 'seed'));
ALTER TABLE gift_packs ADD COLUMN cause_order_id INTEGER REFERENCES orders (id);
CREATE UNIQUE INDEX gift_packs_level_once ON gift_packs (user_id, level_id) WHERE cause = 'level';

-- Every change of a user's level, with its cause.
CREATE TABLE level_changes (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id),
  from_level INTEGER NOT NULL,
  to_level   INTEGER NOT NULL,
  cause      TEXT NOT NULL CHECK (cause IN ('first_purchase', 'upgrade', 'operator')),
  order_id   INTEGER REFERENCES orders (id),
  created_at INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX level_changes_user ON level_changes (user_id, id);

-- An earning is written once per cause: one price difference per order and reviewer.
CREATE UNIQUE INDEX earnings_once ON earnings_ledger (user_id, kind, order_id) WHERE order_id IS NOT NULL;

-- Unpaid orders placed before expiry existed expire one period after this change (30 minutes by default).
UPDATE orders SET expires_at = unixepoch() + 1800 WHERE status = 'unpaid';
