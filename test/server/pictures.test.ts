/*
 * Checks how the server picks a picture file from the Accept header, the requested width and the
 * file sizes. appWith writes a temporary app folder whose files begin with their own path, and get
 * builds an app on it and sends one request, so the start of the payload tells which file was
 * answered. Content type and Vary are checked beside it, because a cache needs both to keep the
 * variants apart.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { acceptedFormats } from '../../server/http/pictures';
import { build } from './helpers';

/**
 * The first header names AVIF and WebP, the second only WebP, the third neither. All three also
 * contain wildcards, which must not count as support for either format.
 */
const CHROME = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
const OLD_SAFARI = 'image/webp,image/png,image/svg+xml,image/*;q=0.8,video/*;q=0.8,*/*;q=0.5';
const PLAIN = 'image/png,image/*;q=0.8,*/*;q=0.5';

/** A built app folder whose pictures folder holds renderings of the given sizes (the bytes name the file). */
function appWith(files: Record<string, number>): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvessa-pictures-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="app"></div>');
  mkdirSync(join(dir, 'static/images'), { recursive: true });
  // These originals begin with the word 'original', unlike the copies in the pictures folder,
  // which begin with their path.
  for (const name of ['head.png', 'tiny.png']) writeFileSync(join(dir, 'static/images', name), 'original ' + name);
  for (const [file, size] of Object.entries(files)) {
    const path = join(dir, 'pictures', file);
    mkdirSync(dirname(path), { recursive: true });
    // Padding with dots brings the file to the wanted size. padEnd does not shorten, so a size
    // must be no smaller than the length of the path.
    writeFileSync(path, file.padEnd(size, '.'));
  }
  return dir;
}

/**
 * The sizes decide the outcomes: for g01 AVIF is smallest, for head WebP is. The png to beat is
 * the one listed here: head.png has 400 bytes, while the file of that name in static/images has
 * only 17, less than the 120 of the WebP that should win.
 */
const GOODS = {
  'assets/goods/g01.png': 600,
  'assets/goods/g01.avif': 100,
  'assets/goods/g01.webp': 200,
  'assets/goods/g01.w525.png': 500,
  'assets/goods/g01.w525.avif': 90,
  'assets/goods/g01.w525.webp': 180,
  'static/images/head.png': 400,
  'static/images/head.avif': 150,
  'static/images/head.webp': 120,
  // a rendering bigger than its original is never answered
  'static/images/tiny.png': 50,
  'static/images/tiny.avif': 80,
  'static/images/tiny.webp': 60,
};

/**
 * Without an accept argument the header is left out altogether, which is a different case from an
 * empty one.
 */
async function get(url: string, accept?: string) {
  const app = await build({ serveApp: appWith(GOODS) });
  return app.inject({ method: 'GET', url, headers: accept === undefined ? {} : { accept } });
}

describe('which picture formats an Accept header allows', () => {
  it.each([
    [CHROME, ['avif', 'webp']],
    [OLD_SAFARI, ['webp']],
    [PLAIN, []],
    ['*/*', []],
    ['image/avif;q=0, image/webp;q=0.5', ['webp']],
    ['IMAGE/AVIF ; q=1', ['avif']],
    ['', []],
    [undefined, []],
  ])('%j allows %j', (accept, formats) => {
    // Sorted because the order of the formats carries no meaning. A quality of 0 rules a format
    // out, and letter case and spaces are ignored.
    expect([...acceptedFormats(accept)].sort()).toEqual(formats);
  });
});

describe('pictures answered in the best format the browser takes', () => {
  // A width is met by the next rendering at least that wide: 300 gets the 525 one, while 1170
  // exceeds it and gets the full picture. A width that is no number is ignored.
  it.each([
    ['/assets/goods/g01.png', CHROME, 'image/avif', 'assets/goods/g01.avif'],
    ['/assets/goods/g01.png', OLD_SAFARI, 'image/webp', 'assets/goods/g01.webp'],
    // WebP is the smaller one here, so a browser that takes both gets it
    ['/static/images/head.png', CHROME, 'image/webp', 'static/images/head.webp'],
    ['/assets/goods/g01.png?w=525', CHROME, 'image/avif', 'assets/goods/g01.w525.avif'],
    ['/assets/goods/g01.png?w=300', OLD_SAFARI, 'image/webp', 'assets/goods/g01.w525.webp'],
    ['/assets/goods/g01.png?w=525', PLAIN, 'image/png', 'assets/goods/g01.w525.png'],
    // wider than every list-sized rendering: the full picture
    ['/assets/goods/g01.png?w=1170', CHROME, 'image/avif', 'assets/goods/g01.avif'],
    ['/assets/goods/g01.png?w=abc', CHROME, 'image/avif', 'assets/goods/g01.avif'],
  ])('%s for %s is %s (%s)', async (url, accept, type, file) => {
    const res = await get(url, accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    // The lookahead keeps Accept-Encoding from passing as Accept.
    expect(res.headers.vary).toMatch(/accept(?!-)/i);
    expect(res.payload.startsWith(file)).toBe(true);
  });

  it.each([
    ['/assets/goods/g01.png', PLAIN],
    ['/assets/goods/g01.png', undefined],
    ['/static/images/tiny.png', CHROME],
  ])('%s for %s is the original, still marked as varying by Accept', async (url, accept) => {
    // tiny.png stays a png even for CHROME, since its renderings of 80 and 60 bytes are both
    // larger than 50. Vary is still needed, as another picture of the same kind could differ by
    // browser.
    const res = await get(url, accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers.vary).toMatch(/accept(?!-)/i);
    // the originals are the server's own files, not the copies in the pictures folder
    expect(res.payload.startsWith('assets/') || res.payload.startsWith('static/')).toBe(false);
  });

  it('pictures without renderings and other files are served as before, without the vary header', async () => {
    const goods = await get('/assets/goods/g02.png', CHROME);
    expect(goods.statusCode).toBe(200);
    expect(goods.headers['content-type']).toBe('image/png');
    expect(goods.headers.vary ?? '').not.toMatch(/accept(?!-)/i);
    expect((await get('/assets/goods/nothing.png', CHROME)).statusCode).toBe(404);
    // The encoded slashes try to step out of the goods folder and must end in a plain 404.
    expect((await get('/assets/goods/..%2f..%2findex.png', CHROME)).statusCode).toBe(404);
  });

  it('a negotiated picture answers HEAD and a revalidation like any static file', async () => {
    const app = await build({ serveApp: appWith(GOODS) });
    const first = await app.inject({ method: 'GET', url: '/assets/goods/g01.png', headers: { accept: CHROME } });
    expect(first.headers.etag).toBeTruthy();
    // Repeats the request with the same Accept header, so the same rendering is chosen and its
    // etag can match.
    const again = await app.inject({
      method: 'GET',
      url: '/assets/goods/g01.png',
      headers: { accept: CHROME, 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    const head = await app.inject({ method: 'HEAD', url: '/assets/goods/g01.png', headers: { accept: CHROME } });
    // HEAD has to go through the same choice as GET, giving the AVIF type with an empty body.
    expect(head.headers['content-type']).toBe('image/avif');
    expect(head.payload).toBe('');
  });

  it('without a pictures folder every picture is the original', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvessa-pictures-'));
    // Only index.html is written, so there is nothing to choose from and Vary must not mention
    // Accept.
    writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="app"></div>');
    const app = await build({ serveApp: dir });
    const res = await app.inject({ method: 'GET', url: '/assets/goods/g01.png', headers: { accept: CHROME } });
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers.vary ?? '').not.toMatch(/accept(?!-)/i);
  });
});
