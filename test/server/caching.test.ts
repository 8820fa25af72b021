/*
 * Checks how the built client and the API are compressed and cached. builtApp() writes a small
 * build into a temporary directory and compresses it, and get() serves such a directory from a new
 * server and fetches one URL. It returns the server too, so that follow-up requests with an etag
 * or another encoding reach the same files. Bodies are decompressed from the raw payload to prove
 * that the content survives, and the last cases test the choice of encoding on its own.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { bestEncoding } from '../../server/http/caching';
import { precompressDir } from '../../scripts/vite-precompress';
import { build } from './helpers';

/**
 * 31536000 seconds are 365 days. With immutable, a browser need not ask again in that time, which
 * suits files whose name changes with their content.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/**
 * 400 similar entries make the file large and repetitive enough to get compressed copies, unlike
 * tiny.js below.
 */
const CHUNK = `export const names = [${Array.from({ length: 400 }, (_, i) => `"商品${i}"`).join(',')}];\n`;
/**
 * The comment adds 1300 characters of repeated text, so that the compressed page can fall below a
 * quarter of its size.
 */
const PAGE =
  '<!doctype html><html><head><title>Orvessa直购</title></head><body><div id="app"></div>' +
  `<!-- ${'the app page '.repeat(100)} --></body></html>`;

/** A built app as the build leaves it: its files with their compressed copies. */
async function builtApp(): Promise<string> {
  // The random suffix gives each call a directory of its own, so tests never share files.
  const dir = mkdtempSync(join(tmpdir(), 'orvessa-cache-'));
  for (const d of ['app', 'icons', 'static/images/tabbar']) mkdirSync(join(dir, d), { recursive: true });
  writeFileSync(join(dir, 'index.html'), PAGE);
  writeFileSync(join(dir, 'app', 'x.js'), CHUNK);
  writeFileSync(join(dir, 'app', 'tiny.js'), 'export {}');
  writeFileSync(join(dir, 'sw.js'), `self.addEventListener('fetch', () => {});\n${'// the worker\n'.repeat(100)}`);
  writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"Orvessa直购"}');
  // A real image is read relative to the working directory, so the tests have to run from the
  // project root.
  const png = readFileSync(join(process.cwd(), 'public/icons/icon-192.png'));
  writeFileSync(join(dir, 'icons', 'icon-192.png'), png);
  writeFileSync(join(dir, 'static/images/tabbar', 'tab-index.png'), png);
  // Has to come last: files written after this step would have no compressed copies.
  await precompressDir(dir);
  return dir;
}

const get = async (url: string, headers: Record<string, string> = {}) => {
  const app = await build({ serveApp: await builtApp() });
  return { app, res: await app.inject({ method: 'GET', url, headers }) };
};

describe('the build writes compressed copies', () => {
  it('brotli and gzip beside each text file worth it, none beside small or binary files', async () => {
    const dir = await builtApp();
    expect(brotliDecompressSync(readFileSync(join(dir, 'app/x.js.br'))).toString()).toBe(CHUNK);
    expect(gunzipSync(readFileSync(join(dir, 'app/x.js.gz'))).toString()).toBe(CHUNK);
    // PAGE.length counts characters, which are fewer than its UTF-8 bytes, so the bound is a
    // little stricter than a quarter of the file.
    expect(readFileSync(join(dir, 'index.html.br')).length).toBeLessThan(PAGE.length / 4);
    // Reading a missing file throws, which is how the absence of a copy is checked. The second
    // argument of expect names the file when it fails.
    for (const f of ['app/tiny.js', 'manifest.webmanifest', 'icons/icon-192.png']) {
      expect(() => readFileSync(join(dir, f + '.br')), f).toThrow();
      expect(() => readFileSync(join(dir, f + '.gz')), f).toThrow();
    }
  });
});

