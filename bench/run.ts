// Benchmarks: they report, they never fail the build. Run after `vite build` (npm run bench does both).
// Prints a table and writes bench/results.json. Times are compared as ratios within one run, since the
// machines this runs on are shared and noisy.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import autocannon from 'autocannon';
import { chromium, type Browser } from 'playwright-core';
// @ts-expect-error plain JavaScript helper shared with the scripts
import { findChromium } from '../scripts/chromium.mjs';

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  css?: string[];
}

type Row = [string, string];
const results: Record<string, unknown> = {};
const kb = (n: number) => (n / 1024).toFixed(1) + ' KB';
const DIST = 'dist';
const gz = (file: string) => gzipSync(readFileSync(join(DIST, file))).length;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function pageChunks(): Row[] {
  const manifestPath = join(DIST, '.vite', 'manifest.json');
  if (!existsSync(manifestPath)) throw new Error('run `vite build` first');
  const manifest: Record<string, ManifestChunk> = JSON.parse(readFileSync(manifestPath, 'utf8'));
  const pages: Record<string, number> = {};
  for (const [k, c] of Object.entries(manifest)) {
    if (!c.isDynamicEntry || !k.includes('src/pages/')) continue;
    const page = k.replace(/^.*src\/pages\//, '').replace(/\.(ts|vue)$/, '');
    pages[page] = (pages[page] ?? 0) + gz(c.file) + (c.css ?? []).reduce((s, f) => s + gz(f), 0);
  }
  results.pageChunksGzip = pages;
  return Object.entries(pages)
    .sort((a, b) => b[1] - a[1])
    .map(([name, bytes]) => [`  page ${name} (own chunks, gzip)`, kb(bytes)] as Row);
}

/** Starts the reference server in its own process on a fresh data folder. */
async function startServer(): Promise<{ base: string; stop: () => void }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvessa-bench-'));
  const port = 39000 + Math.floor(Math.random() * 2000);
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 200; i++) {
    try {
      const res = await fetch(`${base}/fxapi/Index/index`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      if (res.ok) break;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return {
    base,
    stop: () => {
      child.kill();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function firstScreen(browser: Browser, base: string): Promise<Row[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
  const page = await context.newPage();
  const sizes: Record<string, number> = { script: 0, stylesheet: 0, font: 0, image: 0, fetch: 0, document: 0 };
  const pending: Promise<void>[] = [];
  page.on('response', (res) => {
    const type = res.request().resourceType();
    pending.push(
      res
        .body()
        .then((b) => {
          const size = type === 'image' || type === 'font' ? b.length : gzipSync(b).length;
          sizes[type in sizes ? type : 'fetch'] = (sizes[type in sizes ? type : 'fetch'] ?? 0) + size;
        })
        .catch(() => undefined),
    );
  });
  await page.goto(base + '/');
  await page.locator('[data-test=goods-card] img').first().waitFor();
  await page.waitForLoadState('networkidle');
  await Promise.all(pending);
  await context.close();
  results.firstScreenGzip = sizes;
  return [
    ['first screen: JavaScript (gzip)', `${kb(sizes.script)}   (target ≤ 70 KB)`],
    ['first screen: CSS (gzip)', `${kb(sizes.stylesheet)}   (target ≤ 15 KB)`],
    ['first screen: HTML (gzip)', kb(sizes.document)],
    ['first screen: fonts', kb(sizes.font)],
    ['first screen: pictures (app and shop)', kb(sizes.image)],
    ['first screen: API answers (gzip)', kb(sizes.fetch)],
  ];
}

/** Navigation to first goods card painted, against an empty page loaded the same way; 4x CPU slowdown. */
async function paintRatio(browser: Browser, base: string): Promise<Row[]> {
  const measure = async (url: string, selector: string) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
    const page = await context.newPage();
    // the empty page paints a line of Chinese text, as the home screen does: the first use of a CJK font
    // costs the same on both sides
    await page.route(base + '/__empty', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><meta charset=utf-8><p elementtiming="goods-card">精选好物</p>',
      }),
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url, { waitUntil: 'commit' });
    // paint time of the first element marked "goods-card" (element timing), as a text function since
    // the bench runs through a transpiler that would rename inner functions
    const ms = (await page.evaluate(`new Promise((resolve) => {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if (e.identifier === ${JSON.stringify(selector)}) resolve(e.renderTime || e.startTime);
      }).observe({ type: 'element', buffered: true });
    })`)) as number;
    await context.close();
    return ms;
  };
  const home: number[] = [];
  const empty: number[] = [];
  for (let i = 0; i < 7; i++) {
    empty.push(await measure(base + '/__empty', 'goods-card'));
    home.push(await measure(base + '/', 'goods-card'));
  }
  const ratio = median(home) / median(empty);
  results.paint = { homeMs: home, emptyMs: empty, ratio };
  return [
    ['first goods card painted, 4x CPU slowdown (median of 7)', `${median(home).toFixed(0)} ms`],
    ['empty page painted the same way (median of 7)', `${median(empty).toFixed(0)} ms`],
    ['  ratio home / empty', `${ratio.toFixed(2)}   (target ≤ 1.5)`],
  ];
}

async function load(url: string, body?: string): Promise<{ rps: number; p50: number; p99: number }> {
  // a short warm-up first, so that neither side is measured while its code is still being compiled
  await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
    connections: 50,
    duration: 2,
  });
  const run = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
    connections: 50,
    duration: 5,
  });
  return { rps: run.requests.average, p50: run.latency.p50, p99: run.latency.p99 };
}

