/*
 * Starts the shop server from environment variables and prints where it can be reached. The steps
 * run once, in order: settings are read, the data directory is made, the app is built and starts
 * listening, and only then are the addresses and demo accounts printed. Signal handlers come last
 * and close the same app.
 */
import { existsSync, mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';
import { build, DEFAULT_DEMO_PASSWORD } from './app';
import { defaultReaders } from './db/readers';
import { demoAccounts } from './db/seed/index';
import { demoModeSetting } from './services/config';

/**
 * An empty PORT counts as unset. "0" is a non-empty text, so it stays 0 and lets the system pick a
 * free port.
 */
const port = Number(process.env.PORT || 3000);
const host = process.env.HOST || '0.0.0.0';
const dataDir = resolve(process.env.DATA_DIR || './data');
const distDir = resolve(process.env.APP_DIR || './dist');
const demoPassword = process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
const demoMode = demoModeSetting(process.env.DEMO_MODE);
const paySecret = process.env.PAY_SECRET || undefined;
/**
 * Only an unset READERS takes the default. "2.7" gives 2; "abc" becomes NaN and then 0, and "-1"
 * is raised to 0.
 */
const readers =
  process.env.READERS === undefined ? defaultReaders() : Math.max(0, Math.floor(Number(process.env.READERS)) || 0);

// Must come before build, whose database path lies in this directory; an existing directory is no
// error.
mkdirSync(dataDir, { recursive: true });
const hasApp = existsSync(join(distDir, 'index.html'));

let app: Awaited<ReturnType<typeof build>>;
try {
  app = await build({
    dbPath: join(dataDir, 'shop.db'),
    dataDir,
    seed: true,
    serveApp: hasApp ? distDir : undefined,
    logger: process.env.LOG !== '0',
    publicBase: process.env.PUBLIC_BASE || undefined,
    demoPassword,
    demoMode,
    paySecret,
    readers,
  });
} catch (err) {
  // a setting that stops the start (no payment key outside demo mode, a broken database): one clear line
  console.error(`Orvessa直购 reference server did not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}

await app.listen({ port, host });
/**
 * Read back from the socket because port 0 is replaced by the port the system chose.
 */
const boundPort = (app.server.address() as AddressInfo | null)?.port ?? port;

const addresses = [`http://localhost:${boundPort}/`];
// A wildcard host listens on every interface, so the machine's external IPv4 addresses are listed
// after localhost. A specific host replaces the localhost entry instead, as localhost may not
// reach it.
if (host === '0.0.0.0' || host === '::') {
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? [])
      if (a.family === 'IPv4' && !a.internal) addresses.push(`http://${a.address}:${boundPort}/`);
  }
} else if (host !== 'localhost' && host !== '127.0.0.1') {
  addresses[0] = `http://${host}:${boundPort}/`;
}

/**
 * Characters above U+2E7F, such as Chinese ones, take two terminal columns: "手机号 mobile" counts 3
 * * 2 + 7 = 13. Padding by string length would misalign the table.
 */
const width = (s: string) => [...s].reduce((n, c) => n + (c.charCodeAt(0) > 0x2e7f ? 2 : 1), 0);
const pad = (s: string, n: number) => s + ' '.repeat(Math.max(0, n - width(s)));
const rows = [
  ['手机号 mobile', '密码 password', '角色 role'],
  ...demoAccounts.map((a) => [a.mobile, demoPassword, a.role]),
];
const cols = [0, 1, 2].map((i) => Math.max(...rows.map((r) => width(r[i]))));

console.log('');
console.log(`Orvessa直购 reference server: ${addresses.join('  ')}`);
console.log(`API: ${addresses[0]}fxapi/   data: ${dataDir}`);
if (!hasApp) console.log(`(no built app in ${distDir}: run "npm run build" to serve it at /)`);
if (demoMode) {
  console.log('Demo mode: on. Payments are settled by the sandbox cashier (/sandbox/), without a payment provider.');
  if (!paySecret)
    console.log(
      '(order strings are signed with the public development secret: set PAY_SECRET, or DEMO_MODE=0 with PAY_SECRET for a real shop)',
    );
} else {
  console.log('Demo mode: off. No payment sandbox; order strings are signed with PAY_SECRET.');
}
console.log('');
console.log('Demo accounts:');
for (const r of rows) console.log('  ' + r.map((c, i) => (i < r.length - 1 ? pad(c, cols[i]) : c)).join('  '));
console.log('');

/**
 * Further signals during shutdown are ignored, so close is called once; the exit code is 1 when
 * closing fails.
 */
let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
