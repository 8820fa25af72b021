/*
 * Exercises profile editing, avatar upload, account cancellation and logging through the server's
 * own endpoints. Each test builds its own app and obtains a token for an existing account or by
 * signing up a new one. It then checks the answer together with what is left in the database and
 * the upload folder. Sign-up depends on reading back the code just sent to the number, so its
 * calls have a fixed order. Where several codes go to one number, the tests set the date
 * themselves and move it on between requests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import fs, { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { ASSETS_DIR } from '../../server/app';
import { stmt } from '../../server/db/index';
import { findUserById, findUserByMobile } from '../../server/db/users';
import { DevSmsSender } from '../../server/services/sms';
import { build, call, lastSmsCode, tokenFor, upload } from './helpers';

const PNG = readFileSync(join(ASSETS_DIR, 'avatars/a2.png'));
/**
 * The leading bytes are a JPEG signature and the rest is filler, which is enough for a check that
 * looks only at the start of a file.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)]);
/**
 * A RIFF container names its format after a four-byte length, and that length counts everything
 * behind itself: 8 bytes of "WEBPVP8 " and 32 of filler make the 40 written here.
 */
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([40, 0, 0, 0]),
  Buffer.from('WEBPVP8 '),
  Buffer.alloc(32, 2),
]);

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Only Date is replaced. Timers stay real, so the server's asynchronous work still completes while
 * the test decides what time it is. The argument is in seconds and setSystemTime takes
 * milliseconds.
 */
function clockAt(sec: number) {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(sec * 1000);
}
const T0 = 1_800_000_000;

/** Registers a new account through the screens' endpoints and returns its token. */
async function signUp(app: FastifyInstance, phone = '13900000009', did = ''): Promise<string> {
  // The code has to be requested before registering, and under the same type, since the lookup
  // below asks for the last code of type 2 sent to this number.
  await call(app, 'AppLogin/getVcode', { phone, type: 2 });
  const env = await call(app, 'AppLogin/register', {
    phone,
    name: '注销测试',
    password: 'secret12',
    type: 2,
    did,
    yzcode: lastSmsCode(app, phone, 2),
  });
  // Stops at the sign-up itself if it fails, so a later check does not break for a reason that is
  // hard to trace.
  expect(env.state).toBe(1);
  return (env.data as { token: string }).token;
}

/**
 * Returns a function that still needs the app, so the call reads avatar(token, data)(app). The
 * file name and type are given apart from the bytes, so a test can let them contradict the
 * content.
 */
const avatar =
  (token: string, data: Buffer, filename = 'a.png', mimetype = 'image/png') =>
  (app: FastifyInstance) =>
    upload(app, 'User/set_userinfo', { token }, [{ field: 'head_pic', filename, mimetype, data }]);

const avatarFiles = (app: FastifyInstance) => {
  const dir = join(app.services.config.uploadsDir, 'avatars');
  // The folder may not exist before the first upload, and a missing folder counts as one without
  // files.
  return existsSync(dir) ? readdirSync(dir) : [];
};

