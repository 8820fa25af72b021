// What the home screen's first load transfers in Chromium, by kind (text kinds gzip-counted, pictures and fonts as sent).
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { kb, type Row } from './report';

export async function benchFirstScreen(
  browser: Browser,
  base: string,
): Promise<{ rows: Row[]; results: Record<string, number> }> {
  // A new context starts with an empty cache, so files kept from an earlier benchmark cannot lower
  // the figures.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
  try {
    const page = await context.newPage();
    const sizes: Record<string, number> = { script: 0, stylesheet: 0, font: 0, image: 0, fetch: 0, document: 0 };
    const pending: Promise<void>[] = [];
    page.on('response', (res) => {
      const type = res.request().resourceType();
      // A type without its own key, such as "xhr", is added to "fetch" and so lands in the API
      // row.
      const kind = type in sizes ? type : 'fetch';
      // Bodies are read asynchronously, so each read is kept to be awaited below; one that fails
      // adds nothing and cannot reject the whole.
      pending.push(
        res
          .body()
          .then((b) => {
            // The body comes already decoded, so compressing it here gives the same figure whether
            // or not the server did.
            sizes[kind] += type === 'image' || type === 'font' ? b.length : gzipSync(b).length;
          })
          .catch(() => undefined),
      );
    });
    // The listener must be attached before this, or the document's own response would be missed.
    await page.goto(base + '/');
    await page.locator('[data-test=goods-card] img').first().waitFor();
    await page.waitForLoadState('networkidle');
    // The sizes are complete only once the reads begun so far have settled.
    await Promise.all(pending);
    return {
      rows: [
        {
          measure: 'first screen: JavaScript (gzip)',
          value: kb(sizes.script),
          target: '≤ 70 KB',
          met: sizes.script <= 70 * 1024,
        },
        {
          measure: 'first screen: CSS (gzip)',
          value: kb(sizes.stylesheet),
          target: '≤ 15 KB',
          met: sizes.stylesheet <= 15 * 1024,
        },
        { measure: 'first screen: HTML (gzip)', value: kb(sizes.document) },
        { measure: 'first screen: pictures (app and shop)', value: kb(sizes.image) },
        { measure: 'first screen: fonts', value: kb(sizes.font) },
        { measure: 'first screen: API answers (gzip)', value: kb(sizes.fetch) },
      ],
      results: sizes,
    };
  } finally {
    await context.close();
  }
}
