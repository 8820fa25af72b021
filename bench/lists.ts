// Long-list benchmark: the order list in a CPU-throttled phone-sized Chromium with 50 pages (500 orders) loaded.
// Measures each page's append (from the answer's arrival to the frame that shows it), the heap growth per page,
// the scroll frames' p95 and a tab switch with 500 cards shown. Reports; never fails the build.
// The whole walk is made `BENCH_LIST_RUNS` times (5 unless told), each in a fresh browser context (no cache, no
// compiled code kept): a page's append is the median of its runs, so that a frame the shared machine delayed once
// does not stand for that depth; the worst single frame is reported beside it.
// Run alone with `npx tsx bench/lists.ts [built-app-folder]`: without a folder it builds the app into a temporary
// one; the reference server serves it on a fresh demo database whose shopper holds 500 orders.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { build } from '../server/app';
import { stmt, type Db } from '../server/db/index';
import { createSession } from '../server/db/sessions';
import { findUserByMobile } from '../server/db/users';
// @ts-expect-error plain JavaScript helper shared with the scripts
import { findChromium } from '../scripts/chromium.mjs';

export interface ListsResult {
  pages: number;
  /** how many times the walk was made */
  runs: number;
  /** ms from each page's answer to the frame that shows it (pages 2..N): the median of the runs */
  appendMs: number[];
  appendFirstMs: number;
  appendLastMs: number;
  /** the slowest page (of the medians) */
  appendMaxMs: number;
  /** the slowest single append of any run */
  appendWorstMs: number;
  /** JS heap growth per appended page between pages 10 and N, after garbage collection */
  heapPerPageKB: number;
  scrollFrameP95Ms: number;
  /** ms from the tap on a tab, with every card shown, to the frame that shows the new tab's first page */
  tabSwitchMs: number;
  /** where the new tab starts: its scroll offset after the switch, and whether the switch loaded a further page */
  tabSwitchScrollTop: number;
  tabSwitchExtraPages: number;
}

const SHOPPER = '13800000001';
const PAGES = 50;
const PER_PAGE = 10;
const LIST = '.page-scroll[data-page="/pages/mine/order/order"]';
const CARD = `${LIST} [data-test=order-card]`;

const round = (n: number) => Math.round(n * 10) / 10;
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))];

