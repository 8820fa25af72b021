// Warm reload of the home screen in Chromium: load, settle, reload; every request of a hashed asset under /app/ is
// either served from a cache (memory, disk, service worker) or revalidated with the server (sent with
// If-None-Match / If-Modified-Since, or answered 304), or fetched again in full.
import type { Browser } from 'playwright-core';
import type { Row } from './report';

/** Build output names carry a content hash: "main-DOWPx32p.js". */
const HASHED = /^\/app\/.+-[\w-]{8,}\.[a-z0-9]+$/i;

export interface WarmFigures {
  hashed: number;
  fromCache: number;
  revalidated: number;
  fetchedAgain: number;
  revalidatedFiles: string[];
  /** every request of the reload, hashed or not (pictures, the page, API answers) */
  allRequests: number;
  allRevalidated: number;
}

export async function benchWarmReload(browser: Browser, base: string): Promise<{ rows: Row[]; results: WarmFigures }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
  try {
    const page = await context.newPage();
    await page.goto(base + '/');
    await page.locator('[data-test=goods-card] img').first().waitFor();
    await page.waitForLoadState('networkidle');

    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const urls = new Map<string, string>();
    const cached = new Set<string>();
    const conditional = new Set<string>();
    const status = new Map<string, number>();
    cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
    cdp.on('Network.requestServedFromCache', (e) => cached.add(e.requestId));
    cdp.on('Network.requestWillBeSentExtraInfo', (e) => {
      const names = Object.keys(e.headers).map((h) => h.toLowerCase());
      if (names.includes('if-none-match') || names.includes('if-modified-since')) conditional.add(e.requestId);
    });
    cdp.on('Network.responseReceived', (e) => {
      status.set(e.requestId, e.response.status);
      if (e.response.fromDiskCache || e.response.fromServiceWorker || e.response.fromPrefetchCache)
        cached.add(e.requestId);
    });
    await page.reload();
    await page.locator('[data-test=goods-card] img').first().waitFor();
    await page.waitForLoadState('networkidle');

    const f: WarmFigures = {
      hashed: 0,
      fromCache: 0,
      revalidated: 0,
      fetchedAgain: 0,
      revalidatedFiles: [],
      allRequests: urls.size,
      allRevalidated: [...urls.keys()].filter((id) => conditional.has(id) || status.get(id) === 304).length,
    };
    for (const [id, url] of urls) {
      const path = new URL(url).pathname;
      if (!HASHED.test(path)) continue;
      f.hashed++;
      if (conditional.has(id) || status.get(id) === 304) {
        f.revalidated++;
        f.revalidatedFiles.push(path);
      } else if (cached.has(id)) f.fromCache++;
      else f.fetchedAgain++;
    }
    return {
      rows: [
        {
          measure: 'warm reload of home: hashed /app/ assets revalidated',
          value: `${f.revalidated} of ${f.hashed} (${f.fromCache} from cache, ${f.fetchedAgain} fetched again)`,
          target: '0 revalidations',
          met: f.hashed > 0 && f.revalidated === 0 && f.fetchedAgain === 0,
        },
        { measure: '  every request of the reload revalidated', value: `${f.allRevalidated} of ${f.allRequests}` },
      ],
      results: f,
    };
  } finally {
    await context.close();
  }
}
