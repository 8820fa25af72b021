import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createHash, createHmac } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as password from '../../server/lib/password';
import { SERVER_SECRET_META } from '../../server/db/account';
import { getMeta, stmt } from '../../server/db/index';
import type { Envelope } from '../../server/http/envelope';
import { findUserById, findUserByMobile } from '../../server/db/users';
import { build, call, lastSmsCode } from './helpers';

vi.mock('../../server/lib/password', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../server/lib/password')>();
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) };
});

const DEMO_PASSWORD = 'orvessa123';
const NEW = '13900000001';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

/** Moves the server's clock (only Date; timers keep running). */
function clockAt(sec: number) {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(sec * 1000);
}
const T0 = 1_800_000_000;

async function askCode(app: FastifyInstance, phone: string, type: number) {
  const env = await call(app, 'AppLogin/getVcode', { phone, type });
  return { env, code: lastSmsCode(app, phone, type) };
}

let addresses = 0;
/** Like `call`, from a client address of its own each time, so that the limits per address stay out of the way. */
async function callFromNewAddress(
  app: FastifyInstance,
  path: string,
  body: Record<string, unknown>,
): Promise<Envelope> {
  const n = ++addresses;
  const res = await app.inject({
    method: 'POST',
    url: `/fxapi/${path}`,
    payload: body,
    remoteAddress: `10.${n >> 16}.${(n >> 8) & 255}.${n & 255}`,
  });
  return res.json() as Envelope;
}

const storedCodes = (app: FastifyInstance) =>
  stmt<[], { code_hash: string }>(app.db, 'SELECT code_hash FROM sms_codes ORDER BY id')
    .all()
    .map((r) => r.code_hash);
const hmac = (secret: string, text: string) => createHmac('sha256', secret).update(text, 'utf8').digest('hex');

const registration = (over: Record<string, unknown> = {}) => ({
  phone: NEW,
  name: '新用户',
  password: 'secret12',
  type: 2,
  did: '',
  ...over,
});
const userCount = (app: FastifyInstance) => stmt<[], { n: number }>(app.db, 'SELECT count(*) AS n FROM users').get()!.n;

describe('AppLogin/login', () => {
  it('opens a session for a demo account and answers the six session values', async () => {
    const app = await build();
    const env = await call(app, 'AppLogin/login', { phone: '13800000002', type: 0, password: DEMO_PASSWORD });
    expect(env).toMatchObject({
      state: 1,
      data: {
        mobile: '13800000002',
        invitation_code_own: 'CJ0002',
        invitation_code_others: 'ZJ0003',
        agent_level_id: 2,
        is_shareholder: 0,
      },
    });
    const token = (env.data as { token: string }).token;
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(await call(app, 'User/get_userinfo', { token })).toMatchObject({
      state: 1,
      data: { mobile: '13800000002', nickname: '王晓婷' },
    });
  });

  it('keeps passwords hashed with a salt: no stored hash holds the password, equal passwords hash differently', async () => {
    const app = await build();
    for (const phone of [NEW, '13900000002']) {
      const { code } = await askCode(app, phone, 2);
      expect((await call(app, 'AppLogin/register', registration({ phone, yzcode: code }))).state).toBe(1);
    }
    const hashes = stmt<[], { password_hash: string }>(app.db, 'SELECT password_hash FROM users')
      .all()
      .map((r) => r.password_hash);
    for (const h of hashes) {
      expect(h).toMatch(/^scrypt\$/);
      expect(h).not.toContain(DEMO_PASSWORD);
      expect(h).not.toContain('secret12');
    }
    expect(findUserByMobile(app.db, NEW)!.password_hash).not.toBe(
      findUserByMobile(app.db, '13900000002')!.password_hash,
    );
  });

  it('gives a wrong password and an unknown number the same refusal, and checks a password for both', async () => {
    const app = await build();
    const verify = vi.mocked(password.verifyPassword);
    verify.mockClear();
    const wrong = await call(app, 'AppLogin/login', { phone: '13800000002', type: 0, password: 'nope-nope' });
    const unknown = await call(app, 'AppLogin/login', { phone: '13999999999', type: 0, password: DEMO_PASSWORD });
    expect(wrong).toEqual({ state: 0, msg: '手机号或密码错误', data: null });
    expect(unknown).toEqual(wrong);
    expect(verify).toHaveBeenCalledTimes(2);
    expect(verify.mock.calls[1][1]).toMatch(/^scrypt\$/);
  });

  it.each([
    [{ phone: '', password: 'x' }, '请输入手机号'],
    [{ phone: '1380000000', password: 'x' }, '手机号格式不正确'],
    [{ phone: '138000000021', password: 'x' }, '手机号格式不正确'],
    [{ phone: ['13800000002'], password: 'x' }, '手机号格式不正确'],
    [{ phone: '13800000002', password: '' }, '请输入密码'],
    [{ phone: '13800000002', password: 'x'.repeat(65) }, '密码不能超过64个字符'],
    [{ phone: '13800000002', password: DEMO_PASSWORD, type: 3 }, '请求类型不正确'],
  ])('refuses %o', async (body, msg) => {
    const app = await build();
    expect(await call(app, 'AppLogin/login', { type: 0, ...body })).toMatchObject({ state: 0, msg });
  });
});

