/*
 * Seeds a database file, then in each round starts a server process on it, streams requests, kills
 * the process and inspects the file directly. `acked` is the shared record: `stream` adds a write
 * once its success answer has been read, and `check` looks for each of them in the tables. It
 * lives across the rounds, so later checks cover earlier writes too. The order matters: the
 * process must have exited and the stream settled before the file is checked.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { openDb, type Db } from '../../server/db/index';
import { grantReward } from '../../server/db/money';
import { auditMoney } from '../../server/db/payouts';
import { seedIfFresh } from '../../server/db/seed/index';
import { createSession } from '../../server/db/sessions';
import { findUserByMobile, insertUser } from '../../server/db/users';
import { startServer } from './server-process';

// Withdrawals and deposit payments stream into the running server while it is killed with SIGKILL, a few times over
// the same database: every write it acknowledged must be there afterwards, and the money books must balance.

const AGENTS = ['13800000011', '13800000002', '13800000003', '13800000100'];
/** A few kills here; the money benchmark runs it with MONEY_KILLS=100. */
const KILLS = Math.max(1, Number(process.env.MONEY_KILLS) || 3);
/**
 * Both sizes grow with the kills so that later rounds still have work: three kills give 54 users
 * and 260 entries per agent, enough for 130 withdrawals of two.
 */
const SHORT_USERS = 30 + KILLS * 8;
const ENTRIES = 200 + KILLS * 20;

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvessa-money-crash-'));
  // Registered on the running test, so the directory is removed whether it passes or fails;
  // `tempDir` must therefore be called from inside a test.
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** The seeded shop, with bound accounts and many small entries for the agents, and level-1 users owing their deposit. */
function prepare(path: string): { agents: string[]; short: string[] } {
  const db = openDb(path);
  try {
    seedIfFresh(db, { demoPassword: 'orvessa123' });
    const agents: string[] = [];
    const short: string[] = [];
    // One transaction around the whole fixture spares a separate commit for each of the many
    // inserts.
    db.transaction(() => {
      for (const mobile of AGENTS) {
        const user = findUserByMobile(db, mobile)!;
        db.prepare(
          'INSERT OR REPLACE INTO payout_accounts (user_id, alipay_account, alipay_name) VALUES (?, ?, ?)',
        ).run(user.id, mobile, '测试用户');
        for (let i = 0; i < ENTRIES; i++)
          grantReward(db, { userId: user.id, amountFen: 1 + (i % 37), note: `压力测试红包${i}` });
        agents.push(createSession(db, user.id));
      }
      // The new users reuse a seeded user's password hash, which avoids computing one for each;
      // they act through their session tokens.
      const hash = findUserByMobile(db, '13800000011')!.password_hash;
      for (let i = 0; i < SHORT_USERS; i++) {
        const id = insertUser(db, {
          mobile: `1390000${String(i).padStart(4, '0')}`,
          passwordHash: hash,
          agentLevelId: 1,
          nickname: `代理${i}`,
        });
        short.push(createSession(db, id));
      }
    })();
    return { agents, short };
  } finally {
    db.close();
  }
}

/**
 * `hash` is the page's `__hash__`, by which `check` finds the payout again; `deposits` holds trade
 * numbers.
 */
interface Acknowledged {
  withdrawals: { hash: string; ids: number[] }[];
  deposits: string[];
}

/** Sends withdrawals and deposit payments until the server goes away; records what it acknowledged. */
async function stream(
  base: string,
  agents: string[],
  short: string[],
  acked: Acknowledged,
  stopped: () => boolean,
): Promise<void> {
  const post = async (url: string, body: unknown) => {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await res.json()) as { state: number; msg: string; data: any };
  };
  const api = (path: string, body: Record<string, unknown>) => post(`${base}/fxapi/${path}`, body);
  // One loop per agent, each request awaited before the next, so an agent's withdrawals do not
  // overlap while those of different agents do.
  const withdrawals = agents.map(async (token) => {
    while (!stopped()) {
      const page = await api('User/withdrawal_page', { token, page: 1 });
      const ids = (page.data?.log?.data ?? [])
        .filter((e: any) => e.status === 0 && Number(e.money) > 0)
        .slice(0, 2)
        .map((e: any) => e.id);
      if (!ids.length) return;
      const env = await api('User/do_withdrawal', { token, type: 0, __hash__: page.data.__hash__, ids });
      // Recorded after the answer is read. A withdrawal committed just before the kill but not
      // answered is absent here, and `check` does not ask for it.
      if (env.state === 1) acked.withdrawals.push({ hash: page.data.__hash__, ids });
    }
  });
  // Shared by the four deposit loops. No `await` lies between the bound check and `next++`, so two
  // loops cannot take the same token. Each call to `stream` starts at 0 again, and users whose
  // order is not accepted are skipped.
  let next = 0;
  const deposits = Array.from({ length: 4 }, async () => {
    while (!stopped() && next < short.length) {
      const token = short[next++]!;
      const env = await api('Agent/do_recharge_bzj', { token, money: '500.00', type: 'APP' });
      if (env.state !== 1) continue;
      const settled = await post(`${base}/sandbox/alipay/settle`, { order_string: env.data });
      // The order string is URL-encoded and carries the trade number. The order alone does not
      // count; the settlement must be acknowledged.
      if (settled.state === 1) acked.deposits.push(new URLSearchParams(env.data).get('out_trade_no')!);
    }
  });
  // The kill makes pending fetches reject. `Promise.all` would return at the first rejection with
  // other loops still running and perhaps still adding to `acked`.
  await Promise.allSettled([...withdrawals, ...deposits]);
}