/** Gives the shopper exactly `total` orders that stay listed (paid, shipped or completed), newest first. */
function fillOrders(db: Db, userId: number, total: number): void {
  const have = stmt<[number], { n: number }>(db, 'SELECT count(*) AS n FROM orders WHERE user_id = ?').get(userId)!.n;
  const line = stmt<[], { goods_id: number; goods_name: string; original_img: string; price_fen: number }>(
    db,
    'SELECT goods_id, goods_name, original_img, price_fen FROM order_goods ORDER BY id LIMIT 1',
  ).get()!;
  const addr = stmt<[number], { consignee: string; mobile: string; region_text: string; address: string }>(
    db,
    'SELECT consignee, mobile, region_text, address FROM orders WHERE user_id = ? ORDER BY id LIMIT 1',
  ).get(userId) ?? { consignee: '测试', mobile: SHOPPER, region_text: '北京市 北京市 东城区', address: '测试路 1 号' };
  const order = db.prepare(
    `INSERT INTO orders (order_sn, user_id, action, status, goods_amount_fen, order_amount_fen, consignee, mobile,
       region_text, address, add_time, paid_at)
     VALUES (?, ?, 'buy', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const goods = db.prepare(
    'INSERT INTO order_goods (order_id, goods_id, goods_name, original_img, price_fen, goods_num) VALUES (?, ?, ?, ?, ?, 1)',
  );
  const statuses = ['paid', 'shipped', 'completed'];
  const start = Math.floor(Date.now() / 1000) - 3 * 86400;
  db.transaction(() => {
    for (let i = 0; i < total - have; i++) {
      const at = start - i * 60;
      const id = order.run(
        `BENCH${String(i).padStart(8, '0')}`,
        userId,
        statuses[i % 3],
        line.price_fen,
        line.price_fen,
        addr.consignee,
        addr.mobile,
        addr.region_text,
        addr.address,
        at,
        at,
      ).lastInsertRowid;
      goods.run(id, line.goods_id, line.goods_name, line.original_img, line.price_fen);
    }
  })();
}

/** Records, in the page, when each "Order/orderList" answer's text has arrived. */
const INSTRUMENT = `(() => {
  window.__answers = [];
  window.__drawn = [];
  const text = Response.prototype.text;
  Response.prototype.text = function () {
    const url = this.url;
    return text.call(this).then((t) => {
      if (!url.includes('Order/orderList')) return t;
      if (!window.__hold) {
        window.__answers.push(performance.now());
        return t;
      }
      // while appends are measured: handed over at the start of a frame (after the frame of the scroll that asked
      // for it), and timed to the end of that frame's drawing, so that the append is measured alone
      return new Promise((r) => inFrame(() => handOver(t, r)));
    });
  };
  const inFrame = (f) => requestAnimationFrame(() => requestAnimationFrame(f));
  const handOver = (t, r, dry) => {
    const at = performance.now();
    if (!dry) {
      window.__answers.push(at);
      after.push(at);
    }
    afterFrame.port2.postMessage(0);
    r(t);
  };
  // the task that follows a frame: made once, so that no page's frame pays for the probe's first use
  const after = [];
  const afterFrame = new MessageChannel();
  afterFrame.port1.onmessage = () => {
    const at = performance.now();
    if (after.length) window.__drawn.push({ answer: after.shift(), at, cards: window.__listed() });
  };
  // the probe's own first use, before any frame is measured
  inFrame(() => handOver(null, () => {}, true));
  // the orders the list holds: a windowed list draws only those near the screen, and tells their number on each
  window.__listed = () => {
    const cards = document.querySelectorAll(window.__card);
    const last = cards[cards.length - 1];
    return Number(last && last.getAttribute('aria-setsize')) || cards.length;
  };
  // resolves with the time just after the next frame has been drawn
  window.__frame = () => new Promise((r) => requestAnimationFrame(() => {
    const c = new MessageChannel();
    c.port1.onmessage = () => r(performance.now());
    c.port2.postMessage(0);
  }));
  // drives a scroller from its top to its bottom, one step a frame; resolves with the frames' lengths
  window.__scrollRun = (el, step) => new Promise((done) => {
    el.scrollTop = 0;
    const out = [];
    let last = -1;
    const end = el.scrollHeight - el.clientHeight;
    const tick = (t) => {
      if (last >= 0) out.push(t - last);
      last = t;
      el.scrollTop += step;
      if (el.scrollTop >= end - 1 || out.length > 2000) done(out);
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(() => requestAnimationFrame(tick));
  });
})();`;

/** What the instrumentation gives the page (functions are written in the init script: the page runs them as they stand). */
interface Probe {
  __answers: number[];
  /** for each held answer: when the frame it came in was drawn, and how many orders were listed then */
  __drawn: Array<{ answer: number; at: number; cards: number }>;
  /** the cards' selector */
  __card: string;
  /** answers are held for a frame (while appends are measured) */
  __hold: boolean;
  __listed(): number;
  __frame(): Promise<number>;
  __scrollRun(el: Element, step: number): Promise<number[]>;
}

async function cardCount(page: Page): Promise<number> {
  return page.locator(CARD).count();
}

async function waitFor(page: Page, test: () => Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 600; i++) {
    if (await test()) return;
    await page.waitForTimeout(50);
  }
  throw new Error(`bench/lists: timed out waiting for ${what}`);
}

/** One walk: what `ListsResult` tells, for a single run. */
type Run = Omit<
  ListsResult,
  'runs' | 'appendMs' | 'appendFirstMs' | 'appendLastMs' | 'appendMaxMs' | 'appendWorstMs'
> & {
  appendMs: number[];
};

async function measure(page: Page, base: string): Promise<Run> {
  const cdp = await page.context().newCDPSession(page);
  await page.goto(base + '/pages/mine/order/order');
  await waitFor(page, async () => (await cardCount(page)) === PER_PAGE, 'the first page');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.waitForTimeout(300);

  const heapAt = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };

  const appendMs: number[] = [];
  let heap10 = 0;
  await page.evaluate((card) => Object.assign(window as unknown as Probe, { __hold: true, __card: card }), CARD);
  for (let n = 2; n <= PAGES; n++) {
    const ms = await page.evaluate(
      async ({ list, want }) => {
        const w = window as unknown as Probe;
        const asked = w.__drawn.length;
        const el = document.querySelector(list)!;
        const answers = w.__answers.length;
        el.scrollTop = el.scrollHeight;
        for (let i = 0; i < 5000; i++) {
          // a list that draws its cards as they come near grows as they are drawn: the bottom may move away from a
          // scroll that reached it, and the user scrolls on until the next page is asked for
          if (w.__answers.length === answers && el.scrollTop + el.clientHeight < el.scrollHeight - 50)
            el.scrollTop = el.scrollHeight;
          const drawn = w.__drawn[asked];
          if (drawn && drawn.cards >= want) return drawn.at - drawn.answer;
          if (drawn) {
            // drawn in a later frame than the answer's
            const at = await w.__frame();
            if (w.__listed() >= want) return at - drawn.answer;
          }
          await new Promise((r) => setTimeout(r, 0));
        }
        return NaN;
      },
      { list: LIST, want: n * PER_PAGE },
    );
    appendMs.push(round(ms));
    if (n === 10) heap10 = await heapAt();
  }
  const heapN = await heapAt();
  await page.evaluate(() => ((window as unknown as Probe).__hold = false));

  // scroll frames: the list driven from its top to its bottom, one step a frame
  const frames = await page.evaluate(
    (list) => (window as unknown as Probe).__scrollRun(document.querySelector(list)!, 60),
    LIST,
  );

  // a tab switch with every card shown, from the list's bottom
  await page.locator(LIST).evaluate((el) => (el.scrollTop = el.scrollHeight));
  await page.waitForTimeout(500);
  const tab = await page.evaluate(
    async ({ list, card }) => {
      const w = window as unknown as Probe;
      const asked = w.__answers.length;
      const el = document.querySelector(list)!;
      const t0 = performance.now();
      (el.querySelector('[data-test=tab-2]') as HTMLElement).click();
      for (let i = 0; i < 5000; i++) {
        const cards = Array.from(document.querySelectorAll(card));
        const shown = cards.length > 0 && cards.length <= 10;
        if (w.__answers.length > asked && shown && cards.every((c) => c.textContent?.includes('待发货'))) {
          const drawn = await w.__frame();
          // the user does nothing: does the list stay at its top, and no further page come?
          await new Promise((r) => setTimeout(r, 1500));
          return { ms: drawn - t0, top: el.scrollTop, extra: w.__answers.length - asked - 1 };
        }
        await new Promise((r) => setTimeout(r, 0));
      }
      return { ms: NaN, top: NaN, extra: NaN };
    },
    { list: LIST, card: CARD },
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  return {
    pages: PAGES,
    appendMs,
    heapPerPageKB: round((heapN - heap10) / (PAGES - 10) / 1024),
    scrollFrameP95Ms: round(p95(frames)),
    tabSwitchMs: round(tab.ms),
    tabSwitchScrollTop: tab.top,
    tabSwitchExtraPages: tab.extra,
  };
}

const RUNS = Math.max(1, Number(process.env.BENCH_LIST_RUNS) || 5);

/** The runs together: each page's append and each figure the median of the runs; the places the worst of them. */
function combine(walks: Run[]): ListsResult {
  const appendMs = walks[0].appendMs.map((_, i) => round(median(walks.map((w) => w.appendMs[i]))));
  const mid = (f: (w: Run) => number) => round(median(walks.map(f)));
  return {
    pages: PAGES,
    runs: walks.length,
    appendMs,
    appendFirstMs: appendMs[0],
    appendLastMs: appendMs[appendMs.length - 1],
    appendMaxMs: Math.max(...appendMs),
    appendWorstMs: Math.max(...walks.flatMap((w) => w.appendMs)),
    heapPerPageKB: mid((w) => w.heapPerPageKB),
    scrollFrameP95Ms: mid((w) => w.scrollFrameP95Ms),
    tabSwitchMs: mid((w) => w.tabSwitchMs),
    tabSwitchScrollTop: Math.max(...walks.map((w) => w.tabSwitchScrollTop)),
    tabSwitchExtraPages: Math.max(...walks.map((w) => w.tabSwitchExtraPages)),
  };
}

/**
 * Measures the order list. `base` is the folder of a built app (`dist` after `vite build`); without one the app is
 * built into a temporary folder. Either is served by the reference server from a fresh demo database.
 */
export async function benchLists(base?: string): Promise<ListsResult> {
  const exe = findChromium() as string | null;
  if (!exe) throw new Error('bench/lists: Chromium not found (install chromium or set CHROMIUM_PATH)');
  const dir = mkdtempSync(join(tmpdir(), 'orvessa-lists-'));
  let app: Awaited<ReturnType<typeof build>> | undefined;
  try {
    let appDir = base;
    if (!appDir) {
      appDir = join(dir, 'app');
      execFileSync('npx', ['vite', 'build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'error'], {
        stdio: 'inherit',
      });
    }
    app = await build({ dbPath: join(dir, 'shop.db'), dataDir: dir, seed: true, serveApp: appDir, logger: false });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const addr = app.server.address();
    const origin = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
    const user = findUserByMobile(app.db, SHOPPER)!;
    fillOrders(app.db, user.id, PAGES * PER_PAGE);
    const token = createSession(app.db, user.id);
    const browser = await chromium.launch({ executablePath: exe, headless: true, args: ['--disable-gpu'] });
    try {
      const walks: Run[] = [];
      for (let i = 0; i < RUNS; i++) {
        const context = await browser.newContext({
          viewport: { width: 390, height: 844 },
          deviceScaleFactor: 3,
          isMobile: true,
          hasTouch: true,
          locale: 'zh-CN',
        });
        try {
          await context.addInitScript(INSTRUMENT);
          await context.addInitScript(`localStorage.setItem('token', ${JSON.stringify(JSON.stringify(token))});`);
          walks.push(await measure(await context.newPage(), origin));
        } finally {
          await context.close();
        }
      }
      return combine(walks);
    } finally {
      await browser.close();
    }
  } finally {
    await app?.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  benchLists(process.argv[2]).then(
    (r) => {
      const { appendMs, ...rest } = r;
      console.log(JSON.stringify({ ...rest, appendMs: appendMs.join(' ') }, null, 2));
    },
    (e: unknown) => {
      console.error(e);
      process.exitCode = 1;
    },
  );
}
