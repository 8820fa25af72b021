// First address recognition in Chromium at 4× CPU slowdown: open the address form signed in, wait as a user reading
// it would, paste an address and tap "识别"; the longest task between the tap and the filled fields, for the first
// recognition and a later one.
import type { Browser, Page } from 'playwright-core';
import type { Shop } from './processes';
import type { Row } from './report';

const PATH = '/pages/mine/addressAdd/addressAdd';
const FORM = `.page-scroll[data-page="${PATH}"]`;
const PASTES = [
  { text: '收货人：陈晓明\n电话：139 1234 5678\n地址：浙江省杭州市西湖区文三路90号东部软件园2号楼', name: '陈晓明' },
  { text: '周明远，13722223333，广东省深圳市福田区深南大道1001号', name: '周明远' },
];

export interface Recognition {
  /** the longest task from the tap to the filled fields (the click's own task when no long task was reported) */
  longestTaskMs: number;
  /** from the tap to the name field showing the recognised name */
  tapToFilledMs: number;
}

// collects long tasks from the page's start; a text, since the bench runs through a transpiler that would rename
// functions passed to the page
const OBSERVE = `window.__longTasks = [];
new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]); })
  .observe({ type: 'longtask', buffered: true });`;

async function recognise(page: Page, paste: { text: string; name: string }): Promise<Recognition> {
  await page.locator(`${FORM} [data-test=auto-text]`).fill(paste.text);
  return (await page.evaluate(`(async () => {
    const form = document.querySelector(${JSON.stringify(FORM)});
    const name = form.querySelector('[data-test=form-name]');
    const t0 = performance.now();
    form.querySelector('[data-test=auto-run]').click();
    const clickTask = performance.now() - t0;
    while (name.value !== ${JSON.stringify(paste.name)} && performance.now() - t0 < 5000)
      await new Promise((r) => setTimeout(r, 0));
    const t1 = performance.now();
    await new Promise((r) => setTimeout(r, 200));
    const overlapping = window.__longTasks.filter(([s, d]) => s + d > t0 && s < t1).map(([, d]) => d);
    return { longestTaskMs: Math.max(clickTask, ...overlapping), tapToFilledMs: t1 - t0 };
  })()`)) as Recognition;
}

export async function benchAddress(
  browser: Browser,
  shop: Shop,
): Promise<{ rows: Row[]; results: { first: Recognition; later: Recognition } }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    await page.addInitScript(OBSERVE);
    await page.goto(shop.base + '/__control/');
    await page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), shop.token);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(shop.base + PATH);
    await page.locator(`${FORM} [data-test=form-name]`).waitFor();
    await page.waitForLoadState('networkidle');
    // a user reads the form, copies the address elsewhere and comes back to paste it
    await page.waitForTimeout(1500);
    await page.locator(`${FORM} [data-test=auto-toggle]`).click();
    const first = await recognise(page, PASTES[0]);
    const later = await recognise(page, PASTES[1]);
    const fmt = (r: Recognition) =>
      `longest task ${r.longestTaskMs.toFixed(1)} ms, tap to filled ${r.tapToFilledMs.toFixed(1)} ms`;
    return {
      rows: [
        {
          measure: 'first address recognition, 4× CPU slowdown',
          value: fmt(first),
          target: '≤ 50 ms',
          met: first.longestTaskMs <= 50 && first.tapToFilledMs <= 50,
        },
        { measure: '  a later recognition', value: fmt(later) },
      ],
      results: { first, later },
    };
  } finally {
    await context.close();
  }
}
