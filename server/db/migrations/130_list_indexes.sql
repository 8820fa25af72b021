-- Indexes that cover each paged list's filter and order, so that a page walks an index instead of sorting the table,
-- and tallies that answer the lists' counts without counting rows.

-- The order list: every order of a user newest first, and each status tab (the awaiting-shipment tab leaves out the
-- stock purchases, read from the index's `action`). They replace orders_user (user_id, status, id).
CREATE INDEX orders_user_listing ON orders (user_id, add_time, id);
CREATE INDEX orders_user_status_listing ON orders (user_id, status, add_time, id, action);
DROP INDEX IF EXISTS orders_user;

-- How many orders each user holds in each status, stock purchases ('agent', 'gift') apart; kept by the triggers below.
CREATE TABLE order_tallies (
  user_id INTEGER NOT NULL,
  status  TEXT NOT NULL,
  stock   INTEGER NOT NULL CHECK (stock IN (0, 1)),
  n       INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, status, stock)
) WITHOUT ROWID;

INSERT INTO order_tallies (user_id, status, stock, n)
  SELECT user_id, status, action IN ('agent', 'gift'), count(*) FROM orders GROUP BY 1, 2, 3;

CREATE TRIGGER order_tallies_insert AFTER INSERT ON orders BEGIN
  INSERT INTO order_tallies (user_id, status, stock, n) VALUES (new.user_id, new.status, new.action IN ('agent', 'gift'), 1)
    ON CONFLICT (user_id, status, stock) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER order_tallies_delete AFTER DELETE ON orders BEGIN
  UPDATE order_tallies SET n = n - 1
    WHERE user_id = old.user_id AND status = old.status AND stock = (old.action IN ('agent', 'gift'));
END;

CREATE TRIGGER order_tallies_update AFTER UPDATE OF user_id, status, action ON orders
  WHEN old.user_id IS NOT new.user_id OR old.status IS NOT new.status
    OR (old.action IN ('agent', 'gift')) IS NOT (new.action IN ('agent', 'gift'))
BEGIN
  UPDATE order_tallies SET n = n - 1
    WHERE user_id = old.user_id AND status = old.status AND stock = (old.action IN ('agent', 'gift'));
  INSERT INTO order_tallies (user_id, status, stock, n) VALUES (new.user_id, new.status, new.action IN ('agent', 'gift'), 1)
    ON CONFLICT (user_id, status, stock) DO UPDATE SET n = n + 1;
END;

-- Reviews a reviewer made or has to make, newest request first (a tab is a range of statuses, read from the index).
CREATE INDEX stock_reviews_reviewer_listing ON stock_reviews (reviewer_id, id, status);

-- A leader's requests to pay on behalf, by tab, most recently decided (else made) first.
CREATE INDEX behalf_requests_leader_listing ON behalf_requests (leader_id, status, coalesce(decided_at, created_at), id);
DROP INDEX IF EXISTS behalf_requests_leader;

-- Stock movements newest first: of one product, and of one stock kind filtered by reason (read from the index).
-- stock_ledger_goods (by id) stays: the stock cards read each product's latest purchase from it.
CREATE INDEX stock_ledger_goods_listing ON stock_ledger (user_id, goods_id, kind, created_at, id);
CREATE INDEX stock_ledger_kind_listing ON stock_ledger (user_id, kind, created_at, id, reason);
DROP INDEX IF EXISTS stock_ledger_user;

-- Earnings of one kind, newest first.
CREATE INDEX earnings_ledger_kind_listing ON earnings_ledger (user_id, kind, created_at, id);
DROP INDEX IF EXISTS earnings_ledger_kind;

-- Deposit movements of one account, newest first.
CREATE INDEX deposit_ledger_listing ON deposit_ledger (user_id, account, created_at, id);
DROP INDEX IF EXISTS deposit_ledger_user;

