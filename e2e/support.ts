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
import axeCore from 'axe-core';
// @ts-expect-error plain JavaScript helper shared with the scripts
import { findChromium } from '../scripts/chromium.mjs';

/** The built app the journeys load: `dist/`, or another build folder named by E2E_DIST. */
export const APP_DIR = process.env.E2E_DIST || 'dist';

const axeSource: string = axeCore.source;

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
  // with a reader thread, as the server runs: the order list is read there once it is ready
  const app = await build({
    dbPath: join(dataDir, 'shop.db'),
    dataDir,
    seed: true,
    serveApp: APP_DIR,
    logger: false,
    readers: 1,
  });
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
    // the journeys watch and shape the app's own requests; the service worker has a journey of its own
    serviceWorkers: 'block',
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

/** What the accessibility scan reports of one rule it found broken. */
export interface Finding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Tappable elements smaller than a finger (44 × 44 CSS px), and drawings tapped without a role. */
export interface TouchFinding {
  what: string;
  width: number;
  height: number;
  problem: 'small' | 'no-role';
}

/**
 * Scans what the page shows now: axe-core's critical and serious findings, tappable elements under 44 × 44 px,
 * and elements drawn as tappable (a pointer cursor) that carry no role. Throws with the list when any is found,
 * so a journey fails on the state it reached.
 */
export async function audit(page: Page, where: string): Promise<void> {
  await settled(page);
  const found = await scan(page);
  if (found.axe.length || found.touch.length) {
    const lines = [
      ...found.axe.map((f) => `axe ${f.impact} ${f.rule}: ${f.help} — ${f.targets.slice(0, 4).join(', ')}`),
      ...found.touch.map((t) => `touch ${t.problem}: ${t.what} (${t.width}×${t.height})`),
    ];
    throw new Error(`${where}: ${lines.length} accessibility findings\n  ${lines.join('\n  ')}`);
  }
}

export async function scan(page: Page): Promise<{ axe: Finding[]; touch: TouchFinding[] }> {
  const loaded = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object');
  if (!loaded) await page.evaluate(axeSource);
  const axe = await page.evaluate(async () => {
    const w = window as unknown as {
      axe: {
        run(
          ctx: unknown,
          o: unknown,
        ): Promise<{
          violations: Array<{ id: string; impact: string; help: string; nodes: Array<{ target: string[] }> }>;
        }>;
      };
    };
    const r = await w.axe.run(document, { resultTypes: ['violations'] });
    return r.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => ({ rule: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }));
  });
  const touch = await page.evaluate(() => {
    const out: Array<{ what: string; width: number; height: number; problem: 'small' | 'no-role' }> = [];
    const TAPPABLE =
      'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=checkbox], [role=radio], [role=tab], [role=link], [role=switch], [role=menuitem], [role=option]';
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      const st = getComputedStyle(el);
      if (st.visibility === 'hidden' || st.pointerEvents === 'none') return false;
      return el.closest('[aria-hidden="true"], [inert]') === null;
    };
    const name = (el: Element) => {
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 24);
      const cls =
        typeof el.className === 'string' && el.className ? '.' + el.className.trim().split(/\s+/).join('.') : '';
      return `${el.tagName.toLowerCase()}${cls}${text ? ` "${text}"` : ''}`;
    };
    for (const el of Array.from(document.querySelectorAll(TAPPABLE))) {
      if (!visible(el)) continue;
      // a text field is tapped anywhere on its row; the size rule is about controls
      if (
        el.matches(
          'input[type=text], input[type=password], input[type=tel], input[type=number], input:not([type]), textarea',
        )
      )
        continue;
      const r = el.getBoundingClientRect();
      if (r.width < 43.5 || r.height < 43.5)
        out.push({ what: name(el), width: Math.round(r.width), height: Math.round(r.height), problem: 'small' });
    }
    for (const el of Array.from(
      document.querySelectorAll('div, span, img, li, p, i, label, section, article, header, footer, nav, view'),
    )) {
      if (!visible(el) || el.matches(TAPPABLE) || el.closest(TAPPABLE)) continue;
      if (getComputedStyle(el).cursor !== 'pointer') continue;
      // only the outermost element drawn as tappable counts
      const parent = el.parentElement;
      if (parent && getComputedStyle(parent).cursor === 'pointer' && !parent.matches(TAPPABLE)) continue;
      const r = el.getBoundingClientRect();
      out.push({ what: name(el), width: Math.round(r.width), height: Math.round(r.height), problem: 'no-role' });
    }
    return out;
  });
  return { axe, touch };
}

/**
 * Waits until the CSS transitions running now have ended (a tapped button fading back from its pressed state), so
 * a scan right after a tap sees the page as it settles, not half-way through a fade.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a instanceof CSSTransition)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}