describe('AppLogin/getVcode', () => {
  it('sends a random six-digit code that is stored only as a hash, with did 0 for a number nobody invited', async () => {
    const app = await build();
    const { env, code } = await askCode(app, NEW, 2);
    expect(env).toMatchObject({ state: 1, msg: '验证码已发送', data: { did: 0 } });
    expect(code).toMatch(/^\d{6}$/);
    const rows = stmt<[], Record<string, unknown>>(app.db, 'SELECT * FROM sms_codes').all();
    expect(rows).toHaveLength(1);
    expect(Object.values(rows[0]).map(String)).not.toContain(code);
  });

  it('hands the leader’s invitation code of an invited number to the screen', async () => {
    const app = await build();
    expect((await askCode(app, '13800000021', 2)).env).toMatchObject({ state: 1, data: { did: 'CJ0002' } });
  });

  it.each([
    [{ phone: '13800000002', type: 2 }, '该手机号已注册，请直接登录'],
    [{ phone: NEW, type: 3 }, '该手机号尚未注册'],
    [{ phone: NEW, type: 5 }, '请求类型不正确'],
    [{ phone: NEW }, '请求类型不正确'],
    [{ phone: '12345', type: 2 }, '手机号格式不正确'],
  ])('refuses %o and sends nothing', async (body: Record<string, unknown>, msg) => {
    const app = await build();
    expect(await call(app, 'AppLogin/getVcode', body)).toMatchObject({ state: 0, msg });
    expect(lastSmsCode(app, String(body.phone), Number(body.type))).toBeUndefined();
  });

  it('sends one code per number every 60 s, whatever the purpose, and at most ten a day', async () => {
    const app = await build();
    clockAt(T0);
    expect((await callFromNewAddress(app, 'AppLogin/getVcode', { phone: '13800000002', type: 3 })).state).toBe(1);
    clockAt(T0 + 45);
    expect(await callFromNewAddress(app, 'AppLogin/getVcode', { phone: '13800000002', type: 3 })).toMatchObject({
      state: 0,
      msg: '验证码发送过于频繁，请15秒后再试',
    });
    expect(await callFromNewAddress(app, 'AppLogin/getVcode', { phone: NEW, type: 2 })).toMatchObject({ state: 1 });
    for (let i = 1; i < 10; i++) {
      clockAt(T0 + 60 * i);
      expect((await callFromNewAddress(app, 'AppLogin/getVcode', { phone: '13800000002', type: 3 })).state).toBe(1);
    }
    clockAt(T0 + 600);
    expect(await callFromNewAddress(app, 'AppLogin/getVcode', { phone: '13800000002', type: 3 })).toMatchObject({
      state: 0,
      msg: '今日验证码发送次数已达上限，请明天再试',
    });
    clockAt(T0 + 86400 + 1);
    expect((await callFromNewAddress(app, 'AppLogin/getVcode', { phone: '13800000002', type: 3 })).state).toBe(1);
  });

  it('stores the code as an HMAC under a random secret the database keeps, not as a plain hash of the code', async () => {
    const first = await build();
    const second = await build();
    const code = (await askCode(first, NEW, 2)).code!;
    const secret = getMeta(first.db, SERVER_SECRET_META)!;
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    expect(storedCodes(first)).toEqual([hmac(secret, `${NEW}|2|${code}`)]);
    expect(storedCodes(first)[0]).not.toBe(createHash('sha256').update(`${NEW}|2|${code}`).digest('hex'));
    await askCode(second, NEW, 2);
    expect(getMeta(second.db, SERVER_SECRET_META)).not.toBe(secret);
  });

  it('seals codes with SERVER_SECRET when the environment sets it, and keeps no secret of its own then', async () => {
    vi.stubEnv('SERVER_SECRET', 'the-shop-s-own-secret');
    const app = await build();
    const code = (await askCode(app, NEW, 2)).code!;
    expect(storedCodes(app)).toEqual([hmac('the-shop-s-own-secret', `${NEW}|2|${code}`)]);
    expect(getMeta(app.db, SERVER_SECRET_META)).toBeUndefined();
    expect((await call(app, 'AppLogin/register', registration({ yzcode: code }))).state).toBe(1);
  });

  it('a code sent before a restart still registers after it: the secret stays with the database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvessa-secret-'));
    try {
      const dbPath = join(dir, 'shop.db');
      const before = await build({ dbPath, dataDir: dir });
      const code = (await askCode(before, NEW, 2)).code!;
      await before.close();
      const after = await build({ dbPath, dataDir: dir });
      expect(await call(after, 'AppLogin/register', registration({ yzcode: code }))).toMatchObject({ state: 1 });
      await after.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('AppLogin/register', () => {
  it('creates the account under the leader of the invitation code and opens a session', async () => {
    const app = await build();
    const { code } = await askCode(app, NEW, 2);
    const env = await call(app, 'AppLogin/register', registration({ yzcode: code, did: 'zj0003' }));
    expect(env).toMatchObject({ state: 1, data: { mobile: NEW, invitation_code_others: 'ZJ0003' } });
    const data = env.data as { token: string; invitation_code_own: string };
    expect(data.invitation_code_own).toMatch(/^[A-Z2-9]{6}$/);
    const user = findUserByMobile(app.db, NEW)!;
    expect(findUserById(app.db, user.leader_id!)?.mobile).toBe('13800000003');
    expect(user).toMatchObject({ nickname: '新用户', agent_level_id: 0, status: 'active' });
    expect(await password.verifyPassword('secret12', user.password_hash)).toBe(true);
    expect(await call(app, 'User/get_userinfo', { token: data.token })).toMatchObject({
      state: 1,
      data: { mobile: NEW },
    });
    expect(await call(app, 'AppLogin/login', { phone: NEW, type: 0, password: 'secret12' })).toMatchObject({
      state: 1,
    });
  });

  it('registers without an invitation code as a member without a leader; "0" counts as none', async () => {
    const app = await build();
    const { code } = await askCode(app, NEW, 2);
    expect(await call(app, 'AppLogin/register', registration({ yzcode: code, did: '0' }))).toMatchObject({
      state: 1,
      data: { invitation_code_others: '' },
    });
    expect(findUserByMobile(app.db, NEW)?.leader_id).toBeNull();
  });

  it('places an invited number under its leader and refuses another leader’s code', async () => {
    const app = await build();
    const { code } = await askCode(app, '13800000021', 2);
    const other = await call(
      app,
      'AppLogin/register',
      registration({ phone: '13800000021', yzcode: code, did: 'ZJ0003' }),
    );
    expect(other).toMatchObject({ state: 0, msg: '该手机号已绑定团长的邀请码，请使用该邀请码注册' });
    const env = await call(app, 'AppLogin/register', registration({ phone: '13800000021', yzcode: code, did: '' }));
    expect(env).toMatchObject({ state: 1, data: { invitation_code_others: 'CJ0002' } });
    expect(
      stmt<[string], { n: number }>(app.db, 'SELECT count(*) AS n FROM invites WHERE mobile = ?').get('13800000021')!.n,
    ).toBe(0);
  });

  it.each([
    ['an unknown invitation code', 'NOSUCH', '邀请码不存在，请向您的团长确认'],
    ['the code of a member who is not an agent', 'gk0001', '该邀请码不是代理的邀请码'],
  ])('refuses %s before the SMS code is used, so the same code still registers', async (_n, did, msg) => {
    const app = await build();
    const { code } = await askCode(app, NEW, 2);
    const before = userCount(app);
    expect(await call(app, 'AppLogin/register', registration({ yzcode: code, did }))).toMatchObject({ state: 0, msg });
    expect(userCount(app)).toBe(before);
    expect((await call(app, 'AppLogin/register', registration({ yzcode: code }))).state).toBe(1);
  });

  it('an invitation of a leader who is no longer an agent places nobody: the number registers free', async () => {
    const app = await build();
    stmt(app.db, "UPDATE users SET agent_level_id = 0 WHERE mobile = '13800000002'").run();
    const { env, code } = await askCode(app, '13800000021', 2);
    expect(env).toMatchObject({ state: 1, data: { did: 0 } });
    const other = await call(
      app,
      'AppLogin/register',
      registration({ phone: '13800000021', yzcode: code, did: 'ZJ0003' }),
    );
    expect(other).toMatchObject({ state: 1, data: { invitation_code_others: 'ZJ0003' } });
  });

  it('counts wrong codes and kills the code after five, even for the right one', async () => {
    const app = await build();
    const { code } = await askCode(app, NEW, 2);
    const wrong = code === '000000' ? '111111' : '000000';
    const msgs = [];
    for (let i = 0; i < 5; i++) msgs.push((await call(app, 'AppLogin/register', registration({ yzcode: wrong }))).msg);
    expect(msgs).toEqual([
      '验证码错误，还可尝试4次',
      '验证码错误，还可尝试3次',
      '验证码错误，还可尝试2次',
      '验证码错误，还可尝试1次',
      '验证码错误次数过多，请重新获取',
    ]);
    expect(await call(app, 'AppLogin/register', registration({ yzcode: code }))).toMatchObject({
      state: 0,
      msg: '验证码错误次数过多，请重新获取',
    });
    expect(findUserByMobile(app.db, NEW)).toBeUndefined();
  });

  it('lets a code live five minutes, accepts only the latest one, and only for its purpose', async () => {
    const app = await build();
    clockAt(T0);
    const first = (await askCode(app, NEW, 2)).code!;
    clockAt(T0 + 61);
    const second = (await askCode(app, NEW, 2)).code!;
    if (first !== second)
      expect(await call(app, 'AppLogin/register', registration({ yzcode: first }))).toMatchObject({ state: 0 });
    clockAt(T0 + 61 + 300);
    expect(await call(app, 'AppLogin/register', registration({ yzcode: second }))).toMatchObject({
      state: 0,
      msg: '验证码已过期，请重新获取',
    });

    clockAt(T0 + 1000);
    const reset = (await askCode(app, '13800000002', 3)).code!;
    expect(await call(app, 'AppLogin/register', registration({ phone: '13800000002', yzcode: reset }))).toMatchObject({
      state: 0,
      msg: '该手机号已注册，请直接登录',
    });
    expect(await call(app, 'AppLogin/register', registration({ yzcode: reset }))).toMatchObject({ state: 0 });
    expect(findUserByMobile(app.db, NEW)).toBeUndefined();
  });

  it.each([
    [{ name: '' }, '请输入姓名'],
    [{ name: '长'.repeat(21) }, '姓名不能超过20个字符'],
    [{ password: '12345' }, '密码不能少于6个字符'],
    [{ password: 'x'.repeat(21) }, '密码不能超过20个字符'],
    [{ yzcode: '' }, '请输入短信验证码'],
    [{ yzcode: '12ab56' }, '短信验证码格式不正确'],
    [{ did: 'TOO-LONG-CODE' }, '邀请码格式不正确'],
    [{ type: 3 }, '请求类型不正确'],
  ])('refuses a hand-made request with %o and creates nobody', async (over, msg) => {
    const app = await build();
    const { code } = await askCode(app, NEW, 2);
    expect(await call(app, 'AppLogin/register', registration({ yzcode: code, ...over }))).toMatchObject({
      state: 0,
      msg,
    });
    expect(findUserByMobile(app.db, NEW)).toBeUndefined();
  });
});

describe('AppLogin/forgot', () => {
  it('sets the new password, ends the old sessions and answers a new token', async () => {
    const app = await build();
    const old = (
      (await call(app, 'AppLogin/login', { phone: '13800000011', type: 0, password: DEMO_PASSWORD })).data as {
        token: string;
      }
    ).token;
    const { code } = await askCode(app, '13800000011', 3);
    const env = await call(app, 'AppLogin/forgot', {
      phone: '13800000011',
      password: 'brandnew9',
      type: 3,
      yzcode: code,
    });
    expect(env).toMatchObject({ state: 1, msg: '密码重置成功，已为您登录' });
    const token = (env.data as { token: string }).token;
    expect((await call(app, 'User/get_userinfo', { token })).state).toBe(1);
    expect((await call(app, 'User/get_userinfo', { token: old })).state).toBe(-201);
    expect((await call(app, 'AppLogin/login', { phone: '13800000011', type: 0, password: DEMO_PASSWORD })).state).toBe(
      0,
    );
    expect((await call(app, 'AppLogin/login', { phone: '13800000011', type: 0, password: 'brandnew9' })).state).toBe(1);
  });

  it('uses a code once', async () => {
    const app = await build();
    const { code } = await askCode(app, '13800000011', 3);
    const body = { phone: '13800000011', password: 'brandnew9', type: 3, yzcode: code };
    expect((await call(app, 'AppLogin/forgot', body)).state).toBe(1);
    expect(await call(app, 'AppLogin/forgot', { ...body, password: 'another99' })).toMatchObject({
      state: 0,
      msg: '请先获取验证码',
    });
    expect((await call(app, 'AppLogin/login', { phone: '13800000011', type: 0, password: 'brandnew9' })).state).toBe(1);
  });

  it.each([
    [
      'a wrong code',
      (code: string) => ({ yzcode: code === '999999' ? '888888' : '999999' }),
      '验证码错误，还可尝试4次',
    ],
    ['an unknown number', (code: string) => ({ phone: NEW, yzcode: code }), '该手机号尚未注册'],
    ['a short password', (code: string) => ({ yzcode: code, password: '123' }), '密码不能少于6个字符'],
    ['no code', () => ({ yzcode: '' }), '请输入短信验证码'],
  ])('keeps the password on %s', async (_n, over, msg) => {
    const app = await build();
    const { code } = await askCode(app, '13800000011', 3);
    const before = findUserByMobile(app.db, '13800000011')!.password_hash;
    const env = await call(app, 'AppLogin/forgot', {
      phone: '13800000011',
      password: 'brandnew9',
      type: 3,
      ...over(code!),
    });
    expect(env).toMatchObject({ state: 0, msg });
    expect(findUserByMobile(app.db, '13800000011')!.password_hash).toBe(before);
  });
});