describe('User/get_userinfo and User/set_userinfo', () => {
  it('answers the record with an absolute avatar address, empty when there is none', async () => {
    const app = await build();
    expect(await call(app, 'User/get_userinfo', { token: tokenFor(app, '13800000100') })).toMatchObject({
      state: 1,
      data: { head_pic: 'http://localhost:80/assets/avatars/a1.png', nickname: '周慕言', mobile: '13800000100' },
    });
    expect(await call(app, 'User/get_userinfo', { token: tokenFor(app, '13800000001') })).toMatchObject({
      state: 1,
      data: { head_pic: '' },
    });
    expect(await call(app, 'User/get_userinfo', { token: '' })).toMatchObject({ state: -201 });
  });

  // A nickname of spaces counts as missing, and 31 characters is the first length past the limit.
  // The last two rows show that a control character and a list sent in place of text get the same
  // format message.
  it.each([
    ['', '请输入昵称'],
    ['   ', '请输入昵称'],
    ['昵'.repeat(31), '昵称不能超过30个字符'],
    ['a\u0000b', '昵称格式不正确'],
    [['列表'], '昵称格式不正确'],
  ])('refuses the nickname %j and keeps the old one', async (nickname, msg) => {
    const app = await build();
    const token = tokenFor(app, '13800000002');
    expect(await call(app, 'User/set_userinfo', { token, nickname })).toMatchObject({ state: 0, msg });
    // Reads the database and not an endpoint, so a refusal that had already written the new name
    // would be noticed.
    expect(findUserByMobile(app.db, '13800000002')!.nickname).toBe('王晓婷');
  });

  it('changes the nickname, thirty characters at most, as text', async () => {
    const app = await build();
    const token = tokenFor(app, '13800000002');
    // The name has 29 characters: 9 in the tagged part and 20 repeated ones, just within the limit
    // of 30. The tags must come back exactly as sent, neither stripped nor escaped.
    const name = '<b>晓婷</b>' + '婷'.repeat(20);
    expect(await call(app, 'User/set_userinfo', { token, nickname: name })).toMatchObject({
      state: 1,
      msg: '修改成功',
    });
    expect(await call(app, 'User/get_userinfo', { token })).toMatchObject({ data: { nickname: name } });
  });

  it('stores an uploaded PNG under the data folder, serves it back, and removes the one it replaces', async () => {
    const app = await build();
    const token = tokenFor(app, '13800000002');
    const first = await avatar(token, PNG)(app);
    expect(first).toMatchObject({ state: 1, msg: '修改成功' });
    const url = (first.data as { head_pic: string }).head_pic;
    // The stored name is 24 hexadecimal digits with the extension of the format and takes nothing
    // from the uploaded name a.png.
    expect(url).toMatch(/^http:\/\/localhost:80\/uploads\/avatars\/[0-9a-f]{24}\.png$/);
    // The injected request needs only the path, so the host is taken off the absolute address.
    const served = await app.inject({ method: 'GET', url: new URL(url).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toContain('image/png');
    expect(served.rawPayload.equals(PNG)).toBe(true);
    expect(await call(app, 'User/get_userinfo', { token })).toMatchObject({ data: { head_pic: url } });

    // The new picture has another extension, so it cannot simply overwrite the old file. One
    // remaining file ending in .jpg shows that the PNG was deleted.
    expect((await avatar(token, JPEG, 'b.jpg', 'image/jpeg')(app)).state).toBe(1);
    expect(avatarFiles(app)).toHaveLength(1);
    expect(avatarFiles(app)[0]).toMatch(/\.jpg$/);
  });

  // The first two rows claim an accepted name and type over other content, so the bytes must
  // decide. The picture that is too large starts with a real PNG and exceeds 5 MB by exactly that
  // PNG's length, which leaves the size as the only reason to refuse it.
  it.each([
    [
      'a text file named .png',
      Buffer.from('hello, not a picture'),
      'x.png',
      'image/png',
      '请上传JPG、PNG或WebP格式的图片',
    ],
    [
      'an HTML page',
      Buffer.from('<html><script>alert(1)</script></html>'),
      'x.jpg',
      'image/jpeg',
      '请上传JPG、PNG或WebP格式的图片',
    ],
    ['a GIF', Buffer.from('GIF89a' + 'x'.repeat(20)), 'x.gif', 'image/gif', '请上传JPG、PNG或WebP格式的图片'],
    ['an empty file', Buffer.alloc(0), 'x.png', 'image/png', '请选择要上传的图片'],
    [
      'a picture over 5 MB',
      Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]),
      'x.png',
      'image/png',
      '上传文件不能超过5MB',
    ],
  ])('refuses %s and keeps the avatar', async (_n, data, filename, mimetype, msg) => {
    const app = await build();
    const token = tokenFor(app, '13800000100');
    expect(await avatar(token, data, filename, mimetype)(app)).toMatchObject({ state: 0, msg });
    expect(findUserByMobile(app.db, '13800000100')!.head_pic).toBe('/assets/avatars/a1.png');
    // A refused upload must leave no file behind, and the avatar this account already had is not
    // in the upload folder.
    expect(avatarFiles(app)).toEqual([]);
  });

  it('accepts WebP by its first bytes, and refuses an upload without a session', async () => {
    const app = await build();
    expect((await avatar(tokenFor(app, '13800000001'), WEBP, 'w.webp', 'image/webp')(app)).state).toBe(1);
    expect(await avatar('not-a-token', PNG)(app)).toMatchObject({ state: -201 });
    // The single file is the WebP; the upload with the unknown token has added none.
    expect(avatarFiles(app)).toHaveLength(1);
  });
});

