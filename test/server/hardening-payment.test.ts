/*
 * Checks which key signs payment order strings and when the sandbox that settles them exists, at
 * three levels. Apps built in the test process cover routes and signatures, `demoModeSetting` is
 * called directly for the spelling of the setting, and `server/main.ts` is run as a child process
 * for its banner and exit code. The in-process tests share one path: build a shop, place an order,
 * fetch its order string, then settle it or recompute its signature. Outside demo mode an app
 * needs a key of its own, so those tests pass `OWN_KEY`.
 */
import { spawn } from 'node:child_process';
import { createHmac } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it, onTestFinished } from 'vitest';
import { build as buildApp, type BuildOptions } from '../../server/app';
import { saveAddress } from '../../server/db/addresses';
import { signContent } from '../../server/db/payments';
import { findUserByMobile } from '../../server/db/users';
import { demoModeSetting, DEV_PAY_SECRET } from '../../server/services/config';
import { build, call, tokenFor } from './helpers';

const SHOPPER = '13800000001';
/**
 * Has to be accepted outside demo mode, so it must be neither short nor equal to `DEV_PAY_SECRET`.
 */
const OWN_KEY = 'the-shops-own-payment-key-2026';

/**
 * Returns the raw response, because these tests look at 404 answers and at paths outside
 * `/fxapi/`; the `call` helper adds that prefix and throws on anything but HTTP 200.
 */
const post = (app: FastifyInstance, url: string, body: unknown) =>
  app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) });

/** A shop with an unpaid order of the shopper and its order string. */
async function shopWithOrderString(opts: BuildOptions) {
  const app = await build(opts);
  const token = tokenFor(app, SHOPPER);
  const address = saveAddress(app.db, findUserByMobile(app.db, SHOPPER)!.id, {
    consignee: '收件人',
    mobile: SHOPPER,
    province: '110000',
    city: '110100',
    district: '110105',
    region_text: '北京市 北京市 朝阳区',
    address: '建国路88号',
    is_default: true,
  })!;
  const placed = await call(app, 'Order/placeorder', {
    token,
    action: 'buy',
    goods_list: [{ goods_id: 2, goods_num: 1 }],
    addreess_id: address,
    pay_code: 'alipay',
  });
  const orderId = (placed.data as { order_id: number }).order_id;
  const orderString = (await call(app, 'Order/order_alipay', { token, order_id: orderId })).data as string;
  // Reads the row again at each call, so a test can see the status after its settle attempt.
  const status = () =>
    (app.db.prepare('SELECT status FROM orders WHERE id = ?').get(orderId) as { status: string }).status;
  return { app, orderString, status };
}

/**
 * Takes `sign` out of the decoded query string, rebuilds the content from the remaining fields and
 * compares the HMAC-SHA256 in hex. `sign` has to be left out, since a signature cannot cover
 * itself.
 */
const signedWith = (orderString: string, key: string) => {
  const q = Object.fromEntries(new URLSearchParams(orderString));
  const { sign, ...rest } = q;
  return sign === createHmac('sha256', key).update(signContent(rest)).digest('hex');
};

describe('demo mode', () => {
  it('is on by default: the sandbox says so and settles a signed order string', async () => {
    const { app, orderString, status } = await shopWithOrderString({});
    expect(app.services.config.demoMode).toBe(true);
    const res = await post(app, '/sandbox/alipay/status', {});
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ state: 1, msg: 'ok', data: { demo: true } });
    expect((await post(app, '/sandbox/alipay/settle', { order_string: orderString })).json().state).toBe(1);
    expect(status()).toBe('paid');
  });

  // The second row names an app folder that does not exist, so the routes set up for serving the
  // app are covered without a built front end.
  it.each([
    ['without the app', {}],
    ['serving the app', { serveApp: join(import.meta.dirname, 'no-app-here') }],
  ])('off (%s): no sandbox route exists and an order string cannot be settled', async (_, extra) => {
    const { app, orderString, status } = await shopWithOrderString({ demoMode: false, paySecret: OWN_KEY, ...extra });
    for (const [url, body] of [
      ['/sandbox/alipay/status', {}],
      ['/sandbox/alipay/settle', { order_string: orderString }],
    ] as const) {
      const res = await post(app, url, body);
      expect(res.statusCode, url).toBe(404);
      expect(res.body).not.toContain('TRADE_SUCCESS');
    }
    // GET is tried as well as POST, because an app server may answer unknown GET paths with its
    // page instead of a 404.
    expect((await app.inject({ method: 'GET', url: '/sandbox/alipay/status' })).statusCode).toBe(404);
    expect(status()).toBe('unpaid');
  });

  // An unset or empty value leaves demo mode on, and `runServer` relies on that when it blanks the
  // variable. The last row shows that neither case nor surrounding spaces matter.
  it.each([
    [undefined, true],
    ['', true],
    ['1', true],
    ['true', true],
    ['on', true],
    ['0', false],
    ['false', false],
    [' FALSE ', false],
  ])('the setting DEMO_MODE=%j means %s', (value, on) => {
    expect(demoModeSetting(value)).toBe(on);
  });
});

