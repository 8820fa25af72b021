-- Pay on behalf: requests of team members to their leader, the balance that pays them and its top-ups.
-- Amounts in fen; times in epoch seconds.

-- A member shared one of its unpaid orders with its leader: status 0 waiting, 1 paid on behalf (`paid_by` says
-- how), -1 refused. One request per order. The amount is the order's own (`orders.order_amount_fen`).
CREATE TABLE behalf_requests (
  id         INTEGER PRIMARY KEY,
  order_id   INTEGER NOT NULL UNIQUE REFERENCES orders (id),
  member_id  INTEGER NOT NULL REFERENCES users (id),
  leader_id  INTEGER NOT NULL REFERENCES users (id),
  status     INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, -1)),
  paid_by    TEXT CHECK (paid_by IN ('balance', 'alipay')),
  created_at INTEGER NOT NULL DEFAULT (unixepoch()),
  decided_at INTEGER,
  CHECK (member_id <> leader_id),
  CHECK ((status = 0) = (decided_at IS NULL)),
  CHECK ((status = 1) = (paid_by IS NOT NULL))
);
CREATE INDEX behalf_requests_leader ON behalf_requests (leader_id, status, created_at);

-- A top-up of the balance through a payment: pending until its payment settles; a newer top-up voids the
-- pending ones of the same user.
CREATE TABLE behalf_recharges (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  status     TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'void')),
  created_at INTEGER NOT NULL DEFAULT (unixepoch()),
  paid_at    INTEGER,
  CHECK ((status = 'paid') = (paid_at IS NOT NULL))
);
CREATE INDEX behalf_recharges_user ON behalf_recharges (user_id, status, id);

-- The balance that pays on behalf: one row per movement, the balance being their sum. A top-up adds once per
-- recharge, a payment on behalf takes once per request; the sum never goes below zero and rows are never changed.
CREATE TABLE behalf_ledger (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id),
  change_fen  INTEGER NOT NULL CHECK (change_fen <> 0),
  reason      TEXT NOT NULL CHECK (reason IN ('recharge', 'behalf')),
  recharge_id INTEGER REFERENCES behalf_recharges (id),
  request_id  INTEGER REFERENCES behalf_requests (id),
  created_at  INTEGER NOT NULL DEFAULT (unixepoch()),
  CHECK ((reason = 'recharge') = (recharge_id IS NOT NULL AND request_id IS NULL AND change_fen > 0)),
  CHECK ((reason = 'behalf') = (request_id IS NOT NULL AND recharge_id IS NULL AND change_fen < 0))
);
CREATE INDEX behalf_ledger_user ON behalf_ledger (user_id, id);
CREATE UNIQUE INDEX behalf_ledger_recharge_once ON behalf_ledger (recharge_id) WHERE recharge_id IS NOT NULL;
CREATE UNIQUE INDEX behalf_ledger_request_once ON behalf_ledger (request_id) WHERE request_id IS NOT NULL;

CREATE TRIGGER behalf_ledger_never_negative BEFORE INSERT ON behalf_ledger
  WHEN NEW.change_fen < 0
   AND (SELECT coalesce(sum(change_fen), 0) FROM behalf_ledger WHERE user_id = NEW.user_id) + NEW.change_fen < 0
BEGIN
  SELECT RAISE(ABORT, 'behalf balance below zero');
END;
CREATE TRIGGER behalf_ledger_kept BEFORE UPDATE ON behalf_ledger
BEGIN
  SELECT RAISE(ABORT, 'behalf ledger rows are kept');
END;
CREATE TRIGGER behalf_ledger_not_removed BEFORE DELETE ON behalf_ledger
BEGIN
  SELECT RAISE(ABORT, 'behalf ledger rows are kept');
END;
