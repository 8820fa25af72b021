/*
 * Checks the headers and content types that limit what a browser will run or frame, on pages,
 * files and API answers alike. The policy header is parsed into a map so that single directives
 * can be compared, and the served page is searched for scripts which that policy would block.
 * Uploads are tested from both ends, once with files placed straight in the folder and once
 * through the endpoint that stores them. The temporary app folder is built when the module loads
 * and shared by the tests that serve the page; the apps are not shared.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { build, tokenFor, upload } from './helpers';

// The app as the server serves it: the repository's page (its scripts only by address) and a bundle.
const dist = mkdtempSync(join(tmpdir(), 'orvessa-dist-'));
copyFileSync(join(import.meta.dirname, '../../index.html'), join(dist, 'index.html'));
mkdirSync(join(dist, 'app'));
writeFileSync(join(dist, 'app', 'index-abc.js'), 'console.log(1)');
afterAll(() => rmSync(dist, { recursive: true, force: true }));

/**
 * The leading bytes are what the server tells the type from; the 64 behind them are filler, so
 * this is no picture a viewer could draw.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);

/** The content security policy of an answer, as directive -> sources. */
function policy(header: unknown): Map<string, string[]> {
  // A header such as "img-src 'self' data:" becomes the key img-src with two sources. A missing
  // header gives an empty map, so a test then fails on comparing its directive.
  return new Map(
    String((header as string | undefined) ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name, sources]),
  );
}

const get = (app: FastifyInstance, url: string) => app.inject({ method: 'GET', url });

describe('security headers', () => {
  it.each([
    ['the app page', 'GET', '/'],
    ['a deep link', 'GET', '/pages/mine/index/index'],
    ['a bundle', 'GET', '/app/index-abc.js'],
    ['a picture', 'GET', '/assets/goods/g01.png'],
    ['an API answer', 'POST', '/fxapi/Index/index'],
    ['a missing file', 'GET', '/uploads/none.png'],
  ] as const)('%s carries nosniff, same-origin framing and the content security policy', async (_, method, url) => {
    const app = await build({ serveApp: dist });
    // The endpoint takes nothing but a JSON object, so the POST row sends an empty one, while GET
    // goes without a body.
    const res = await app.inject({ method, url, payload: method === 'POST' ? {} : undefined });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    // This directive says in the policy what x-frame-options says for itself, so the two must be
    // kept in agreement.
    expect(policy(res.headers['content-security-policy']).get('frame-ancestors')).toEqual(["'self'"]);
  });

  it("the policy runs only the app's own scripts and lets pictures come from the server and data:/blob: addresses", async () => {
    // The base address has a port and a path on purpose: the policy must name its origin, with the
    // port kept and /base/ dropped.
    const app = await build({ serveApp: dist, publicBase: 'https://img.shop.example:8443/base/' });
    const csp = policy((await get(app, '/')).headers['content-security-policy']);
    expect(csp.get('script-src')).toEqual(["'self'"]);
    // inline handlers: none but the one hash the sanitizer's self-check needs
    expect(
      csp.get('script-src-attr')!.every((s) => s === "'unsafe-hashes'" || /^'sha256-[A-Za-z0-9+/]+=*'$/.test(s)),
    ).toBe(true);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('default-src')).toEqual(["'self'"]);
    for (const source of ["'self'", 'data:', 'blob:', 'https://img.shop.example:8443']) {
      expect(csp.get('img-src'), source).toContain(source);
      expect(csp.get('connect-src'), source).toContain(source);
    }
  });

  it('the served app page, first screen included, has no script the policy would block', async () => {
    const app = await build({ serveApp: dist });
    const html = (await get(app, '/')).body;
    // Makes sure the first screen has been drawn in, as the checks below are meant to cover its
    // markup too.
    expect(html).toContain('id="boot"');
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)];
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attrs, inline] of scripts) {
      // The address must start with one slash and not two, since two would name another host,
      // which 'self' does not cover. The element itself must be empty, as the policy allows no
      // inline code.
      expect(attrs).toMatch(/\ssrc="\/(?!\/)/);
      expect(inline.trim()).toBe('');
    }
    // Searches the whole page and not just its tags, so even visible text that looks like a
    // handler, say onclick=, would fail here.
    expect(html).not.toMatch(/\son[a-z]+\s*=/i);
    expect(html).not.toMatch(/javascript:/i);
  });
});

describe('uploaded files', () => {
  it.each([
    ['a picture under a picture name', 'a.png', PNG, 'image/png'],
    ['a picture under another name', 'b.html', PNG, 'image/png'],
    [
      'a page under a picture name',
      'c.png',
      Buffer.from('<html><script>alert(1)</script></html>'),
      'application/octet-stream',
    ],
    ['a script', 'd.js', Buffer.from('alert(1)'), 'application/octet-stream'],
  ])('%s is served with the type its bytes tell, nosniff and nothing allowed to run', async (_, name, data, type) => {
    const app = await build();
    // The file is put in the folder directly, past the upload endpoint, so the type has to be
    // worked out when it is served.
    writeFileSync(join(app.services.config.uploadsDir, name), data);
    const res = await get(app, `/uploads/${name}`);
    expect(res.statusCode).toBe(200);
    // The name has no say: b.html with picture bytes goes out as image/png, and c.png holding a
    // page goes out as plain bytes.
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(policy(res.headers['content-security-policy']).get('default-src')).toEqual(["'none'"]);
    // Content not recognised as a picture is offered as a download, so the browser does not open
    // it as a page of this origin.
    if (type === 'application/octet-stream') expect(res.headers['content-disposition']).toBe('attachment');
  });

  it('an uploaded avatar is stored and served as the picture it is', async () => {
    const app = await build();
    const token = tokenFor(app, '13800000100');
    // Both the file name and the declared type claim HTML, so the bytes alone can lead to
    // image/png below.
    const env = await upload(app, 'User/set_userinfo', { token }, [
      { field: 'head_pic', filename: 'x.html', mimetype: 'text/html', data: PNG },
    ]);
    expect(env.state).toBe(1);
    // The answer holds an absolute address, while inject needs just the path to ask this same app
    // for the file.
    const path = new URL((env.data as { head_pic: string }).head_pic).pathname;
    const res = await get(app, path);
    expect(res.headers['content-type']).toBe('image/png');
    // Compares raw bytes, because reading the body as text would alter binary data; the avatar
    // must come back exactly as it was sent.
    expect(res.rawPayload.equals(PNG)).toBe(true);
  });
});