describe('the payment key', () => {
  it.each([
    ['no key', undefined],
    ['a blank key', '   '],
    ['the development secret', DEV_PAY_SECRET],
    ['a short key', 'short-key'],
  ])('outside demo mode the server refuses to start with %s', async (_, paySecret) => {
    // The build itself must reject, before there is an app to close. The pattern asks for the
    // setting's name, so whoever starts the server learns what to set.
    await expect(buildApp({ demoMode: false, paySecret })).rejects.toThrow(/PAY_SECRET/);
  });

  it.each([
    ['demo mode without a key: the development secret', { demoMode: true }, DEV_PAY_SECRET],
    ['demo mode with a key: that key', { demoMode: true, paySecret: OWN_KEY }, OWN_KEY],
    ["outside demo mode: the shop's key", { demoMode: false, paySecret: OWN_KEY }, OWN_KEY],
  ])('order strings are signed with %s', async (_, opts, key) => {
    const { app, orderString } = await shopWithOrderString(opts);
    expect(app.services.config.paySecret).toBe(key);
    expect(signedWith(orderString, key)).toBe(true);
    // Skipped when the expected key is the development secret, as the check would then contradict
    // the one above.
    if (key !== DEV_PAY_SECRET) expect(signedWith(orderString, DEV_PAY_SECRET)).toBe(false);
  });
});

/** Runs the server program with these settings until it exits or prints its banner; then stops it. */
function runServer(env: Record<string, string>): Promise<{ code: number | null; out: string; err: string }> {
  // Every run gets its own data folder, so two runs in one test share no database. It is removed
  // when the test finishes, passed or failed.
  const dataDir = mkdtempSync(join(tmpdir(), 'orvessa-main-'));
  onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }));
  // The order of the spreads matters: the blanks override a `DEMO_MODE` or `PAY_SECRET` from the
  // surrounding shell, and the test's own settings override the blanks. Port 0 lets the system
  // pick a free port. The working folder is the project root, which makes `server/main.ts`
  // resolve.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: join(import.meta.dirname, '../..'),
    env: {
      ...process.env,
      DEMO_MODE: '',
      PAY_SECRET: '',
      PORT: '0',
      HOST: '127.0.0.1',
      LOG: '0',
      DATA_DIR: dataDir,
      APP_DIR: join(dataDir, 'no-app'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  return new Promise((resolve) => {
    // Output can arrive in pieces, so the marker is searched in everything collected so far and
    // not in the single chunk.
    child.stdout.on('data', (d) => {
      out += d;
      if (out.includes('Demo accounts:')) child.kill('SIGTERM');
    });
    child.stderr.on('data', (d) => (err += d));
    // `code` is null when a signal ended the process, so a test should check it only for a run
    // that exits by itself.
    child.on('exit', (code) => resolve({ code, out, err }));
  });
}

describe('the server program', () => {
  it('states demo mode on in its banner by default', async () => {
    const run = await runServer({});
    expect(run.out).toMatch(/Demo mode: on/);
    expect(run.out).toMatch(/development secret/);
  });

  it('with demo mode off states it, and without a key of its own does not start', async () => {
    const off = await runServer({ DEMO_MODE: '0', PAY_SECRET: OWN_KEY });
    expect(off.out).toMatch(/Demo mode: off/);
    // `PAY_SECRET` stays blank here, so the program has to stop by itself with code 1. No banner
    // appears, hence `runServer` sends no signal.
    const refused = await runServer({ DEMO_MODE: 'false' });
    expect(refused.code).toBe(1);
    expect(refused.err).toMatch(/did not start: .*PAY_SECRET/);
    expect(refused.out).not.toContain('Demo accounts:');
  });
});