describe('account cancellation', () => {
  it('answers the notice in status with the lines, the agreement and the number', async () => {
    const app = await build();
    const env = await call(app, 'User/cancel_xieyi', { token: tokenFor(app, '13800000001') });
    // This endpoint reports success in status, where the others used here report it in state.
    expect(env.status).toBe(1);
    const data = env.data as { cancel_xieyi: string; cancel_xuzhi: string[]; phone: string };
    expect(data.phone).toBe('13800000001');
    expect(data.cancel_xuzhi.length).toBeGreaterThan(3);
    expect(data.cancel_xieyi).toContain('注销');
    expect(await call(app, 'User/cancel_xieyi', { token: '' })).toMatchObject({ state: -201 });
  });

  // The first row has the right type but another account's number, the second the account's own
  // number but a type meant for registration. Each breaks one rule only, so the message shows
  // which check answered.
  it.each([
    [{ type: 5, phone: '13800000002' }, '只能向本账号绑定的手机号发送验证码'],
    [{ type: 2, phone: '13900000009' }, '请求类型不正确'],
  ])('sends the code only to the account’s own number: %o', async (body, msg) => {
    const app = await build();
    clockAt(T0);
    const token = await signUp(app);
    clockAt(T0 + 61);
    expect(await call(app, 'User/send_yzcode', { token, ...body })).toMatchObject({ state: 0, msg });
    expect(lastSmsCode(app, '13800000002', 5)).toBeUndefined();
  });

  it('closes the account with the code: the session ends, the number cannot log in and may register anew', async () => {
    const app = await build();
    clockAt(T0);
    const token = await signUp(app, '13900000009', 'ZJ0003');
    const id = findUserByMobile(app.db, '13900000009')!.id;
    // The closing account's own invitation code is read beforehand, to try it later for a new
    // registration.
    const code = stmt<[number], { invitation_code: string }>(
      app.db,
      'SELECT invitation_code FROM users WHERE id = ?',
    ).get(id)!.invitation_code;
    // Gives the account a picture, so that closing it has a file to delete.
    expect((await avatar(token, PNG)(app)).state).toBe(1);
    clockAt(T0 + 61);
    expect(await call(app, 'User/send_yzcode', { token, type: 5, phone: '13900000009' })).toMatchObject({ state: 1 });
    const sms = lastSmsCode(app, '13900000009', 5)!;
    // The code that was sent is not known in advance, so the wrong one is chosen to differ from
    // it: 654321 if the code happens to be 123456, and 123456 in every other case.
    const wrong = sms === '123456' ? '654321' : '123456';
    expect(await call(app, 'User/cancel_account', { token, yzcode: wrong })).toMatchObject({
      state: 0,
      msg: '验证码错误，还可尝试4次',
    });
    // A wrong attempt closes nothing, and it does not use up the code either: the same code
    // succeeds in the next call.
    expect(findUserById(app.db, id)!.status).toBe('active');

    expect(await call(app, 'User/cancel_account', { token, yzcode: sms })).toMatchObject({
      state: 1,
      msg: '账户已注销',
    });
    // The row is looked up by id because its mobile no longer holds the old number. The row itself
    // remains and is only marked and emptied of personal details.
    const closed = findUserById(app.db, id)!;
    expect(closed).toMatchObject({ status: 'cancelled', nickname: '已注销用户', head_pic: '' });
    expect(closed.mobile).not.toContain('13900000009');
    expect(avatarFiles(app)).toEqual([]);
    // The token from before the closing must stop working at once, without a logout.
    expect((await call(app, 'User/get_userinfo', { token })).state).toBe(-201);
    expect(await call(app, 'AppLogin/login', { phone: '13900000009', type: 0, password: 'secret12' })).toMatchObject({
      state: 0,
      msg: '手机号或密码错误',
    });

    clockAt(T0 + 200);
    // Uses a second number, so the refusal below can only concern the invitation code of the
    // closed account and not the number.
    await call(app, 'AppLogin/getVcode', { phone: '13900000010', type: 2 });
    expect(
      await call(app, 'AppLogin/register', {
        phone: '13900000010',
        name: '新',
        password: 'secret12',
        type: 2,
        did: code,
        yzcode: lastSmsCode(app, '13900000010', 2),
      }),
    ).toMatchObject({ state: 0, msg: '邀请码不存在，请向您的团长确认' });
    await signUp(app, '13900000009');
    // The freed number gets a row of its own; the closed account is not revived.
    expect(findUserByMobile(app.db, '13900000009')!.id).not.toBe(id);
  });

  it.each([
    [
      'an order that is paid',
      "INSERT INTO orders (order_sn, user_id, action, status) VALUES ('T1', @id, 'buy', 'paid')",
      '您还有未完成的订单，订单完成后才能注销账户',
    ],
    [
      'stock left',
      'INSERT INTO agent_stock (user_id, goods_id, kind, num) VALUES (@id, 1, 0, 3)',
      '您的账户还有库存，库存清空后才能注销账户',
    ],
    [
      'a deposit',
      "INSERT INTO deposit_ledger (user_id, account, change_fen, reason) VALUES (@id, 'new', 50000, 'pay')",
      '您的保证金尚未退还，请先申请保证金提现',
    ],
  ])('refuses to close an account with %s, before sending a code and at submission', async (_n, sql, msg) => {
    const app = await build();
    clockAt(T0);
    const token = await signUp(app);
    const id = findUserByMobile(app.db, '13900000009')!.id;
    clockAt(T0 + 61);
    // The code is fetched while nothing stands in the way, so the later submission carries a valid
    // code and only the obstacle can cause its refusal.
    expect((await call(app, 'User/send_yzcode', { token, type: 5, phone: '13900000009' })).state).toBe(1);
    const code = lastSmsCode(app, '13900000009', 5);
    app.db.prepare(sql).run({ id });
    // The clock has not moved since the last code request, and the answer must still name the
    // obstacle and not the repeated request.
    expect(await call(app, 'User/send_yzcode', { token, type: 5, phone: '13900000009' })).toMatchObject({
      state: 0,
      msg,
    });
    expect(await call(app, 'User/cancel_account', { token, yzcode: code })).toMatchObject({ state: 0, msg });
    expect(findUserById(app.db, id)!.status).toBe('active');
  });

  it('refuses an empty code', async () => {
    const app = await build();
    expect(await call(app, 'User/cancel_account', { token: tokenFor(app, '13800000001'), yzcode: '' })).toMatchObject({
      state: 0,
      msg: '请输入验证码',
    });
  });
});

