// Browser journeys: the reference server in-process on a free port, serving the built app, and
// Chromium at a phone's viewport driven by playwright-core.
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { build } from '../server/app';
import { createSession } from '../server/db/sessions';
import { findUserByMobile, type UserRow } from '../server/db/users';
// @ts-expect-error plain JavaScript helper shared with the scripts
import { findChromium } from '../scripts/chromium.mjs';

export const chromiumPath: string | null = findChromium();

if (!chromiumPath) {
  const msg = '!!! Chromium not found: browser journeys cannot run (install chromium or set CHROMIUM_PATH).';
  if (process.env.CI) throw new Error(msg);
  console.warn(`\n${msg}\n!!! They are SKIPPED outside CI.\n`);
}

/** `describe` for journeys: skipped (loudly) only outside CI when there is no Chromium. */
export const hasBrowser = chromiumPath !== null;

export interface Shop {
  app: FastifyInstance;
  base: string;
  dataDir: string;
  close(): Promise<void>;
}

export async function startShop(): Promise<Shop> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvessa-e2e-'));
  mkdirSync(join(dataDir, 'uploads'), { recursive: true });
  const app = await build({ dbPath: join(dataDir, 'shop.db'), dataDir, seed: true, serveApp: 'dist', logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    app,
    base: `http://127.0.0.1:${port}`,
    dataDir,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath!,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  return { context, page };
}

const ARTIFACTS = join(process.cwd(), 'e2e', 'artifacts');

export async function snap(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
}

/** Errors the page threw or logged, collected for a final check. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error' && !/Failed to load resource/.test(m.text())) errors.push(m.text());
  });
  return errors;
}

/** The shop and a browser for one file of journeys: started before its tests, closed after them. */
export function useShop(): { shop: Shop; browser: Browser } {
  const ctx = {} as { shop: Shop; browser: Browser };
  beforeAll(async () => {
    ctx.shop = await startShop();
    ctx.browser = await launch();
  });
  afterAll(async () => {
    await ctx.browser?.close();
    await ctx.shop?.close();
  });
  return ctx;
}

/** Opens the shop's origin and stores a fresh session of a demo account, as a login would. */
export async function signIn(shop: Shop, page: Page, mobile: string, at = '/'): Promise<UserRow> {
  const user = findUserByMobile(shop.app.db, mobile)!;
  const token = createSession(shop.app.db, user.id);
  await page.goto(shop.base + at);
  await page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), token);
  return user;
}
