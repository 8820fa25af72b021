// Benchmarks: they report, they never fail the build. Run after `vite build` (npm run bench does both).
import { readFileSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startShop } from '../e2e/support';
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

const DIST = 'dist';
const kb = (n: number) => (n / 1024).toFixed(1) + ' KB';
const gz = (file: string) => gzipSync(readFileSync(join(DIST, file))).length;

function bundleTable() {
  const manifestPath = join(DIST, '.vite', 'manifest.json');
  if (!existsSync(manifestPath)) throw new Error('run `vite build` first');
  const manifest: Record<string, ManifestChunk> = JSON.parse(readFileSync(manifestPath, 'utf8'));
  const entry = Object.values(manifest).find((c) => c.isEntry)!;
  const closure = (key: string, seen = new Set<string>()): Set<string> => {
    if (seen.has(key)) return seen;
    seen.add(key);
    for (const i of manifest[key]?.imports ?? []) closure(i, seen);
    return seen;
  };
  const entryKey = Object.keys(manifest).find((k) => manifest[k] === entry)!;
  const homeKey = Object.keys(manifest).find((k) => k.endsWith('src/pages/index/index.vue'));
  const homeLogic = Object.keys(manifest).find((k) => k.endsWith('src/pages/index/index.ts'));
  const first = new Set<string>();
  for (const k of [entryKey, homeKey, homeLogic]) if (k) closure(k, first);
  let firstBytes = gz('index.html');
  for (const k of first) {
    firstBytes += gz(manifest[k].file);
    for (const c of manifest[k].css ?? []) firstBytes += gz(c);
  }
  const rows: Array<[string, string]> = [['first screen (html + entry + home, gzip)', kb(firstBytes)]];
  const pages = Object.entries(manifest)
    .filter(([k, c]) => c.isDynamicEntry && k.includes('src/pages/'))
    .map(([k, c]) => [k.replace(/^.*src\/pages\//, ''), gz(c.file) + (c.css ?? []).reduce((s, f) => s + gz(f), 0)] as const)
    .sort((a, b) => b[1] - a[1]);
  for (const [name, bytes] of pages) rows.push([`  page chunk ${name}`, kb(bytes)]);
  return rows;
}

async function timeToGoods(base: string): Promise<Array<[string, string]>> {
  const exe = findChromium();
  if (!exe) return [['time to home goods (4x CPU throttle)', 'skipped: no chromium']];
  const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'] });
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const t0 = Date.now();
    await page.goto(base + '/');
    await page.locator('[data-test=goods-card]').first().waitFor();
    times.push(Date.now() - t0);
    await context.close();
  }
  await browser.close();
  times.sort((a, b) => a - b);
  return [['time to home goods, 4x CPU throttle (min / median / max of 5)', `${times[0]} / ${times[2]} / ${times[4]} ms`]];
}

async function serverLoad(base: string): Promise<Array<[string, string]>> {
  const rows: Array<[string, string]> = [];
  for (const [name, path, body] of [
    ['Index/index page 1', 'Index/index', { page: 1 }],
    ['unknown endpoint', 'Nope/nope', {}],
  ] as const) {
    const latencies: number[] = [];
    const until = Date.now() + 3000;
    const worker = async () => {
      while (Date.now() < until) {
        const t = performance.now();
        const res = await fetch(`${base}/fxapi/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
        await res.text();
        latencies.push(performance.now() - t);
      }
    };
    await Promise.all(Array.from({ length: 16 }, worker));
    latencies.sort((a, b) => a - b);
    const pct = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))].toFixed(1);
    rows.push([`server ${name}: requests/s (16 in flight)`, (latencies.length / 3).toFixed(0)]);
    rows.push([`server ${name}: latency p50 / p90 / p99`, `${pct(0.5)} / ${pct(0.9)} / ${pct(0.99)} ms`]);
  }
  return rows;
}

const shop = await startShop();
try {
  const rows = [...bundleTable(), ...(await timeToGoods(shop.base)), ...(await serverLoad(shop.base))];
  const w = Math.max(...rows.map((r) => r[0].length));
  console.log('\n' + rows.map(([k, v]) => `${k.padEnd(w)}  ${v}`).join('\n') + '\n');
} finally {
  await shop.close();
}
