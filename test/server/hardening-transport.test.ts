/*
 * Sends requests at the edges of the HTTP layer: other methods, oversized or split bodies, uploads
 * without a login, and files left by a stopped server. The main tool is a body produced on demand
 * that counts what was pulled from it, so a test can prove that the server answered without
 * reading the rest. `formHead` or a JSON opening supplies the start of such a body and
 * `postStream` sends it. Refusals still arrive as HTTP 200, so the envelope tells them apart.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { build, tokenFor } from './helpers';

/**
 * These are whole envelopes compared with `toEqual`, so an extra field or data in a refusal fails
 * the test.
 */
const NO_ENDPOINT = { state: 0, msg: '接口不存在', data: null };
const BAD_REQUEST = { state: 0, msg: '请求格式错误', data: null };
const SESSION = { state: -201, msg: '登录状态失效，请重新登录', data: null };
const MB = 1024 * 1024;

/**
 * A one-page app folder for `serveApp`, shared by the tests of this file. With a real page to fall
 * back on, a GET under `/fxapi/` that missed the API would show up as HTML.
 */
const dist = mkdtempSync(join(tmpdir(), 'orvessa-dist-'));
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title><div id="app"></div>');
afterAll(() => rmSync(dist, { recursive: true, force: true }));

/** A body of `size` bytes made on demand: `pulled()` tells how much of it the server asked for. */
function endlessBody(head: string, size: number) {
  // Counts bytes handed to the stream, including what still sits in buffers on the way. The limits
  // in the tests are therefore looser than the server's own.
  let sent = 0;
  const chunk = Buffer.alloc(64 * 1024, 'a');
  const stream = new Readable({
    // Node calls this when the consumer has room for more, which is why the count follows demand.
    // The head goes out first, then the same 64 KiB buffer again and again, so a 50 MB body takes
    // 800 chunks without using 50 MB of memory.
    read() {
      if (sent === 0) {
        sent += head.length;
        this.push(Buffer.from(head));
      } else if (sent >= size) this.push(null);
      else {
        sent += chunk.length;
        this.push(chunk);
      }
    },
  });
  return { stream, pulled: () => sent };
}

/**
 * Must match the `boundary` in the content type the tests send. The filler is all `a`, so the
 * boundary never turns up in it and the picture runs on to the end of the body.
 */
