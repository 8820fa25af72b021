/*
 * Drives the dispatcher through injected requests, from parsing the body and finding the endpoint
 * to sessions, uploads and static files. Added probe endpoints return what a handler sees in its
 * context, so the tests can compare that with what was sent. Each test builds an app of its own
 * and takes tokens from that app's database, which keeps sessions and changed accounts from
 * spilling into other tests. Refusals are expected as envelopes with HTTP status 200, while
 * missing static files answer 404.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build as buildApp } from '../../server/app';
import { createSession } from '../../server/db/sessions';
import { findUserByMobile } from '../../server/db/users';
import { ok } from '../../server/http/envelope';
import { fields } from '../../server/http/fields';
import type { RouteTable } from '../../server/http/types';
import { build, call, tokenFor, upload } from './helpers';

/**
 * Holds no data member, so it serves toMatchObject as it is and is completed with data: null where
 * the whole envelope is compared.
 */
const SESSION = { state: -201, msg: '登录状态失效，请重新登录' };

/** Endpoints that exist only in these tests, to reach the dispatcher's facilities. */
const probe: RouteTable = {
  'Probe/whoami': (ctx) => ok({ mobile: ctx.user().mobile }),
  'Probe/guest': (ctx) => ok({ mobile: ctx.optionalUser()?.mobile ?? null }),
  'Probe/boom': () => {
    // The word "exploded" in this message is what the test below looks for in the answer, so the
    // two must change together.
    throw new Error('database exploded');
  },
  'Probe/nothing': () => undefined as never,
  'Probe/async': async (ctx) => ok(fields(ctx.body).int('n', { label: '数量', min: 1, max: 9 }), 'done', { status: 1 }),
  'Probe/upload': (ctx) => {
    // The path is reported only if the file exists while the handler runs, which lets a test look
    // at the same path again once the answer is out. The length of the data and the recorded size
    // are returned apart so that both can be checked.
    const f = ctx.file('img');
    return ok({
      user: ctx.optionalUser()?.mobile ?? null,
      note: ctx.body.note ?? null,
      file: f
        ? {
            filename: f.filename,
            mimetype: f.mimetype,
            size: f.data.length,
            stored: f.size,
            onDisk: existsSync(f.path) ? f.path : null,
          }
        : null,
    });
  },
};

/**
 * The table supplies the handler and the list names the endpoint that takes forms; without the
 * second entry a multipart body would be refused as a bad request.
 */
const probeApp = () => build({ routes: [probe], uploadEndpoints: ['Probe/upload'] });

describe('the envelope', () => {
  it.each([
    ['application/json', '[1,2]'],
    ['application/json', '"text"'],
    ['application/json', '42'],
    ['application/json', 'null'],
    ['application/json', '{"page":'],
    ['application/json', ''],
    ['text/plain', 'hello'],
    ['application/x-www-form-urlencoded', 'page=1'],
    [undefined, ''],
  ])('refuses a body that is not a JSON object (%s %j) with HTTP 200', async (type, payload) => {
    const app = await build();
    // A row with an undefined type adds no content-type header, which covers a request that has
    // neither a type nor a body.
    const res = await app.inject({
      method: 'POST',
      url: '/fxapi/Index/index',
      headers: type ? { 'content-type': type } : {},
      payload,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ state: 0, msg: '请求格式错误', data: null });
  });

  it('accepts a JSON object whatever the content type says', async () => {
    const app = await build();
    const res = await app.inject({
      method: 'POST',
      url: '/fxapi/Index/index',
      headers: { 'content-type': 'text/plain' },
      payload: '{"page":2}',
    });
    // Page 2 shows that the text was parsed and its value reached the handler; a state of 1 alone
    // could also come from a default page.
    expect(res.json().data.goods_list.current_page).toBe(2);
  });

  it.each(['Nope/nothing', 'Index', '', 'Index/index/extra'])(
    'answers an unknown endpoint %j with a refusal',
    async (path) => {
      const app = await build();
      // The empty path asks for the bare prefix, and Index/index/extra begins with an existing
      // endpoint, so matching the leading segments is not enough to find one.
      const res = await app.inject({ method: 'POST', url: `/fxapi/${path}`, payload: {} });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ state: 0, msg: '接口不存在', data: null });
    },
  );

  it.each([
    '/fxapi/Index/index',
    '/fxapi//Index/index',
    '/fxapi/index/INDEX',
    '/fxapi///iNdEx/Index/',
    '/fxapi/Index/index?x=1',
  ])('finds the endpoint at %s', async (url) => {
    const app = await build();
    // Empty segments, a trailing slash, letter case and the query string do not count:
    // ///iNdEx/Index/ comes down to the same endpoint as /Index/index.
    const res = await app.inject({ method: 'POST', url, payload: { page: 1 } });
    expect(res.statusCode).toBe(200);
    expect(res.json().state).toBe(1);
  });

  it('turns a thrown error into "server busy" and a missing envelope too, without leaking details', async () => {
    const app = await probeApp();
    // Probe/nothing throws nothing, it just returns no envelope, so the dispatcher has to check
    // the result as well as catch errors.
    for (const path of ['Probe/boom', 'Probe/nothing']) {
      const res = await app.inject({ method: 'POST', url: `/fxapi/${path}`, payload: { token: 'secret' } });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ state: 0, msg: '服务器繁忙，请稍后再试', data: null });
      expect(res.body).not.toContain('exploded');
    }
  });

  it('awaits async handlers, passes extra fields and turns validation refusals into their message', async () => {
    const app = await probeApp();
    // The text '3' comes back as the number 3, and the extra status stands beside data at the top
    // level of the envelope, not inside it.
    expect(await call(app, 'Probe/async', { n: '3' })).toEqual({ state: 1, msg: 'done', data: 3, status: 1 });
    expect(await call(app, 'Probe/async', {})).toEqual({ state: 0, msg: '请输入数量', data: null });
    // 10 is above the max of 9, and the message is built from the label and that bound.
    expect((await call(app, 'Probe/async', { n: 10 })).msg).toBe('数量不能大于9');
  });

  it('refuses to start with an endpoint defined twice, whatever its spelling', async () => {
    // index/INDEX differs from the built-in Index/index in case only. Since lookup ignores case
    // the two would compete for one name, so building the app rejects instead of letting one
    // handler replace the other.
    await expect(buildApp({ routes: [{ 'index/INDEX': () => ok() }] })).rejects.toThrow(/defined twice/);
  });
});

