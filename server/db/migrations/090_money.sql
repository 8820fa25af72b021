-- Money: referral commissions, the bound payout account, payouts of earnings and of the deposit, and the links that
-- keep every earnings entry in at most one payout and every deposit payment in at most one ledger row.
-- Amounts in fen; rates in basis points (1/10000); times in epoch seconds.

-- Referral commission of a level: the share of an approved bulk order of a member that the member's direct upline
-- (direct_rate_bp) and the upline above it (indirect_rate_bp) earn, by the earner's own level.
ALTER TABLE agent_levels ADD COLUMN direct_rate_bp INTEGER NOT NULL DEFAULT 0 CHECK (direct_rate_bp BETWEEN 0 AND 10000);
ALTER TABLE agent_levels ADD COLUMN indirect_rate_bp INTEGER NOT NULL DEFAULT 0 CHECK (indirect_rate_bp BETWEEN 0 AND 10000);
UPDATE agent_levels SET direct_rate_bp = 300, indirect_rate_bp = 100 WHERE id = 1;
UPDATE agent_levels SET direct_rate_bp = 400, indirect_rate_bp = 150 WHERE id = 2;
UPDATE agent_levels SET direct_rate_bp = 500, indirect_rate_bp = 200 WHERE id = 3;
UPDATE agent_levels SET direct_rate_bp = 600, indirect_rate_bp = 250 WHERE id = 4;
UPDATE agent_levels SET direct_rate_bp = 800, indirect_rate_bp = 300 WHERE id = 100;

-- The user an earnings entry came from (the buyer of the order, the member of a group); NULL for the shop's own
-- rewards. Entries written before this column name their order, whose buyer is the user they came from.
ALTER TABLE earnings_ledger ADD COLUMN from_user_id INTEGER REFERENCES users (id);
CREATE INDEX earnings_ledger_kind ON earnings_ledger (user_id, kind, id);
CREATE INDEX earnings_ledger_order ON earnings_ledger (order_id) WHERE order_id IS NOT NULL;
-- the wallet's order: withdrawable entries first, then those not yet credited, then the withdrawn; newest first
CREATE INDEX earnings_ledger_listing ON earnings_ledger
  (user_id, (CASE status WHEN 'settled' THEN 0 WHEN 'pending' THEN 1 ELSE 2 END), created_at DESC, id DESC);
-- the deductions a withdrawal takes with it: settled negative entries of the user
CREATE INDEX earnings_ledger_deductions ON earnings_ledger (user_id, id) WHERE status = 'settled' AND amount_fen < 0;

-- The Alipay account payouts go to, one per user: the account and the holder's name as registered with Alipay.
CREATE TABLE payout_accounts (
  user_id        INTEGER PRIMARY KEY REFERENCES users (id),
  alipay_account TEXT NOT NULL CHECK (alipay_account <> '' AND length(alipay_account) <= 100),
  alipay_name    TEXT NOT NULL CHECK (alipay_name <> '' AND length(alipay_name) <= 30),
  updated_at     INTEGER NOT NULL DEFAULT (unixepoch())
);

-- One payout to a user's Alipay account: of earnings entries (source 'earnings', the entries in payout_entries) or
-- of the deposit (source 'deposit', its ledger row names the payout). It is 'pending' until the payout provider (the
-- sandbox in demo mode, or the operator) settles it 'paid' or 'failed'; a failed payout gives back what it took.
CREATE TABLE payouts (
  id             INTEGER PRIMARY KEY,
  payout_sn      TEXT NOT NULL UNIQUE,
  user_id        INTEGER NOT NULL REFERENCES users (id),
  source         TEXT NOT NULL CHECK (source IN ('earnings', 'deposit')),
  amount_fen     INTEGER NOT NULL CHECK (amount_fen > 0),
  alipay_account TEXT NOT NULL,
  alipay_name    TEXT NOT NULL,
  request_hash   TEXT UNIQUE,                     -- the one-time `__hash__` an earnings withdrawal used
  status         TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'failed')),
  note           TEXT NOT NULL DEFAULT '',        -- the provider's reference, or why it failed
  created_at     INTEGER NOT NULL,
  settled_at     INTEGER,
  CHECK ((status = 'pending') = (settled_at IS NULL))
);
CREATE INDEX payouts_user ON payouts (user_id, source, created_at DESC, id DESC);
CREATE INDEX payouts_pending ON payouts (status, id) WHERE status = 'pending';
-- at most one deposit payout of a user waits at a time
CREATE UNIQUE INDEX payouts_deposit_waiting ON payouts (user_id) WHERE source = 'deposit' AND status = 'pending';