describe('hashed files of the build', () => {
  it('are sent as their brotli copy, kept for a year, and answer 304 to their tag', async () => {
    // The client lists br last but gives no weights, so the server's own preference decides.
    const { app, res } = await get('/app/x.js', { 'accept-encoding': 'gzip, deflate, br' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['content-type']).toMatch(/^(application|text)\/javascript/);
    expect(res.headers['cache-control']).toBe(IMMUTABLE);
    // Without this header a shared cache could hand the brotli body to a client that cannot read
    // it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers['last-modified']).toBeTruthy();
    // Compressed bytes would be damaged by decoding them as text, so the raw payload is used.
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(CHUNK);
    const again = await app.inject({
      method: 'GET',
      url: '/app/x.js',
      headers: { 'accept-encoding': 'br', 'if-none-match': String(res.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  // q=0 refuses an encoding outright, so the second row falls back to gzip. There is no deflate
  // copy, so that client gets the plain file. The empty row sends no header at all.
  it.each([
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    ['', undefined],
  ])('a client that accepts "%s" gets %s', async (accept, encoding) => {
    const { app, res } = await get('/app/x.js', accept ? { 'accept-encoding': accept } : {});
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(IMMUTABLE);
    const body = encoding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload;
    expect(body.toString()).toBe(CHUNK);
    // each copy has its own tag, so a cache never answers one encoding with another
    const br = await app.inject({ method: 'GET', url: '/app/x.js', headers: { 'accept-encoding': 'br' } });
    expect(br.headers.etag).not.toBe(res.headers.etag);
  });

  // Answering the app page here would make the browser load HTML as a script, for example when an
  // old page asks for a chunk that a newer build no longer has.
  it('a file the build does not have is a 404, not the app page', async () => {
    const { res } = await get('/app/gone-B2.js');
    expect(res.statusCode).toBe(404);
    expect(res.payload).not.toContain('<div id="app">');
  });
});

describe('app pages', () => {
  // The first two paths have no file behind them; like /index.html they are answered with the app
  // page.
  it.each(['/pages/detail/detail?goodsid=1', '/pages/mine/order/order', '/index.html'])(
    '%s is the app page from its compressed copy, asked again at every use',
    async (url) => {
      const { app, res } = await get(url, { 'accept-encoding': 'br, gzip' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.headers['content-encoding']).toBe('br');
      // no-cache allows storing but requires a check before each use, which is why the 304 below
      // matters.
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(brotliDecompressSync(res.rawPayload).toString()).toBe(PAGE);
      const again = await app.inject({
        method: 'GET',
        url,
        headers: { 'accept-encoding': 'br, gzip', 'if-none-match': String(res.headers.etag) },
      });
      expect(again.statusCode).toBe(304);
      // Without an accept-encoding header the same URL has to give the plain page.
      const plain = await app.inject({ method: 'GET', url });
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.payload).toBe(PAGE);
    },
  );

  it('the home page with its drawn first screen is compressed as it is made and asked again at every use', async () => {
    const { res } = await get('/', { 'accept-encoding': 'gzip' });
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['content-encoding']).toBe('gzip');
    // This page is drawn by the server, so no copy from the build fits it. The marker text shows
    // that the drawn screen is in the body and not just the stored page.
    expect(gunzipSync(res.rawPayload).toString()).toContain('boot-card');
  });
});

describe('other answers', () => {
  // These names stay the same when their content changes, so none is kept for a year. Images count
  // as fresh for an hour and may be used for a day more while a new copy is fetched; the worker
  // and the manifest are checked at each use.
  it.each([
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/icons/icon-192.png', 'public, max-age=3600, stale-while-revalidate=86400'],
    ['/static/images/tabbar/tab-index.png', 'public, max-age=3600, stale-while-revalidate=86400'],
    ['/assets/goods/g01.png', 'public, max-age=3600, stale-while-revalidate=86400'],
  ])('%s: %s', async (url, policy) => {
    const { res } = await get(url, { 'accept-encoding': 'br' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(policy);
  });

  it('the API is never stored and still travels compressed', async () => {
    // Only the server is wanted here; the answer for the home page is ignored.
    const { app } = await get('/');
    const res = await app.inject({
      method: 'POST',
      url: '/fxapi/Address/getthreeaddress',
      headers: { 'content-type': 'application/json', 'accept-encoding': 'br' },
      payload: '{}',
    });
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(res.rawPayload).toString()).state).toBe(1);
  });

  // The offered list is in order of preference, so '*' gives br. '*;q=0' rules out whatever is not
  // named, which leaves identity. Names ignore case, and a missing header means no compression.
  it.each([
    ['br;q=1.0, gzip;q=0.8', 'br'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['*', 'br'],
    ['*;q=0, identity', 'identity'],
    ['BR', 'br'],
    [undefined, 'identity'],
  ])('accept-encoding %s chooses %s', (header, encoding) => {
    expect(bestEncoding(header, ['br', 'gzip', 'identity'])).toBe(encoding);
  });
});
