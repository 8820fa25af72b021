-- Activities: the replenishment campaign with its physical rewards, and the sign-up activities with their paid
-- participations and money rewards. Amounts in fen; times in epoch seconds.

-- A replenishment campaign: a target in boxes of approved bulk orders inside its window [starts_at, ends_at).
-- The current campaign is the one that started last.
CREATE TABLE campaigns (
  id           INTEGER PRIMARY KEY,
  title        TEXT NOT NULL CHECK (title <> ''),
  banner       TEXT NOT NULL DEFAULT '',
  content      TEXT NOT NULL DEFAULT '',            -- the rules (HTML)
  target_boxes INTEGER NOT NULL CHECK (target_boxes > 0),
  starts_at    INTEGER NOT NULL,
  ends_at      INTEGER NOT NULL,
  created_at   INTEGER NOT NULL DEFAULT (unixepoch()),
  CHECK (ends_at > starts_at)
);
CREATE INDEX campaigns_start ON campaigns (starts_at, id);

-- A reward claimed in a campaign: the n-th (`seq`) of the user's rewards there, shipped to the address it gives.
-- `request_key` identifies the request, so that the same claim sent again within seconds is the same claim.
CREATE TABLE campaign_claims (
  id          INTEGER PRIMARY KEY,
  campaign_id INTEGER NOT NULL REFERENCES campaigns (id),
  user_id     INTEGER NOT NULL REFERENCES users (id),
  seq         INTEGER NOT NULL CHECK (seq >= 1),
  consignee   TEXT NOT NULL CHECK (consignee <> '' AND length(consignee) <= 30),
  mobile      TEXT NOT NULL CHECK (length(mobile) = 11),
  address     TEXT NOT NULL CHECK (address <> '' AND length(address) <= 200),
  request_key TEXT NOT NULL,
  created_at  INTEGER NOT NULL,
  UNIQUE (campaign_id, user_id, seq)
);
CREATE INDEX campaign_claims_user ON campaign_claims (user_id, created_at, id);

-- Categories of the sign-up activities.
CREATE TABLE activity_categories (
  id       INTEGER PRIMARY KEY,
  cat_name TEXT NOT NULL CHECK (cat_name <> ''),
  cate_img TEXT NOT NULL DEFAULT '',
  sort     INTEGER NOT NULL DEFAULT 0
);

-- A sign-up activity: team leaders join it by paying its fee; while it runs, the records of their team inside its
-- window count towards four targets (1 direct team leaders, 2 indirect team leaders, 3 team leaders who completed a
-- group purchase, 4 boxes sold), each with its money reward (0: the target carries none).
-- status: 'draft' (not shown), 'open' (sign-ups while the window runs), 'closed' (ended by the operator: its window
-- ends when it closed), 'settled' (the rewards of every participation are decided).
CREATE TABLE activities (
  id              INTEGER PRIMARY KEY,
  cat_id          INTEGER NOT NULL REFERENCES activity_categories (id),
  title           TEXT NOT NULL CHECK (title <> ''),
  activity_img    TEXT NOT NULL DEFAULT '',
  red_img         TEXT NOT NULL DEFAULT '',         -- the picture of the rewards
  bmf_fen         INTEGER NOT NULL CHECK (bmf_fen > 0),
  starts_at       INTEGER NOT NULL,
  ends_at         INTEGER NOT NULL,
  status          TEXT NOT NULL DEFAULT 'draft' CHECK (status IN ('draft', 'open', 'closed', 'settled')),
  zt_num          INTEGER NOT NULL DEFAULT 0 CHECK (zt_num >= 0),
  jt_num          INTEGER NOT NULL DEFAULT 0 CHECK (jt_num >= 0),
  end_num         INTEGER NOT NULL DEFAULT 0 CHECK (end_num >= 0),
  sale_num        INTEGER NOT NULL DEFAULT 0 CHECK (sale_num >= 0),
  zt_reward_fen   INTEGER NOT NULL DEFAULT 0 CHECK (zt_reward_fen >= 0),
  jt_reward_fen   INTEGER NOT NULL DEFAULT 0 CHECK (jt_reward_fen >= 0),
  end_reward_fen  INTEGER NOT NULL DEFAULT 0 CHECK (end_reward_fen >= 0),
  sale_reward_fen INTEGER NOT NULL DEFAULT 0 CHECK (sale_reward_fen >= 0),
  sort            INTEGER NOT NULL DEFAULT 0,
  created_at      INTEGER NOT NULL DEFAULT (unixepoch()),
  settled_at      INTEGER,
  CHECK (ends_at > starts_at),
  CHECK ((status = 'settled') = (settled_at IS NOT NULL))
);
CREATE INDEX activities_cat ON activities (cat_id, status, sort, id);

-- A user's sign-up to an activity, one per activity: 'pending' while its fee is unpaid, 'joined' (the participation
-- record, `log_id`) once the fee's payment settled.
CREATE TABLE activity_signups (
  id          INTEGER PRIMARY KEY,
  activity_id INTEGER NOT NULL REFERENCES activities (id),
  user_id     INTEGER NOT NULL REFERENCES users (id),
  status      TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'joined')),
  payment_id  INTEGER REFERENCES payments (id),
  created_at  INTEGER NOT NULL,
  joined_at   INTEGER,
  UNIQUE (activity_id, user_id),
  CHECK ((status = 'joined') = (joined_at IS NOT NULL AND payment_id IS NOT NULL))
);
CREATE INDEX activity_signups_user ON activity_signups (user_id, status);

-- A reward of a participation for one target, credited as an earnings entry of kind 'activity'; once per target.
CREATE TABLE activity_rewards (
  signup_id INTEGER NOT NULL REFERENCES activity_signups (id),
  type      INTEGER NOT NULL CHECK (type BETWEEN 1 AND 4),
  entry_id  INTEGER NOT NULL UNIQUE REFERENCES earnings_ledger (id),
  PRIMARY KEY (signup_id, type)
);

-- The entry of an activity reward is never taken back or changed in amount.
CREATE TRIGGER activity_reward_entry_kept BEFORE UPDATE OF amount_fen, user_id, kind ON earnings_ledger
WHEN EXISTS (SELECT 1 FROM activity_rewards WHERE entry_id = OLD.id)
BEGIN
  SELECT RAISE(ABORT, 'activity reward entries are kept');
END;
