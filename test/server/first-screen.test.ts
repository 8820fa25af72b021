/*
 * Checks the HTML the server draws into the app page so that goods, banners and a pop-up can be
 * seen before the app's script runs. Each test serves a minimal page from a temporary folder, may
 * change rows in the app's database, then fetches the page and reads the markup with regular
 * expressions. These depend on the order of attributes, so reordering them in the drawn markup
 * breaks tests even where a browser would see no difference.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { build } from './helpers';

function appDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvessa-app-'));
  mkdirSync(join(dir, 'app'));
  // The page has the landmarks the tests measure against: a charset and a script in the head, and
  // an empty app element in the body.
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><head><meta charset="UTF-8"><script type="module" src="/app/x.js"></script></head><body><div id="app"></div></body></html>',
  );
  writeFileSync(join(dir, 'app', 'x.js'), 'export {}');
  return dir;
}

describe('the first screen drawn into the app page', () => {
  it.each(['/', '/pages/index/index'])('%s carries the first page of goods as links to their detail', async (path) => {
    const app = await build({ serveApp: appDir() });
    const res = await app.inject({ method: 'GET', url: path });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    // The fallback to an empty list makes a page without cards fail on the count below instead of
    // on a null.
    const cards = res.payload.match(/class="boot-card" href="\/pages\/detail\/detail\?goodsid=\d+"/g) ?? [];
    expect(cards).toHaveLength(10);
    // The drawn part starts right behind the app element and not inside it, so the element the app
    // mounts on stays empty.
    expect(res.payload).toContain('<div id="app"></div><style id="boot-style">');
  });

  it('escapes what the database holds and drops addresses that are not web addresses', async () => {
    const app = await build({ serveApp: appDir() });
    // Row 1 has to be among the first page of goods for this test to mean anything. It is changed
    // after the app is built, and the page requested next must already show it.
    app.db
      .prepare('UPDATE goods SET name = ?, original_img = ? WHERE id = 1')
      .run('<img src=x onerror=alert(1)>"精华"', 'javascript:alert(1)');
    const res = await app.inject({ method: 'GET', url: '/' });
    expect(res.payload).not.toContain('<img src=x onerror');
    // Finding the escaped name proves that the goods were drawn at all; without it, the two checks
    // for absent text would also pass on an empty page.
    expect(res.payload).toContain('&lt;img src=x onerror=alert(1)&gt;&quot;精华&quot;');
    expect(res.payload).not.toContain('javascript:');
  });

  it('other app paths and files are served as they are', async () => {
    const app = await build({ serveApp: appDir() });
    const page = await app.inject({ method: 'GET', url: '/pages/detail/detail?goodsid=1' });
    // This address gets the same index.html, but with nothing drawn into it.
    expect(page.payload).not.toContain('boot-card');
    expect(page.payload).toContain('<div id="app"></div>');
    expect((await app.inject({ method: 'GET', url: '/app/x.js' })).payload).toBe('export {}');
  });

  it('every picture has its size, goods pictures are asked for list-sized', async () => {
    const app = await build({ serveApp: appDir() });
    const html = (await app.inject({ method: 'GET', url: '/' })).payload;
    // Cuts away what stands before the drawn part. If that part were missing, indexOf would give
    // -1, the slice would keep one character, and the count of pictures would fail.
    const boot = html.slice(html.indexOf('<div id="boot"'));
    const imgs = boot.match(/<img [^>]*>/g) ?? [];
    expect(imgs.length).toBeGreaterThan(15);
    for (const img of imgs) expect(img).toMatch(/ width="\d+" height="\d+"/);
    // With the g flag, match returns whole matches and not the group, so each entry ends with the
    // quote that closes src. The pattern below relies on that quote to pin the width at the very
    // end of the address.
    const goods = boot.match(/class="boot-card"[^>]*><div class="p"><img src="([^"]+)"/g) ?? [];
    expect(goods).toHaveLength(10);
    for (const g of goods) expect(g).toMatch(/\/assets\/goods\/[^"?]+\.png\?w=525"$/);
  });

  it('draws the pop-up closable without script, asks for it first and lets the other pictures wait for it', async () => {
    const app = await build({ serveApp: appDir() });
    const html = (await app.inject({ method: 'GET', url: '/' })).payload;
    // The address is read from the page itself and compared with the preload further down: if the
    // two differed, the browser would fetch the picture twice.
    const popup = /<img class="b-tc-img" src="([^"]+)"/.exec(html)?.[1];
    expect(popup).toMatch(/\/assets\/popup\/popup\.png$/);
    // A click on the label ticks the checkbox without any script, which works only as long as its
    // for and the id agree.
    expect(html).toMatch(/<input type="checkbox" id="b-tc-x"[^>]*><label class="b-tc" for="b-tc-x">/);
    expect(html).toMatch(/<a href="https?:\/\/[^"]+" target="_blank" rel="noopener noreferrer"><img class="b-tc-img"/);
    const head = html.slice(0, html.indexOf('</head>'));
    const preloads = [...head.matchAll(/<link rel="preload" as="image" href="([^"]+)"/g)].map((m) => m[1]);
    // Comparing the whole list also rules out a second preload that would compete with the pop-up.
    expect(preloads).toEqual([popup]);
    // The equality above has already shown that the preload exists; if it did not, indexOf would
    // give -1 and this comparison would pass wrongly. The charset comes first because browsers
    // look for it only near the start of a page.
    expect(head.indexOf('rel="preload"')).toBeLessThan(head.indexOf('<script'));
    expect(head.indexOf('<meta charset')).toBeLessThan(head.indexOf('rel="preload"'));
    // under the pop-up's mask every other picture of the first screen asks to come after it
    const boot = html.slice(html.indexOf('<div id="boot"'));
    // The lookahead skips the pop-up's own picture and its close button; [^>]* keeps it within the
    // one tag.
    const others = [...boot.matchAll(/<img (?![^>]*class="b-tc-(?:img|close)")[^>]*>/g)].map((m) => m[0]);
    expect(others.length).toBeGreaterThan(5);
    for (const img of others) expect(img).toContain('fetchpriority="low"');
    // no inline script of its own: the page keeps to its content security policy
    expect(boot).not.toMatch(/<script/);
  });

  it.each([
    ['hidden', 'UPDATE popups SET is_show = 0'],
    ['without a usable picture', "UPDATE popups SET img = 'javascript:alert(1)'"],
  ])('a pop-up %s is neither drawn nor asked for', async (_case, sql) => {
    const app = await build({ serveApp: appDir() });
    app.db.exec(sql);
    const html = (await app.inject({ method: 'GET', url: '/' })).payload;
    expect(html).not.toContain('id="b-tc-x"');
    // With no pop-up to wait for, the first banner takes over its place: it is the one picture
    // preloaded and, as checked below, is fetched with high priority.
    expect([...html.matchAll(/rel="preload" as="image" href="([^"]+)"/g)].map((m) => m[1])).toEqual([
      expect.stringMatching(/\/banners\/b1\.png$/),
    ]);
    expect(html).toMatch(/<img src="[^"]+\/banners\/b1\.png" alt="" width="750" height="360" fetchpriority="high">/);
  });
});