const BOUNDARY = 'XXorvessa';
/** The head of a multipart form: text fields, then the start of a picture file of the field `file` that the body goes on with. */
const formHead = (fields: Record<string, string>, file = 'head_pic') =>
  Object.entries(fields)
    .map(([k, v]) => `--${BOUNDARY}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
    .join('') +
  `--${BOUNDARY}\r\ncontent-disposition: form-data; name="${file}"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n\x89PNG\r\n\x1a\n`;

async function postStream(app: FastifyInstance, url: string, type: string, body: ReturnType<typeof endlessBody>) {
  // A stream payload announces no length, so the server has to stop by what it reads or by what it
  // knows from the path and the first fields.
  const res = await app.inject({ method: 'POST', url, headers: { 'content-type': type }, payload: body.stream });
  expect(res.statusCode).toBe(200);
  return res.json();
}

describe('methods other than POST under /fxapi/', () => {
  it.each(['GET', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'] as const)(
    '%s answers the unknown-endpoint envelope, the app being served or not',
    async (method) => {
      for (const app of [await build({ serveApp: dist }), await build()]) {
        // A real endpoint, the prefix with and without its slash, and an unknown path with a
        // query. The bare `/fxapi` is the one a match on `/fxapi/` would miss.
        for (const url of ['/fxapi/Index/index', '/fxapi/', '/fxapi', '/fxapi/nothing/here?x=1']) {
          const res = await app.inject({ method, url });
          expect(res.statusCode, `${method} ${url}`).toBe(200);
          expect(res.headers['content-type']).toMatch(/^application\/json/);
          expect(res.json(), `${method} ${url}`).toEqual(NO_ENDPOINT);
        }
      }
    },
  );

  it('HEAD answers 200 without the app page', async () => {
    const app = await build({ serveApp: dist });
    // A HEAD answer carries no body to compare, so the JSON content type is what shows that the
    // app page did not answer.
    const res = await app.inject({ method: 'HEAD', url: '/fxapi/Index/index' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
  });
});

describe('a body is read only when its endpoint takes it', () => {
  // Ten times the upload limit, so reading to the end could not pass for buffering.
  const HUGE = 50 * MB;

  it.each([
    ['a JSON endpoint', '/fxapi/Index/index'],
    ['a JSON endpoint that needs a login', '/fxapi/User/get_userinfo'],
    ['an unknown endpoint', '/fxapi/Nope/nothing'],
  ])('a multipart form to %s is refused without reading it', async (_, url) => {
    const app = await build();
    const token = tokenFor(app, '13800000001');
    // The token is valid, so the refusal comes from the kind of body and not from a missing login.
    const body = endlessBody(formHead({ token }), HUGE);
    const env = await postStream(app, url, `multipart/form-data; boundary=${BOUNDARY}`, body);
    expect(env).toEqual(url.includes('Nope') ? NO_ENDPOINT : BAD_REQUEST);
    expect(body.pulled()).toBeLessThan(MB);
  });

  it.each([
    ['no token', {}],
    ['an unknown token', { token: 'f'.repeat(64) }],
    ['the token after the file', null],
  ])('an upload with %s gets the session answer before its file is read', async (_, fields) => {
    const app = await build();
    const head = fields ? formHead(fields) : formHead({});
    const body = endlessBody(head, HUGE);
    expect(
      await postStream(app, '/fxapi/User/set_userinfo', `multipart/form-data; boundary=${BOUNDARY}`, body),
    ).toEqual(SESSION);
    expect(body.pulled()).toBeLessThan(MB);
    // An empty folder shows that no partial file was left behind by the refused upload.
    expect(readdirSync(app.services.config.tmpDir)).toEqual([]);
  });

  it('an upload of a logged-in user stops at 5 MB, keeps nothing and leaves the avatar alone', async () => {
    const app = await build();
    const token = tokenFor(app, '13800000100');
    const before = app.db.prepare("SELECT head_pic FROM users WHERE mobile = '13800000100'").pluck().get();
    // The token precedes the file, so the login is accepted and the size limit is what ends the
    // upload.
    const body = endlessBody(formHead({ token }), HUGE);
    expect(
      await postStream(app, '/fxapi/User/set_userinfo', `multipart/form-data; boundary=${BOUNDARY}`, body),
    ).toEqual({ state: 0, msg: '上传文件不能超过5MB', data: null });
    // The limit is 5 MB; the other 2 MB allow for data already buffered when the server stops.
    expect(body.pulled()).toBeLessThan(7 * MB);
    expect(readdirSync(app.services.config.tmpDir)).toEqual([]);
    expect(app.db.prepare("SELECT head_pic FROM users WHERE mobile = '13800000100'").pluck().get()).toBe(before);
  });

  it('a JSON body beyond 1 MB is refused after at most a little more than 1 MB, or at once when it says its length', async () => {
    const app = await build();
    // The JSON text is never closed, so the refusal has to come from counting bytes and cannot
    // wait for parsing.
    const body = endlessBody('{"page":1,"x":"', HUGE);
    expect(await postStream(app, '/fxapi/Index/index', 'application/json', body)).toEqual(BAD_REQUEST);
    expect(body.pulled()).toBeLessThan(2 * MB);

    // A string payload is sent with its length. The wrapper adds 8 characters to the 1 MB of
    // filler, so the body is just over the limit.
    const declared = await app.inject({
      method: 'POST',
      url: '/fxapi/Index/index',
      headers: { 'content-type': 'application/json' },
      payload: `{"x":"${'a'.repeat(MB)}"}`,
    });
    expect(declared.json()).toEqual(BAD_REQUEST);
  });

  it('a JSON body that arrives in pieces is read whole', async () => {
    const app = await build();
    // The cut falls inside the key `page`, so neither piece parses alone. Page 2 in the answer
    // proves that they were joined, since the default is page 1.
    const stream = Readable.from([Buffer.from('{"pa'), Buffer.from('ge":2}')]);
    const res = await app.inject({
      method: 'POST',
      url: '/fxapi/Index/index',
      headers: { 'content-type': 'application/json' },
      payload: stream,
    });
    expect(res.json().data.goods_list.current_page).toBe(2);
  });
});

describe('temporary upload files', () => {
  it('are kept under the data folder, apart from the served uploads, and what a stopped server left there is removed at start', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orvessa-data-'));
    try {
      mkdirSync(join(dataDir, 'tmp'), { recursive: true });
      // Planted before the app is built, because the clean-up under test happens at start.
      writeFileSync(join(dataDir, 'tmp', 'left-over.part'), 'x');
      const app = await build({ dataDir });
      expect(app.services.config.tmpDir).toBe(join(dataDir, 'tmp'));
      expect(app.services.config.tmpDir.startsWith(app.services.config.uploadsDir)).toBe(false);
      expect(existsSync(join(dataDir, 'tmp', 'left-over.part'))).toBe(false);
      // Closed here and not left to the helpers' `afterEach`, which runs after the `finally` below
      // has removed the folder.
      await app.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