function check(db: Db, acked: Acknowledged): void {
  expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
  for (const w of acked.withdrawals) {
    const payout = db.prepare('SELECT id, status FROM payouts WHERE request_hash = ?').get(w.hash) as
      { id: number; status: string } | undefined;
    expect(payout?.status, w.hash).toBe('paid');
    const held = db
      .prepare('SELECT entry_id FROM payout_entries WHERE payout_id = ? AND released = 0')
      .pluck()
      .all(payout!.id) as number[];
    expect(held).toEqual(expect.arrayContaining(w.ids));
    const statuses = db
      .prepare('SELECT DISTINCT status FROM earnings_ledger WHERE id IN (SELECT value FROM json_each(?))')
      .pluck()
      .all(JSON.stringify(w.ids));
    // `DISTINCT` reduces the entries to one row when they agree; a half-applied withdrawal would
    // show a second status.
    expect(statuses).toEqual(['withdrawn']);
  }
  for (const tradeNo of acked.deposits) {
    // The left join keeps a payment that has no ledger row, giving `n` 0 and `s` null, so a lost
    // credit fails the comparison just as a doubled one (`n` 2) does.
    const row = db
      .prepare(
        'SELECT p.status, count(d.id) AS n, sum(d.change_fen) AS s, p.amount_fen FROM payments p LEFT JOIN deposit_ledger d ON d.payment_id = p.id WHERE p.out_trade_no = ? GROUP BY p.id',
      )
      .get(tradeNo) as { status: string; n: number; s: number; amount_fen: number };
    expect(row).toEqual({ status: 'paid', n: 1, s: row.amount_fen, amount_fen: 50000 });
  }
  expect(auditMoney(db)).toEqual([]);
}

describe('money writes and a killed server', () => {
  it(
    `every acknowledged withdrawal and deposit payment survives ${KILLS} kills with SIGKILL, and the books balance`,
    async () => {
      const dataDir = tempDir();
      const path = join(dataDir, 'shop.db');
      const { agents, short } = prepare(path);
      const acked: Acknowledged = { withdrawals: [], deposits: [] };
      // Withdrawn entries stay in the sum, so a payout leaves it unchanged. The connection is
      // closed after each reading.
      const fixtureTotal = () => {
        const db = new Database(path);
        try {
          return db.prepare("SELECT sum(amount_fen) FROM earnings_ledger WHERE status <> 'pending'").pluck().get();
        } finally {
          db.close();
        }
      };
      const total = fixtureTotal();

      for (let round = 0; round < KILLS; round++) {
        const { child, base } = await startServer(dataDir);
        let stopped = false;
        const running = stream(base, agents, short, acked, () => stopped);
        // Counts at the start of the round. The kill waits for 6, 10, 14 or 18 further writes, by
        // `round % 4`, so it falls at different points of the stream.
        const [w0, d0] = [acked.withdrawals.length, acked.deposits.length];
        // kill it in the middle of the stream, once it has acknowledged a few writes of each kind in this round
        const enough = () =>
          acked.withdrawals.length + acked.deposits.length >= w0 + d0 + 6 + (round % 4) * 4 &&
          acked.deposits.length > d0;
        // Gives up after 400 waits of 5 ms and kills anyway, so a slow round cannot hang here.
        for (let i = 0; i < 400 && !enough(); i++) await new Promise((r) => setTimeout(r, 5));
        // Listening begins before the kill so that the exit event cannot be missed.
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGKILL');
        // Set after the kill, so the loops are still sending requests when the process dies.
        stopped = true;
        await exited;
        await running;

        const db = new Database(path);
        try {
          check(db, acked);
        } finally {
          db.close();
        }
      }
      // Guards against a run that passes because almost nothing was acknowledged: three kills need
      // at least four writes of each kind.
      expect(acked.withdrawals.length).toBeGreaterThan(KILLS);
      expect(acked.deposits.length).toBeGreaterThan(KILLS);
      // entries only change hands: nothing credited was lost or made up
      expect(fixtureTotal()).toBe(total);
    },
    30_000 + KILLS * 3_000,
  );
});
