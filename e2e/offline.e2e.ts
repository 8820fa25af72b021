// The built app as an installed web app: its manifest and icons, the browser's cache, the service worker that
// opens it without the network, and a new build taking over at the next launch.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { build } from '../server/app';
import { precompressFile } from '../scripts/vite-precompress';
import { APP_DIR, audit, hasBrowser, launch, snap, watchErrors } from './support';

interface CountingShop {
  app: FastifyInstance;
  base: string;
  /** Addresses the server was asked for, in order. */
  asked: string[];
  appDir: string;
}

/** The shop on a copy of the build (a journey writes a new worker into it), counting what it is asked for. */
async function startCountingShop(): Promise<CountingShop> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvessa-offline-'));
  const appDir = join(dataDir, 'dist');
  cpSync(APP_DIR, appDir, { recursive: true });
  const asked: string[] = [];
  const app = await build({ dbPath: join(dataDir, 'shop.db'), dataDir, seed: true, serveApp: appDir });
  app.addHook('onRequest', async (request) => {
    asked.push(request.url.split('?')[0]);
  });
  app.addHook('onClose', async () => rmSync(dataDir, { recursive: true, force: true }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return { app, base: `http://127.0.0.1:${port}`, asked, appDir };
}

async function phoneWith(browser: Browser, serviceWorkers: 'allow' | 'block') {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers,
  });
  return { context, page: await context.newPage() };
}

/** Home with its goods, as the app (not the drawn first screen) shows them. */
async function homeShown(page: Page) {
  await expect.poll(() => page.locator('[data-test=tabbar] .tab').count()).toBe(4);
  await expect.poll(() => page.locator('[data-test=goods-card]').count()).toBe(10);
}

/** The worker that controls the page, once it has taken over: its script and its state. */
async function controlled(page: Page) {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, {
    timeout: 20000,
  });
  return page.evaluate(async () => ({
    script: new URL(navigator.serviceWorker.controller!.scriptURL).pathname,
    caches: await caches.keys(),
  }));
}