-- Shipments: the agent's own pickups, most recently paid first, and its sales into the cloud, most recently approved
-- first; the list merges the two walks.
CREATE INDEX orders_pickups_listing ON orders (user_id, coalesce(paid_at, add_time), id)
  WHERE action IN ('pickup', 'giftpickup') AND status IN ('paid', 'shipped', 'completed');
CREATE INDEX stock_reviews_supplied_listing ON stock_reviews (reviewer_id, status, reviewed_at, order_id);

-- Every user's uplines at every depth (at most 64, as the team lists follow the chain), kept by the triggers below
-- from `users.leader_id`: a team list walks its agent's members newest registration first instead of following the
-- chain down and sorting the whole team.
CREATE TABLE team_paths (
  ancestor_id       INTEGER NOT NULL,
  member_id         INTEGER NOT NULL,
  depth             INTEGER NOT NULL CHECK (depth >= 1),
  member_created_at INTEGER NOT NULL,
  PRIMARY KEY (ancestor_id, member_id)
) WITHOUT ROWID;
CREATE INDEX team_paths_listing ON team_paths (ancestor_id, member_created_at, member_id, depth);
CREATE INDEX team_paths_member ON team_paths (member_id, depth);

INSERT INTO team_paths (ancestor_id, member_id, depth, member_created_at)
  WITH RECURSIVE up (member_id, ancestor_id, depth) AS (
    SELECT id, leader_id, 1 FROM users WHERE leader_id IS NOT NULL
    UNION ALL
    SELECT up.member_id, u.leader_id, up.depth + 1 FROM up JOIN users u ON u.id = up.ancestor_id
    WHERE u.leader_id IS NOT NULL AND up.depth < 64
  )
  SELECT up.ancestor_id, up.member_id, min(up.depth), m.created_at FROM up JOIN users m ON m.id = up.member_id
  GROUP BY up.ancestor_id, up.member_id;

CREATE TRIGGER team_paths_insert AFTER INSERT ON users WHEN new.leader_id IS NOT NULL BEGIN
  INSERT OR IGNORE INTO team_paths (ancestor_id, member_id, depth, member_created_at)
    SELECT new.leader_id, new.id, 1, new.created_at
    UNION ALL
    SELECT ancestor_id, new.id, depth + 1, new.created_at FROM team_paths WHERE member_id = new.leader_id AND depth < 64;
END;

-- A user moving to another upline takes its own team along: the paths from its old uplines to it and its team go,
-- paths from its new uplines come.
CREATE TRIGGER team_paths_move AFTER UPDATE OF leader_id ON users WHEN old.leader_id IS NOT new.leader_id BEGIN
  DELETE FROM team_paths
    WHERE ancestor_id IN (SELECT ancestor_id FROM team_paths WHERE member_id = new.id)
      AND (member_id = new.id OR member_id IN (SELECT member_id FROM team_paths WHERE ancestor_id = new.id));
  INSERT OR IGNORE INTO team_paths (ancestor_id, member_id, depth, member_created_at)
    SELECT a.ancestor_id, s.member_id, a.depth + s.depth, s.created_at
    FROM (SELECT new.leader_id AS ancestor_id, 1 AS depth WHERE new.leader_id IS NOT NULL
          UNION ALL
          SELECT ancestor_id, depth + 1 FROM team_paths WHERE member_id = new.leader_id) a,
         (SELECT new.id AS member_id, 0 AS depth, new.created_at AS created_at
          UNION ALL
          SELECT member_id, depth, member_created_at FROM team_paths WHERE ancestor_id = new.id) s
    WHERE a.depth + s.depth <= 64;
END;

CREATE TRIGGER team_paths_created AFTER UPDATE OF created_at ON users BEGIN
  UPDATE team_paths SET member_created_at = new.created_at WHERE member_id = new.id;
END;

CREATE TRIGGER team_paths_delete AFTER DELETE ON users BEGIN
  DELETE FROM team_paths WHERE member_id = old.id OR ancestor_id = old.id;
END;

-- A user's own bulk orders, newest first (its orders of other kinds are not walked).
CREATE INDEX orders_user_action_listing ON orders (user_id, action, add_time, id);
