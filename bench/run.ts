// Benchmarks: they report, they never fail the build. Run after `vite build` (npm run bench does both); BENCH_DIST
// names another build folder (default dist/). Every figure is written with its target and whether this run meets it
// to bench/results.json, and printed as a table. Times are compared as ratios against a control measured in the
// same run, since the machines this runs on are shared and noisy.
import { writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
// @ts-expect-error plain JavaScript helper shared with the scripts
import { findChromium } from '../scripts/chromium.mjs';
import { benchAddress } from './address';
import { benchChunks } from './chunks';
import { benchFirstScreen } from './first-screen';
import { benchLighthouse } from './lighthouse';
import { startShop } from './processes';
import { formatTable, type Row } from './report';
import { benchServerLoad } from './server-load';
import { benchWarmReload } from './warm';

const DIST = process.env.BENCH_DIST || 'dist';
const rows: Row[] = [];
const results: Record<string, unknown> = {};

/** Runs one part of the bench; a part that fails reports "not measured" and the rest goes on. */
async function part(
  name: string,
  run: () => Promise<{ rows: Row[]; results: unknown }> | { rows: Row[]; results: unknown },
) {
  const started = performance.now();
  try {
    const r = await run();
    rows.push(...r.rows);
    results[name] = r.results;
  } catch (err) {
    const msg = err instanceof Error ? err.message.split('\n')[0] : String(err);
    rows.push({ measure: name, value: `not measured: ${msg}`, met: null });
    results[name] = { notMeasured: msg };
  }
  console.error(`bench: ${name} ${((performance.now() - started) / 1000).toFixed(0)} s`);
}

const scaleRows = (r: import('./scale').ScaleResult): Row[] => [
  ...Object.entries(r.orderList).map(([k, v]) => ({
    measure: `"Order/orderList", ${r.orders} orders, ${k.replace(/tab(\d+)page(\d+)/, 'tab $1 page $2')}, 50 connections`,
    value: `${v.rps.toFixed(0)} req/s, p50 / p99 ${v.p50} / ${v.p99} ms`,
    target: 'p99 ≤ 20 ms',
    met: v.p99 <= 20,
  })),
  {
    measure: '"Order/orderList", seeded shop, page 1 (control)',
    value: `${r.seededPage1.rps.toFixed(0)} req/s, p50 / p99 ${r.seededPage1.p50} / ${r.seededPage1.p99} ms`,
  },
  {
    measure: '  ratio slowest page / seeded page 1 (req/s)',
    value: (Math.min(...Object.values(r.orderList).map((v) => v.rps)) / r.seededPage1.rps).toFixed(2),
  },
  {
    measure: 'bare Node http, own process (control of the scaled shop)',
    value: `${r.bareNode.rps.toFixed(0)} req/s, p50 / p99 ${r.bareNode.p50} / ${r.bareNode.p99} ms`,
  },
];

const listRows = (r: import('./lists').ListsResult): Row[] => [
  {
    measure: `order list in the browser, ${r.pages} pages: append first / last / slowest page (median of ${r.runs} runs)`,
    value: `${r.appendFirstMs} / ${r.appendLastMs} / ${r.appendMaxMs} ms (worst single frame ${r.appendWorstMs} ms)`,
    target: '≤ 16 ms at any depth',
    met: r.appendMaxMs <= 16,
  },
  {
    measure: `  tab switch with ${r.pages * 10} cards`,
    value: `${r.tabSwitchMs} ms`,
    target: '≤ 100 ms',
    met: r.tabSwitchMs <= 100,
  },
  { measure: '  heap growth per page, scroll frame p95', value: `${r.heapPerPageKB} KB, ${r.scrollFrameP95Ms} ms` },
];

await part('page chunks', () => benchChunks(DIST));
const exe = findChromium() as string | null;
const shop = await startShop(DIST);
try {
  if (exe) {
    await part('Lighthouse', () => benchLighthouse(exe, shop));
    const browser = await chromium.launch({
      executablePath: exe,
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
    });
    try {
      await part('first screen', () => benchFirstScreen(browser, shop.base));
      await part('warm reload', () => benchWarmReload(browser, shop.base));
      await part('address recognition', () => benchAddress(browser, shop));
    } finally {
      await browser.close();
    }
  } else {
    rows.push({ measure: 'browser figures', value: 'not measured: no Chromium found (CHROMIUM_PATH)', met: null });
  }
  await part('server load', () => benchServerLoad(shop.base));
} finally {
  shop.stop();
}
await part('10,000 orders', async () => {
  const r = await (await import('./scale')).benchScale();
  return { rows: scaleRows(r), results: r };
});
await part('order list in the browser', async () => {
  if (!exe) throw new Error('no Chromium found');
  const r = await (await import('./lists')).benchLists(DIST);
  return { rows: listRows(r), results: r };
});

const withTarget = rows.filter((r) => r.met !== undefined && r.met !== null);
console.log('\n' + formatTable(rows) + '\n');
console.log(`${withTarget.filter((r) => r.met).length} of ${withTarget.length} targets met\n`);
writeFileSync(
  'bench/results.json',
  JSON.stringify({ at: new Date().toISOString(), dist: DIST, rows, ...results }, null, 2) + '\n',
);
console.log('written bench/results.json');