-- The earnings entries of a payout, at their amounts. `released` 1: the payout failed and gave the entry back.
CREATE TABLE payout_entries (
  payout_id  INTEGER NOT NULL REFERENCES payouts (id),
  entry_id   INTEGER NOT NULL REFERENCES earnings_ledger (id),
  amount_fen INTEGER NOT NULL,
  released   INTEGER NOT NULL DEFAULT 0 CHECK (released IN (0, 1)),
  PRIMARY KEY (payout_id, entry_id)
);
-- an entry is in at most one payout that has not given it back
CREATE UNIQUE INDEX payout_entries_once ON payout_entries (entry_id) WHERE released = 0;

-- A payout takes only its own user's entries, at their amounts, and only into an earnings payout.
CREATE TRIGGER payout_entries_match BEFORE INSERT ON payout_entries
WHEN NOT EXISTS (
  SELECT 1 FROM earnings_ledger e JOIN payouts p ON p.id = NEW.payout_id
  WHERE e.id = NEW.entry_id AND e.user_id = p.user_id AND e.amount_fen = NEW.amount_fen AND p.source = 'earnings'
)
BEGIN
  SELECT RAISE(ABORT, 'payout entry does not match its payout');
END;

-- An entry is 'withdrawn' exactly while a payout holds it.
CREATE TRIGGER earnings_withdrawn_held BEFORE UPDATE OF status ON earnings_ledger
WHEN (NEW.status = 'withdrawn') <> EXISTS (SELECT 1 FROM payout_entries WHERE entry_id = NEW.id AND released = 0)
BEGIN
  SELECT RAISE(ABORT, 'earnings entry status does not match its payouts');
END;

-- Deposit movements name their cause: the payment that paid them in (once) and the payout that took them out (one
-- withdrawal row, and one give-back row when the payout failed).
ALTER TABLE deposit_ledger ADD COLUMN payment_id INTEGER REFERENCES payments (id);
ALTER TABLE deposit_ledger ADD COLUMN payout_id INTEGER REFERENCES payouts (id);
CREATE UNIQUE INDEX deposit_paid_once ON deposit_ledger (payment_id) WHERE payment_id IS NOT NULL;
CREATE UNIQUE INDEX deposit_payout_once ON deposit_ledger (payout_id, reason) WHERE payout_id IS NOT NULL;

-- Entries withdrawn before payouts were recorded: each becomes a settled payout of its own.
INSERT INTO payouts (payout_sn, user_id, source, amount_fen, alipay_account, alipay_name, status, note, created_at, settled_at)
  SELECT 'TXOLD' || id, user_id, 'earnings', amount_fen, '', '', 'paid', '记录迁移', created_at, created_at
  FROM earnings_ledger WHERE status = 'withdrawn' AND amount_fen > 0;
INSERT INTO payout_entries (payout_id, entry_id, amount_fen)
  SELECT p.id, e.id, e.amount_fen FROM earnings_ledger e JOIN payouts p ON p.payout_sn = 'TXOLD' || e.id
  WHERE e.status = 'withdrawn' AND e.amount_fen > 0;

-- The key that signs the one-time `__hash__` of the withdrawal page (made once per database, never sent).
INSERT OR IGNORE INTO meta (key, value) VALUES ('withdrawal_hash_key', lower(hex(randomblob(32))));
