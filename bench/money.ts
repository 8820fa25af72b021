// Money benchmark: "User/do_withdrawal" latency at 20 connections on the demo shop (every request a real withdrawal
// of one entry with its own one-time hash), then the kill test run 100 times (MONEY_KILLS). Reports; never fails the
// build. Run with `npx tsx bench/money.ts` (npm run bench runs it after the main benchmarks).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { openDb } from '../server/db/index';
import { grantReward, issueWithdrawalHash } from '../server/db/money';
import { seedIfFresh } from '../server/db/seed/index';
import { createSession } from '../server/db/sessions';
import { findUserByMobile } from '../server/db/users';

/**
 * The seed must hold each of these accounts, because prepare() uses the looked-up user without a
 * null check.
 */
const AGENTS = ['13800000011', '13800000002', '13800000003', '13800000100'];
/**
 * With four agents this makes 4 × 1500 = 6000 entries, and so 6000 requests in the load run.
 */
const PER_AGENT = 1500;
const CONNECTIONS = 20;
const KILLS = Number(process.env.MONEY_KILLS ?? 100);

interface Body {
  token: string;
  type: 0;
  __hash__: string;
  ids: number[];
}

/** The seeded shop with bound accounts and PER_AGENT entries per agent; one withdrawal body per entry. */
function prepare(path: string): Body[] {
  const db = openDb(path);
  try {
    seedIfFresh(db, { demoPassword: 'orvessa123' });
    // Filled agent by agent, then reordered by the key (i % 1500) * 4 + floor(i / 1500). Index 0
    // gets key 0, index 1500 (the second agent's first entry) gets 1, and index 1 gets 4, so
    // neighbouring requests come from different agents.
    const bodies: Body[] = [];
    // One transaction spares a commit per entry, and a throw part way leaves none of the rows
    // behind.
    db.transaction(() => {
      for (const mobile of AGENTS) {
        const user = findUserByMobile(db, mobile)!;
        db.prepare(
          'INSERT OR REPLACE INTO payout_accounts (user_id, alipay_account, alipay_name) VALUES (?, ?, ?)',
        ).run(user.id, mobile, '测试用户');
        // One session serves all of an agent's bodies, while the hash below is issued anew for
        // each.
        const token = createSession(db, user.id);
        for (let i = 0; i < PER_AGENT; i++) {
          const id = grantReward(db, { userId: user.id, amountFen: 100 + i, note: `压测红包${i}` });
          bodies.push({ token, type: 0, __hash__: issueWithdrawalHash(db, user.id), ids: [id] });
        }
      }
    })();
    // interleave the agents, as many users would
    return bodies
      .map((b, i) => ({ b, k: (i % PER_AGENT) * AGENTS.length + Math.floor(i / PER_AGENT) }))
      .sort((x, y) => x.k - y.k)
      .map((x) => x.b);
  } finally {
    db.close();
  }
}

/**
 * Port 0 lets the system pick a free port, so the real one has to be read back from what the
 * server prints.
 */
function startServer(dataDir: string): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      DEMO_MODE: '1',
      PAY_SECRET: '',
      PORT: '0',
      HOST: '127.0.0.1',
      LOG: '0',
      DATA_DIR: dataDir,
      APP_DIR: join(dataDir, 'no-app'),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    // Output arrives in arbitrary chunks, so it is gathered and the whole text searched each time.
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /http:\/\/localhost:(\d+)\//.exec(out);
      if (m && out.includes('Demo accounts:')) resolve({ child, base: `http://127.0.0.1:${m[1]}` });
    });
    // Rejects only while still waiting: once the promise has resolved, the exit caused by the
    // later SIGKILL changes nothing.
    child.on('exit', (code) => reject(new Error(`the server stopped (${code}) before it listened`)));
  });
}

async function withdrawalLoad(): Promise<[string, string][]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvessa-bench-money-'));
  try {
    const bodies = prepare(join(dataDir, 'shop.db'));
    const { child, base } = await startServer(dataDir);
    try {
      // Shared by all connections, so each request built takes the next body; the modulo keeps the
      // index in range.
      let next = 0;
      let paid = 0;
      const run = await autocannon({
        url: `${base}/fxapi/User/do_withdrawal`,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        connections: CONNECTIONS,
        amount: bodies.length,
        requests: [
          {
            setupRequest: (req) => ({ ...req, body: JSON.stringify(bodies[next++ % bodies.length]) }),
            onResponse: (_status: number, body: string) => {
              // Success is read from the reply's text, not from the HTTP status, so a refused
              // withdrawal lowers the first row's count.
              if (body.includes('"state":1')) paid++;
            },
          },
        ],
      });
      return [
        [`"User/do_withdrawal", ${CONNECTIONS} connections: withdrawals paid`, `${paid} of ${run.requests.total}`],
        ['"User/do_withdrawal": requests/s', run.requests.average.toFixed(0)],
        [
          '"User/do_withdrawal": latency p50 / p99',
          `${run.latency.p50} / ${run.latency.p99} ms   (target p99 < 20 ms)`,
        ],
      ];
    } finally {
      child.kill('SIGKILL');
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function kills(): [string, string][] {
  // MONEY_KILLS=0 skips the test and adds no row to the table.
  if (KILLS <= 0) return [];
  const started = Date.now();
  // Blocks until vitest ends. The script path is relative, so the bench has to be started from the
  // project root.
  const res = spawnSync(
    process.execPath,
    ['node_modules/vitest/vitest.mjs', 'run', 'test/server/money-crash.test.ts'],
    {
      env: { ...process.env, MONEY_KILLS: String(KILLS) },
      encoding: 'utf8',
    },
  );
  // A run ended by a signal, or one that could not start, has a null status and counts as failed.
  const ok = res.status === 0;
  return [
    [
      `kill test: ${KILLS} SIGKILLs during withdrawals and deposit payments`,
      `${ok ? 'every acknowledged write kept, books balanced' : 'FAILED (run it for details)'} in ${((Date.now() - started) / 1000).toFixed(0)} s`,
    ],
  ];
}

/**
 * The load is awaited before kills() runs, so the two never compete for the machine.
 */
const rows = [...(await withdrawalLoad()), ...kills()];
const w = Math.max(...rows.map((r) => r[0].length));
console.log('\n' + rows.map(([k, v]) => `${k.padEnd(w)}  ${v}`).join('\n') + '\n');