describe('the server log', () => {
  it('holds no password, token or code beyond the development sender’s own line', async () => {
    // Gathers whatever is written by any of the four routes replaced below. They are replaced
    // before the app is built, so output from its start is caught as well.
    const out: string[] = [];
    const keep = (chunk: unknown) =>
      void out.push(
        typeof chunk === 'string' ? chunk : Buffer.isBuffer(chunk) ? chunk.toString('utf8') : String(chunk),
      );
    vi.spyOn(fs, 'writeSync').mockImplementation(((_fd: number, chunk: unknown) => (keep(chunk), 0)) as never);
    // The callback's position depends on which optional arguments are given, so it is found by its
    // type. It has to be called, or a writer waiting for its completion would stall.
    vi.spyOn(fs, 'write').mockImplementation(((_fd: number, chunk: unknown, ...rest: unknown[]) => {
      keep(chunk);
      const cb = rest.find((r) => typeof r === 'function') as ((e: null, n: number) => void) | undefined;
      cb?.(null, 0);
    }) as never);
    vi.spyOn(process.stdout, 'write').mockImplementation(((chunk: unknown) => (keep(chunk), true)) as never);
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => keep(args.join(' ')));

    // Switches on both the request log and the printing of codes, so there is real output to
    // search.
    const app = await build({ logger: true, sms: new DevSmsSender({ print: true }) });
    clockAt(T0);
    const token = await signUp(app);
    const login = await call(app, 'AppLogin/login', { phone: '13900000009', type: 0, password: 'secret12' });
    const loginToken = (login.data as { token: string }).token;
    // A failed login carries a password too, so it belongs in the run beside the successful one.
    await call(app, 'AppLogin/login', { phone: '13900000009', type: 0, password: 'wrongpass1' });
    clockAt(T0 + 61);
    await call(app, 'AppLogin/getVcode', { phone: '13900000009', type: 3 });
    const reset = lastSmsCode(app, '13900000009', 3)!;
    await call(app, 'AppLogin/forgot', { phone: '13900000009', password: 'brandnew9', type: 3, yzcode: reset });
    await avatar(loginToken, Buffer.from('not a picture'))(app);
    await call(app, 'User/set_userinfo', { token: loginToken, nickname: 'x' });

    const text = out.join('');
    const lines = text.split('\n').filter((l) => l.trim() !== '');
    expect(lines.some((l) => l.includes('/fxapi/AppLogin/login'))).toBe(true); // the request log did run
    // Both tokens are included, the one from registration and the one from login, along with the
    // old, the mistyped and the new password.
    const secrets = ['secret12', 'wrongpass1', 'brandnew9', token, loginToken];
    for (const s of secrets) expect(text).not.toContain(s);
    for (const code of [lastSmsCode(app, '13900000009', 2)!, reset]) {
      const showing = lines.filter((l) => l.includes(code));
      // Without at least one line the check below would pass on an empty list, and nothing would
      // show that the codes were ever printed.
      expect(showing.length).toBeGreaterThan(0);
      expect(showing.every((l) => l.startsWith('[dev-sms] '))).toBe(true);
    }
  });
});
