/*
 * Checks that a write the server has answered survives the sudden death of its process. The first
 * test looks at the settings SQLite commits with; the second runs a real server on a prepared data
 * folder, orders and pays over HTTP, kills the process and reads the database file directly. The
 * order matters: the file is seeded and closed before the server starts, and opened again only
 * after the process has exited.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { openDb } from '../../server/db/index';
import { seedIfFresh } from '../../server/db/seed/index';
import { insertUser } from '../../server/db/users';
import { hashPasswordSync } from '../../server/lib/password';
import { startServer } from './server-process';

/** A buyer of its own: no unpaid orders of the demo shop count against the ones it places here. */
const BUYER = '13900000077';
const PASSWORD = 'orvessa123';

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvessa-durable-'));
  // The clean-up is tied to the running test, so this helper has to be called from inside one, not
  // from a describe body.
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describe('the database', () => {
  it('commits with synchronous = FULL, on a new file and when it is opened again', () => {
    const path = join(tempDir(), 'shop.db');
    // The first pass creates the file and the second reopens it. WAL mode is kept in the file, but
    // synchronous belongs to the connection and has to be set on every opening; 2 is SQLite's
    // number for FULL.
    for (let i = 0; i < 2; i++) {
      const db = openDb(path);
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(db.pragma('synchronous', { simple: true })).toBe(2);
      db.close();
    }
  });
});

describe('acknowledged writes', () => {
  it('are all in the database after the server is killed with SIGKILL', async () => {
    const dataDir = tempDir();
    const prepared = openDb(join(dataDir, 'shop.db'));
    seedIfFresh(prepared, { demoPassword: PASSWORD });
    insertUser(prepared, { mobile: BUYER, passwordHash: hashPasswordSync(PASSWORD) });
    prepared.close();
    const { child, base } = await startServer(dataDir);
    // Returns refusals like any other envelope and does not throw on them, so each caller has to
    // check the state itself.
    const api = async (path: string, body: Record<string, unknown>) => {
      const res = await fetch(`${base}/fxapi/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      return (await res.json()) as { state: number; msg: string; data: any };
    };

    const login = await api('AppLogin/login', { phone: BUYER, password: PASSWORD });
    expect(login.state).toBe(1);
    const token: string = login.data.token;
    const saved = await api('user/addresssave', {
      token,
      consignee: '收件人',
      mobile: BUYER,
      province: '北京市',
      city: '北京市',
      district: '朝阳区',
      address: '建国路88号',
    });
    expect(saved.state, saved.msg).toBe(1);
    const addressId: number = saved.data.address_id;

    // orders placed and paid at the same time; each answer of state 1 is an acknowledged write
    const paid = await Promise.all(
      Array.from({ length: 8 }, async (_, i) => {
        // The eight orders ask for 1 to 8 pieces, 36 in all, and run side by side, so their writes
        // interleave on the server.
        const placed = await api('Order/placeorder', {
          token,
          action: 'buy',
          goods_list: [{ goods_id: 2, goods_num: 1 + i }],
          addreess_id: addressId,
          pay_code: 'alipay',
        });
        expect(placed.state, placed.msg).toBe(1);
        // The string this endpoint returns is passed on unchanged to the sandbox, which settles
        // the payment in place of a real one.
        const orderString = await api('Order/order_alipay', { token, order_id: placed.data.order_id });
        expect(orderString.state, orderString.msg).toBe(1);
        const res = await fetch(`${base}/sandbox/alipay/settle`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ order_string: orderString.data }),
        });
        const settled = (await res.json()) as { state: number; msg: string };
        expect(settled.state, settled.msg).toBe(1);
        // The id is returned only after the settlement has answered with state 1, so whatever ends
        // up in the list has been acknowledged as paid.
        return placed.data.order_id as number;
      }),
    );
    // Sent once all the orders are through, this is the last write before the kill and would be
    // the first to go missing if commits lagged behind answers.
    const nicknamed = await api('User/set_userinfo', { token, nickname: '最后一笔' });
    expect(nicknamed.state).toBe(1);

    // The listener is attached before the signal is sent, so the exit cannot slip by unseen.
    // SIGKILL cannot be caught, which leaves the server no chance to close its database.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;

    // Opened read-only through the driver and not through openDb, so the check adds no set-up of
    // its own to what the kill left behind.
    const db = new Database(join(dataDir, 'shop.db'), { readonly: true });
    try {
      // A lost order gives undefined here instead of throwing, so a failure shows which of the
      // eight is missing or in what other status it stands.
      const statuses = paid.map(
        (id) =>
          (db.prepare('SELECT status FROM orders WHERE id = ?').get(id) as { status: string } | undefined)?.status,
      );
      expect(statuses).toEqual(paid.map(() => 'paid'));
      // The ids travel as one JSON array that json_each turns into rows, which spares a
      // placeholder for each. The count has to equal the number of orders, so a payment missing or
      // recorded twice would change it.
      expect(
        db
          .prepare(
            "SELECT count(*) FROM payments WHERE status = 'paid' AND purpose = 'order' AND object_id IN (SELECT value FROM json_each(?))",
          )
          .pluck()
          .get(JSON.stringify(paid)),
      ).toBe(paid.length);
      expect(db.prepare('SELECT count(*) FROM addresses WHERE id = ?').pluck().get(addressId)).toBe(1);
      expect(db.prepare('SELECT nickname FROM users WHERE mobile = ?').pluck().get(BUYER)).toBe('最后一笔');
    } finally {
      db.close();
    }
  });
});
