// Lighthouse 12 with its default mobile preset (simulated throttling: 150 ms RTT, 1.6 Mbps, 4× CPU) on the home
// screen, the product detail and the signed-in order list, against the static control page of the same server.
// Every run starts a fresh Chromium profile, so that each is a new user's first visit.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import type { Shop } from './processes';
import { kb, median, ms, type Row } from './report';

export interface PageFigures {
  lcpMs: number[];
  cls: number[];
  bytes: number[];
  median: { lcpMs: number; cls: number; bytes: number };
}

const RUNS = Number(process.env.BENCH_LH_RUNS || 5);
/**
 * The control page's simulated LCP is the least steady figure: run by run it falls on one of four values a round trip
 * apart (about 610, 755, 900 and 1,055 ms on one machine), while the home screen's stays within a few ms. Its median
 * is taken over more runs, so that the ratio does not turn on which value five runs happened to give.
 */
const CONTROL_RUNS = Number(process.env.BENCH_LH_CONTROL_RUNS || 3 * RUNS);

/** Stores the session the way a login does, on a page of the origin that loads none of the app's files. */
async function signIn(port: number, shop: Shop): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    await page.goto(shop.base + '/__control/');
    await page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), shop.token);
    await page.close();
  } finally {
    await browser.close();
  }
}

async function runOnce(chromePath: string, shop: Shop, url: string, signedIn: boolean) {
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-quic'],
    logLevel: 'silent',
  });
  try {
    if (signedIn) await signIn(chrome.port, shop);
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // a signed-in page needs the session stored above; the fresh profile already makes the visit a first one
      disableStorageReset: signedIn,
    });
    const audits = result?.lhr.audits;
    const lcp = audits?.['largest-contentful-paint']?.numericValue;
    const cls = audits?.['cumulative-layout-shift']?.numericValue;
    const bytes = audits?.['total-byte-weight']?.numericValue;
    if (lcp === undefined || cls === undefined || bytes === undefined)
      throw new NoFigures(`Lighthouse gave no figures for ${url}: ${result?.lhr.runtimeError?.message ?? 'no result'}`);
    // a page that sent the visitor elsewhere (the login screen, for a session that did not take) measured the wrong page
    // (the home screen names itself "/pages/index/index" once the app runs)
    const landed = new URL(result!.lhr.finalDisplayedUrl).pathname;
    const asked = new URL(url).pathname;
    if (landed !== asked && !(asked === '/' && landed === '/pages/index/index'))
      throw new Error(`Lighthouse on ${url} ended on ${landed}`);
    return { lcp, cls, bytes };
  } finally {
    chrome.kill();
  }
}

/** A run whose trace Lighthouse could not record is made again, twice at most; any other failure stands. */
class NoFigures extends Error {}
const RETRIES = 2;

async function runCounted(chromePath: string, shop: Shop, url: string, signedIn: boolean) {
  for (let attempt = 0; ; attempt++) {
    try {
      return await runOnce(chromePath, shop, url, signedIn);
    } catch (err) {
      if (!(err instanceof NoFigures) || attempt >= RETRIES) throw err;
    }
  }
}

async function measure(
  chromePath: string,
  shop: Shop,
  path: string,
  signedIn: boolean,
  count: number,
): Promise<PageFigures> {
  const runs = [];
  for (let i = 0; i < count; i++) runs.push(await runCounted(chromePath, shop, shop.base + path, signedIn));
  const f = {
    lcpMs: runs.map((r) => r.lcp),
    cls: runs.map((r) => r.cls),
    bytes: runs.map((r) => r.bytes),
  };
  return { ...f, median: { lcpMs: median(f.lcpMs), cls: median(f.cls), bytes: median(f.bytes) } };
}

type Outcome = PageFigures | { notMeasured: string };

/** One page's runs; a page that cannot be measured is reported as such and the others still are. */
async function tryMeasure(
  chromePath: string,
  shop: Shop,
  path: string,
  signedIn = false,
  count = RUNS,
): Promise<Outcome> {
  try {
    return await measure(chromePath, shop, path, signedIn, count);
  } catch (err) {
    return { notMeasured: err instanceof Error ? err.message.split('\n')[0] : String(err) };
  }
}

export async function benchLighthouse(
  chromePath: string,
  shop: Shop,
): Promise<{ rows: Row[]; results: Record<string, Outcome> }> {
  const pages = {
    control: await tryMeasure(chromePath, shop, '/__control/', false, CONTROL_RUNS),
    home: await tryMeasure(chromePath, shop, '/'),
    detail: await tryMeasure(chromePath, shop, `/pages/detail/detail?goodsid=${shop.goodsId}`),
    orderList: await tryMeasure(chromePath, shop, '/pages/mine/order/order', true),
  };
  const n = `median of ${RUNS}`;
  const { control, home, detail, orderList } = pages;
  const rows: Row[] = [];
  const missing = (name: string, o: Outcome): o is { notMeasured: string } => {
    if (!('notMeasured' in o)) return false;
    rows.push({ measure: `Lighthouse mobile: ${name}`, value: `not measured: ${o.notMeasured}`, met: null });
    return true;
  };
  let controlLcp = NaN;
  if (!missing('control page', control)) {
    controlLcp = control.median.lcpMs;
    rows.push(
      {
        measure: `Lighthouse mobile: control page LCP (median of ${CONTROL_RUNS}; fastest–slowest)`,
        value: `${ms(control.median.lcpMs)} (${ms(Math.min(...control.lcpMs))}–${ms(Math.max(...control.lcpMs))})`,
      },
      { measure: 'Lighthouse mobile: control page total bytes', value: kb(control.median.bytes) },
    );
  }
  if (!missing('home', home)) {
    const ratio = home.median.lcpMs / controlLcp;
    const worstCls = Math.max(...home.cls);
    rows.push(
      { measure: `Lighthouse mobile: home LCP (${n})`, value: ms(home.median.lcpMs) },
      {
        measure: '  ratio home LCP / control LCP',
        value: Number.isNaN(ratio) ? 'not measured: no control' : ratio.toFixed(2),
        target: '≤ 1.5',
        met: Number.isNaN(ratio) ? null : ratio <= 1.5,
      },
      {
        measure: `Lighthouse mobile: home CLS (${n}; worst)`,
        value: `${home.median.cls.toFixed(3)} (${worstCls.toFixed(3)})`,
        target: '0',
        met: worstCls === 0,
      },
      {
        measure: `Lighthouse mobile: home total bytes (${n})`,
        value: kb(home.median.bytes),
        target: '≤ 200 KB',
        met: home.median.bytes <= 200 * 1024,
      },
    );
  }
  for (const [name, f] of [
    ['product detail', detail],
    ['order list (signed in)', orderList],
  ] as const) {
    if (missing(name, f)) continue;
    const ratio = Number.isNaN(controlLcp) ? '' : ` (${(f.median.lcpMs / controlLcp).toFixed(2)} × control)`;
    rows.push({
      measure: `Lighthouse mobile: ${name} LCP / CLS / bytes`,
      value: `${ms(f.median.lcpMs)}${ratio} / ${f.median.cls.toFixed(3)} / ${kb(f.median.bytes)}`,
    });
  }
  return { rows, results: pages };
}