describe('sessions through ctx.user()', () => {
  it('finds the user of a valid token', async () => {
    const app = await probeApp();
    const token = tokenFor(app, '13800000003');
    expect(await call(app, 'Probe/whoami', { token })).toMatchObject({ state: 1, data: { mobile: '13800000003' } });
    expect((await call(app, 'Probe/guest', { token })).data).toEqual({ mobile: '13800000003' });
  });

  it.each([
    ['no token', {}],
    ['an empty token', { token: '' }],
    ['an unknown token', { token: 'f'.repeat(64) }],
    ['a token that is not text', { token: 12345 }],
    ['a token sent as a list', { token: ['x'] }],
  ])('answers %s with the session code', async (_, body) => {
    const app = await probeApp();
    // The same body goes to both endpoints: ctx.user() ends the request with the session code,
    // while ctx.optionalUser() yields no user and lets the handler go on as for a guest.
    expect(await call(app, 'Probe/whoami', body)).toEqual({ ...SESSION, data: null });
    expect((await call(app, 'Probe/guest', body)).data).toEqual({ mobile: null });
  });

  it('answers an expired session and a cancelled account with the session code', async () => {
    const app = await probeApp();
    const user = findUserByMobile(app.db, '13800000002')!;
    // The clock is handed over in whole seconds, hence the division by 1000. Starting the session
    // 31 days back makes it expired at once, without waiting or faking timers.
    const expired = createSession(app.db, user.id, { now: Math.floor(Date.now() / 1000) - 31 * 24 * 3600 });
    expect(await call(app, 'Probe/whoami', { token: expired })).toMatchObject(SESSION);

    // This token is made while the account is still active and its session is fresh, so the
    // refusal can come only from the status change. It shows that the account is looked at on each
    // use of a token, not just at login.
    const token = tokenFor(app, '13800000002');
    app.db.prepare("UPDATE users SET status = 'cancelled' WHERE id = ?").run(user.id);
    expect(await call(app, 'Probe/whoami', { token })).toMatchObject(SESSION);
  });

  it('stores only the hash of a token', async () => {
    const app = await probeApp();
    const token = tokenFor(app, '13800000001');
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    const rows = app.db.prepare('SELECT token_hash FROM sessions').pluck().all();
    // A single row means that no other session was there, so rows[0] is sure to belong to the
    // token just made.
    expect(rows).toHaveLength(1);
    expect(rows[0]).not.toBe(token);
  });
});

