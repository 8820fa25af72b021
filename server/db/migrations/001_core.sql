-- Core schema. Amounts are integers in fen; times are seconds since the epoch.

CREATE TABLE meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE settings (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- Level 0 is the plain buyer; 1 and above are agents.
CREATE TABLE agent_levels (
  id            INTEGER PRIMARY KEY,
  name          TEXT NOT NULL,
  bzj_need_fen  INTEGER NOT NULL DEFAULT 0 CHECK (bzj_need_fen >= 0),
  has_gift_pack INTEGER NOT NULL DEFAULT 0 CHECK (has_gift_pack IN (0, 1)),
  sort          INTEGER NOT NULL DEFAULT 0
);

INSERT INTO agent_levels (id, name, bzj_need_fen, has_gift_pack, sort) VALUES
  (0,   '普通会员', 0,       0, 0),
  (1,   '体验代理', 50000,   1, 1),
  (2,   '初级代理', 200000,  1, 2),
  (3,   '中级代理', 500000,  0, 3),
  (4,   '高级代理', 1000000, 0, 4),
  (100, '联创',     3000000, 0, 100);

CREATE TABLE users (
  id              INTEGER PRIMARY KEY,
  mobile          TEXT NOT NULL UNIQUE,
  password_hash   TEXT NOT NULL,
  nickname        TEXT NOT NULL DEFAULT '',
  head_pic        TEXT NOT NULL DEFAULT '',
  agent_level_id  INTEGER NOT NULL DEFAULT 0 REFERENCES agent_levels (id),
  is_shareholder  INTEGER NOT NULL DEFAULT 0 CHECK (is_shareholder IN (0, 1)),
  invitation_code TEXT NOT NULL UNIQUE,
  leader_id       INTEGER REFERENCES users (id),
  status          TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'cancelled')),
  created_at      INTEGER NOT NULL DEFAULT (unixepoch()),
  CHECK (leader_id IS NULL OR leader_id <> id)
);
CREATE INDEX users_leader ON users (leader_id);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,              -- sha256 hex of the token; the token itself is never stored
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL DEFAULT (unixepoch()),
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions (user_id);

CREATE TABLE sms_codes (
  id         INTEGER PRIMARY KEY,
  mobile     TEXT NOT NULL,
  type       INTEGER NOT NULL,
  code_hash  TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  tries      INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX sms_codes_mobile ON sms_codes (mobile, type, created_at);

CREATE TABLE goods (
  id               INTEGER PRIMARY KEY,
  name             TEXT NOT NULL,
  shop_price_fen   INTEGER NOT NULL CHECK (shop_price_fen >= 0),
  agent_price_fen  INTEGER NOT NULL CHECK (agent_price_fen >= 0),
  market_price_fen INTEGER NOT NULL CHECK (market_price_fen >= 0),
  stock            INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  sales_sum        INTEGER NOT NULL DEFAULT 0 CHECK (sales_sum >= 0),
  original_img     TEXT NOT NULL DEFAULT '',
  img_list         TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(img_list)),  -- JSON list of picture paths
  content          TEXT NOT NULL DEFAULT '',                                 -- HTML description
  is_on_sale       INTEGER NOT NULL DEFAULT 1 CHECK (is_on_sale IN (0, 1)),
  sort             INTEGER NOT NULL DEFAULT 0,
  created_at       INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX goods_listing ON goods (is_on_sale, sort, id);

CREATE TABLE ads (
  id       INTEGER PRIMARY KEY,
  position INTEGER NOT NULL,           -- 1 home carousel, 2 home entry card
  ad_code  TEXT NOT NULL,              -- picture path
  mp_url   TEXT NOT NULL DEFAULT '',   -- app page opened on tap
  sort     INTEGER NOT NULL DEFAULT 0,
  enabled  INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1))
);
CREATE INDEX ads_position ON ads (position, enabled, sort);

CREATE TABLE popups (
  id      INTEGER PRIMARY KEY,
  is_show INTEGER NOT NULL DEFAULT 0 CHECK (is_show IN (0, 1)),
  img     TEXT NOT NULL DEFAULT '',
  url     TEXT NOT NULL DEFAULT ''
);