describe.skipIf(!hasBrowser)('the installed web app', () => {
  let shop: CountingShop;
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    shop = await startCountingShop();
    browser = await launch();
  });
  afterAll(async () => {
    await Promise.all(contexts.map((c) => c.close().catch(() => undefined)));
    await browser?.close();
    await shop?.app.close();
  });

  it('names its manifest, whose icons load at their sizes, and opens on the home screen', async () => {
    const { context, page } = await phoneWith(browser, 'block');
    contexts.push(context);
    await page.goto(shop.base + '/');
    const found = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel=manifest]')!;
      const manifest = (await (await fetch(link.href)).json()) as {
        id: string;
        scope: string;
        start_url: string;
        theme_color: string;
        icons: Array<{ src: string; sizes: string; purpose?: string }>;
      };
      const touch = document.querySelector<HTMLLinkElement>('link[rel=apple-touch-icon]')!.href;
      const sizeOf = (src: string) =>
        new Promise<string>((resolve) => {
          const img = new Image();
          img.onload = () => resolve(`${img.naturalWidth}x${img.naturalHeight}`);
          img.onerror = () => resolve('broken');
          img.src = src;
        });
      return {
        manifest,
        icons: await Promise.all(manifest.icons.map(async (i) => [i.sizes, await sizeOf(i.src), i.purpose])),
        touch: await sizeOf(touch),
        theme: document.querySelector('meta[name=theme-color]')?.getAttribute('content'),
        viewport: document.querySelector('meta[name=viewport]')?.getAttribute('content'),
      };
    });
    expect(found.manifest).toMatchObject({ id: '/', scope: '/', start_url: '/' });
    expect(found.icons).toEqual(
      expect.arrayContaining([
        ['192x192', '192x192', 'any'],
        ['512x512', '512x512', 'any'],
        ['512x512', '512x512', 'maskable'],
      ]),
    );
    expect(found.touch).toBe('180x180');
    // the header is white, and so are the browser's bars around it
    expect(found.theme).toBe(found.manifest.theme_color);
    expect(found.theme?.toLowerCase()).toBe('#ffffff');
    expect(found.viewport).not.toMatch(/user-scalable|maximum-scale/);
    expect(found.viewport).toContain('viewport-fit=cover');
    await page.goto(shop.base + found.manifest.start_url);
    await homeShown(page);
    expect(new URL(page.url()).pathname).toMatch(/^\/(pages\/index\/index)?$/);
  });

  it('a warm reload asks the server again for the page only, not for any of the build’s hashed files', async () => {
    const { context, page } = await phoneWith(browser, 'block');
    contexts.push(context);
    const policies = new Map<string, string>();
    page.on('response', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/app/')) policies.set(path, r.headers()['cache-control'] ?? '');
    });
    await page.goto(shop.base + '/');
    await homeShown(page);
    expect(policies.size).toBeGreaterThan(3);
    expect(new Set(policies.values())).toEqual(new Set(['public, max-age=31536000, immutable']));

    shop.asked.length = 0;
    const address = new URL(page.url()).pathname;
    await page.reload();
    await homeShown(page);
    // the page (the app's own address for its home screen) and the API's answers come afresh
    expect(shop.asked).toContain(address);
    expect(shop.asked.some((a) => a.startsWith('/fxapi/'))).toBe(true);
    expect(shop.asked.filter((a) => a.startsWith('/app/'))).toEqual([]);
  });

  it('the worker keeps the shell: offline, the app opens and says "请求失败"; a new build takes over at the next launch', async () => {
    const { context, page } = await phoneWith(browser, 'allow');
    contexts.push(context);
    const errors = watchErrors(page);
    await page.goto(shop.base + '/');
    await homeShown(page);
    const first = await controlled(page);
    expect(first.script).toBe('/sw.js');
    expect(first.caches).toHaveLength(1);
    // what Chromium checks before it offers to install the app
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
    expect(new URL(manifest.url).pathname).toBe('/manifest.webmanifest');
    expect(manifest.errors).toEqual([]);
    // (a browser context of the journeys is a private window, which never installs: that one reason is left out)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);

    // a second visit without the network: the shell from the worker, the app's own failure for its requests
    await context.setOffline(true);
    await page.goto(shop.base + '/pages/index/index');
    await expect.poll(() => page.locator('[data-test=tabbar] .tab').count()).toBe(4);
    await expect.poll(() => page.locator('[data-test=toast]').innerText()).toContain('请求失败');
    expect(await page.locator('#boot').count()).toBe(0);
    await snap(page, 'offline-home');
    await audit(page, 'offline home');
    await context.setOffline(false);

    // a new build on the server: its worker installs in the background while the running one keeps the page
    const sw = join(shop.appDir, 'sw.js');
    const source = readFileSync(sw, 'utf8');
    const [, version] = /"version":"([0-9a-f]+)"/.exec(source)!;
    writeFileSync(sw, source.replace(`"version":"${version}"`, '"version":"0000000new0"'));
    await precompressFile(sw);
    const waiting = await page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!;
      await registration.update();
      const next = registration.installing ?? registration.waiting;
      if (next && next.state !== 'installed') {
        await new Promise<void>((resolve) => next.addEventListener('statechange', () => resolve()));
      }
      return { waiting: registration.waiting?.state, caches: await caches.keys() };
    });
    expect(waiting.waiting).toBe('installed');
    expect(waiting.caches).toHaveLength(2);
    expect((await controlled(page)).caches).toContain(first.caches[0]);

    // the next launch (every page of the app closed, then opened again) runs on the new worker alone
    await page.close();
    const again = await context.newPage();
    await again.goto(shop.base + '/');
    await homeShown(again);
    const next = await controlled(again);
    await expect.poll(async () => again.evaluate(() => caches.keys())).toEqual(['orvessa-app-0000000new0']);
    expect(next.script).toBe('/sw.js');
    // no reload loop: the page stays the one that was opened
    const navigations: string[] = [];
    again.on('framenavigated', (f) => {
      if (f === again.mainFrame()) navigations.push(f.url());
    });
    await again.waitForTimeout(1500);
    expect(navigations).toEqual([]);
    expect(errors).toEqual([]);
  });
});
