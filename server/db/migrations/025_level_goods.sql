-- The goods an agent level buys and its prices for them: a first purchase at the level, a
-- replenishment, and (levels with gift packs) the price of a box in a gift pack. Amounts in fen.
CREATE TABLE level_goods (
  level_id                INTEGER NOT NULL REFERENCES agent_levels (id),
  goods_id                INTEGER NOT NULL REFERENCES goods (id),
  purchase_price_fen      INTEGER NOT NULL CHECK (purchase_price_fen >= 0),
  replenishment_price_fen INTEGER NOT NULL CHECK (replenishment_price_fen >= 0),
  gift_price_fen          INTEGER CHECK (gift_price_fen IS NULL OR gift_price_fen >= 0),  -- NULL: not in the gift pack
  sort                    INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (level_id, goods_id)
);

CREATE INDEX order_goods_goods ON order_goods (goods_id);
CREATE INDEX orders_user_action ON orders (user_id, action, level_id, status);