async function serverLoad(base: string): Promise<Row[]> {
  const fixed = JSON.stringify({
    state: 1,
    msg: 'ok',
    data: { goods: Array.from({ length: 10 }, (_, i) => ({ goods_id: i, name: '商品' + i })) },
  });
  const bare = createServer((req, res) => {
    req.resume();
    req.on('end', () => res.writeHead(200, { 'content-type': 'application/json' }).end(fixed));
  });
  await new Promise<void>((r) => bare.listen(0, '127.0.0.1', r));
  const barePort = (bare.address() as AddressInfo).port;
  const ours = await load(`${base}/fxapi/Index/index`, JSON.stringify({ page: 1 }));
  const node = await load(`http://127.0.0.1:${barePort}/`, '{}');
  bare.close();
  results.server = { indexIndex: ours, bareNode: node, ratio: ours.rps / node.rps };
  return [
    ['server "Index/index": requests/s, 50 connections', ours.rps.toFixed(0)],
    ['server "Index/index": latency p50 / p99', `${ours.p50} / ${ours.p99} ms   (target p99 < 20 ms)`],
    ['bare Node http, fixed JSON: requests/s', node.rps.toFixed(0)],
    ['bare Node http: latency p50 / p99', `${node.p50} / ${node.p99} ms`],
    ['  ratio "Index/index" / bare', `${(ours.rps / node.rps).toFixed(2)}   (target ≥ 0.5)`],
  ];
}

const server = await startServer();
const exe = findChromium();
try {
  const rows: Row[] = [];
  if (exe) {
    const browser = await chromium.launch({
      executablePath: exe,
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
    });
    try {
      rows.push(...(await firstScreen(browser, server.base)), ...(await paintRatio(browser, server.base)));
    } finally {
      await browser.close();
    }
  } else {
    rows.push(['browser figures', 'skipped: no chromium found']);
  }
  rows.push(...pageChunks(), ...(await serverLoad(server.base)));
  const w = Math.max(...rows.map((r) => r[0].length));
  console.log('\n' + rows.map(([k, v]) => `${k.padEnd(w)}  ${v}`).join('\n') + '\n');
  writeFileSync('bench/results.json', JSON.stringify({ at: new Date().toISOString(), ...results }, null, 2) + '\n');
  console.log('written bench/results.json');
} finally {
  server.stop();
}