describe('multipart uploads', () => {
  // The bytes are filler and no real picture; these tests look at the size and at the type the
  // form declares.
  const png = (size: number) => Buffer.alloc(size, 7);
  const img = (size: number) => ({ field: 'img', filename: 'a.png', mimetype: 'image/png', data: png(size) });

  it('gives the handler the text fields, the token user and the file, kept on disk only while it answers', async () => {
    const app = await probeApp();
    const token = tokenFor(app, '13800000100');
    const env = await upload(app, 'Probe/upload', { token, note: '你好' }, [img(1000)]);
    expect(env).toMatchObject({
      state: 1,
      data: {
        user: '13800000100',
        note: '你好',
        file: { filename: 'a.png', mimetype: 'image/png', size: 1000, stored: 1000 },
      },
    });
    // If the file had not been on disk during the request, onDisk would be null and startsWith
    // would throw. The last check can therefore not pass merely because no file was ever written.
    const path = (env.data as any).file.onDisk as string;
    expect(path.startsWith(app.services.config.tmpDir)).toBe(true);
    expect(existsSync(path)).toBe(false);
  });

  it('accepts 5 MB, refuses a file beyond it and a second file, and leaves no temporary file', async () => {
    const app = await probeApp();
    const token = tokenFor(app, '13800000100');
    // The limit is inclusive: 5 * 1024 * 1024 = 5242880 bytes pass and 5242881 are refused with a
    // message of their own. Two files of 10 bytes are refused for their number, not their size.
    const at = await upload(app, 'Probe/upload', { token }, [img(5 * 1024 * 1024)]);
    expect((at.data as any).file.size).toBe(5 * 1024 * 1024);
    expect(await upload(app, 'Probe/upload', { token }, [img(5 * 1024 * 1024 + 1)])).toEqual({
      state: 0,
      msg: '上传文件不能超过5MB',
      data: null,
    });
    expect(await upload(app, 'Probe/upload', { token }, [img(10), img(10)])).toEqual({
      state: 0,
      msg: '请求格式错误',
      data: null,
    });
    // Checked after one accepted upload and both kinds of refusal, so a file left behind on any of
    // these three ways would show here.
    expect(readdirSync(app.services.config.tmpDir)).toEqual([]);
  });

  it('keeps a field named __proto__ from reaching the body prototype', async () => {
    const app = await probeApp();
    // __proto__x is an ordinary key that merely starts like the special one. In an object literal
    // __proto__ itself would set the prototype instead of adding a field, which is why the next
    // request writes the form by hand.
    const env = await upload(app, 'Probe/upload', { __proto__x: '1', note: 'n' }, []);
    expect(env.state).toBe(1);
    const raw = await app.inject({
      method: 'POST',
      url: '/fxapi/Probe/upload',
      headers: { 'content-type': 'multipart/form-data; boundary=XX' },
      payload: '--XX\r\ncontent-disposition: form-data; name="__proto__"\r\n\r\n{"polluted":1}\r\n--XX--\r\n',
    });
    expect(raw.statusCode).toBe(200);
    // A fresh object inherits from Object.prototype, so it would show the member if the field had
    // reached that far.
    expect(({} as any).polluted).toBeUndefined();
  });
});

describe('static files and the app fallback', () => {
  // The body of describe runs while tests are collected, so the folder is complete before the
  // first test builds an app on it.
  const dist = mkdtempSync(join(tmpdir(), 'orvessa-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'assets', 'index-abc.js'), 'console.log(1)');
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  it('serves the app, its bundles, uploads, and falls back to index.html only outside the reserved folders', async () => {
    const app = await build({ serveApp: dist });
    const get = (url: string) => app.inject({ method: 'GET', url });

    expect((await get('/')).body).toContain('<title>app</title>');
    // No such file exists in the folder; the address is a page of the app, so index.html answers
    // and the app can do its own routing.
    expect((await get('/pages/mine/index/index')).body).toContain('<title>app</title>');
    expect((await get('/assets/index-abc.js')).body).toBe('console.log(1)');
    // The assets folder made above holds just the bundle, so this picture has to come from another
    // folder served under the same prefix.
    const picture = await get('/assets/goods/g01.png');
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');

    // Written after the app was built: uploads are looked up at request time, not from a list made
    // at the start.
    writeFileSync(join(app.services.config.uploadsDir, 'x.txt'), 'uploaded');
    expect((await get('/uploads/x.txt')).body).toBe('uploaded');

    // Under these prefixes a missing file must stay a 404; with the fallback, a broken picture
    // address would be answered with a page and status 200.
    for (const url of ['/assets/missing.png', '/uploads/missing.png', '/agreements/none', '/sandbox/none']) {
      const res = await get(url);
      expect(res.statusCode, url).toBe(404);
      expect(res.body, url).not.toContain('<title>app</title>');
    }
    // %2f stands for a slash and %2e for a dot, so once decoded both addresses climb out of the
    // uploads folder. The test looks at the content alone and leaves the status open.
    for (const url of ['/uploads/..%2f..%2f..%2f..%2fetc%2fpasswd', '/uploads/%2e%2e/%2e%2e/%2e%2e/etc/passwd']) {
      expect((await get(url)).body, url).not.toContain('root:');
    }
  });
});
