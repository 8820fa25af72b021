/*
 * Tries logins and requests SMS codes from chosen client addresses at chosen times, and checks
 * when the server starts to refuse and when it lets go again. from() sets the address a request
 * seems to come from and clockAt() the server's time, so limits of minutes or a whole day are
 * passed at once. Each test builds its own app, since the counts must start at zero.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '../../server/http/envelope';
import { build, lastSmsCode } from './helpers';

const DEMO_PASSWORD = 'orvessa123';
const AGENT = '13800000002';
const TOO_MANY_TRIES = { state: 0, msg: '尝试次数过多，请稍后再试', data: null };
const BAD_LOGIN = { state: 0, msg: '手机号或密码错误', data: null };

afterEach(() => {
  vi.useRealTimers();
});

/** Moves the server's clock (only Date; timers keep running). */
function clockAt(sec: number) {
  // The date stands still between calls, so a whole series of tries falls into the same instant
  // and can't slip out of its window.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(sec * 1000);
}
const T0 = 1_800_000_000;

/** POSTs a JSON body to /fxapi/<path> from the client address `ip`. */
async function from(app: FastifyInstance, ip: string, path: string, body: Record<string, unknown>): Promise<Envelope> {
  const res = await app.inject({ method: 'POST', url: `/fxapi/${path}`, payload: body, remoteAddress: ip });
  // Refusals are answered with HTTP 200 too; the outcome is in the envelope's state.
  expect(res.statusCode).toBe(200);
  return res.json() as Envelope;
}

/** An unregistered number of its own for each i. */
const number = (i: number) => `139${String(i).padStart(8, '0')}`;

const login = (app: FastifyInstance, ip: string, phone: string, password: string) =>
  from(app, ip, 'AppLogin/login', { phone, password, type: 0 });
/**
 * Type 2 is the kind of code that a number already registered is refused.
 */
const askCode = (app: FastifyInstance, ip: string, phone: string) =>
  from(app, ip, 'AppLogin/getVcode', { phone, type: 2 });

describe('login tries', () => {
  it('after five wrong passwords a number is refused for ten minutes, even the right password from another address', async () => {
    const app = await build();
    clockAt(T0);
    // Each try has another address, so only the count of the number can reach its limit.
    for (let i = 1; i <= 5; i++) expect(await login(app, `198.51.100.${i}`, AGENT, 'wrong-one')).toEqual(BAD_LOGIN);
    expect(await login(app, '198.51.100.6', AGENT, DEMO_PASSWORD)).toEqual(TOO_MANY_TRIES);
    // The same address gets in with another number: the lock is on the number.
    expect(await login(app, '198.51.100.6', '13800000003', DEMO_PASSWORD)).toMatchObject({ state: 1 });
    clockAt(T0 + 599);
    expect(await login(app, '198.51.100.7', AGENT, DEMO_PASSWORD)).toEqual(TOO_MANY_TRIES);
    // The limit ends exactly 600 seconds after the wrong tries. The refused try at 599 hasn't
    // prolonged it.
    clockAt(T0 + 600);
    expect(await login(app, '198.51.100.7', AGENT, DEMO_PASSWORD)).toMatchObject({ state: 1 });
  });

  // The IPv6 addresses differ only in their last group and so share one /64; the other one differs
  // in the fourth group, which makes it a different network.
  it.each([
    ['one IPv4 address', () => '203.0.113.7', '203.0.113.8'],
    ['an IPv6 /64 network', (i: number) => `2001:db8::${i + 1}`, '2001:db8:0:1::1'],
  ])(
    'after twenty wrong passwords in a minute, whatever the numbers, %s is refused; others go on',
    async (_n, address, other) => {
      const app = await build();
      clockAt(T0);
      // A new number for each try keeps every number below its own limit of five. An unregistered
      // number gets the same answer as a wrong password.
      for (let i = 0; i < 20; i++) expect(await login(app, address(i), number(i), 'wrong-one')).toEqual(BAD_LOGIN);
      expect(await login(app, address(20), AGENT, DEMO_PASSWORD)).toEqual(TOO_MANY_TRIES);
      expect(await login(app, other, number(21), 'wrong-one')).toEqual(BAD_LOGIN);
      clockAt(T0 + 60);
      expect(await login(app, address(22), AGENT, DEMO_PASSWORD)).toMatchObject({ state: 1 });
    },
  );

  it('logins that succeed count against neither the number nor the address', async () => {
    const app = await build();
    // 21 logins are more than either limit, five for a number and twenty for an address, so one
    // counted success too many would show in the next try.
    for (let i = 0; i < 21; i++)
      expect(await login(app, '192.0.2.1', AGENT, DEMO_PASSWORD)).toMatchObject({ state: 1 });
    expect(await login(app, '192.0.2.1', AGENT, 'wrong-one')).toEqual(BAD_LOGIN);
  });

  it('a try refused by the throttle is not counted: hammering a locked number uses up nothing of the address', async () => {
    const app = await build();
    for (let i = 0; i < 5; i++) await login(app, `192.0.2.${10 + i}`, AGENT, 'wrong-one');
    // 25 tries would use up the twenty of this address if refused ones counted.
    for (let i = 0; i < 25; i++) expect(await login(app, '192.0.2.2', AGENT, 'wrong-one')).toEqual(TOO_MANY_TRIES);
    expect(await login(app, '192.0.2.2', number(1), 'wrong-one')).toEqual(BAD_LOGIN);
  });
});

describe('SMS codes per client address', () => {
  it('one address gets five codes sent in ten minutes, to any numbers; another address goes on', async () => {
    const app = await build();
    clockAt(T0);
    for (let i = 0; i < 5; i++) expect(await askCode(app, '198.51.100.1', number(i))).toMatchObject({ state: 1 });
    expect(await askCode(app, '198.51.100.1', number(5))).toEqual({
      state: 0,
      msg: '验证码发送过于频繁，请稍后再试',
      data: null,
    });
    // The refused request must not have produced a code either.
    expect(lastSmsCode(app, number(5), 2)).toBeUndefined();
    expect(await askCode(app, '198.51.100.2', number(6))).toMatchObject({ state: 1 });
    clockAt(T0 + 600);
    expect(await askCode(app, '198.51.100.1', number(7))).toMatchObject({ state: 1 });
  });

  it('one address gets twenty codes sent a day', async () => {
    const app = await build();
    // Runs on across the windows, so no number is asked for twice and only the address adds up.
    let n = 0;
    // Four windows of five codes reach twenty without ever breaking the ten-minute limit.
    for (let window = 0; window < 4; window++) {
      clockAt(T0 + window * 600);
      for (let i = 0; i < 5; i++) expect(await askCode(app, '198.51.100.1', number(n++))).toMatchObject({ state: 1 });
    }
    // A fresh ten-minute window, so only the daily limit is left to refuse, as its different
    // message shows.
    clockAt(T0 + 4 * 600);
    expect(await askCode(app, '198.51.100.1', number(n))).toEqual({
      state: 0,
      msg: '今日验证码发送次数已达上限，请明天再试',
      data: null,
    });
    expect(lastSmsCode(app, number(n), 2)).toBeUndefined();
    clockAt(T0 + 86400);
    expect(await askCode(app, '198.51.100.1', number(n))).toMatchObject({ state: 1 });
  });

  it('only codes that were sent count: requests refused for another reason leave the five', async () => {
    const sms = { send: vi.fn() };
    const app = await build({ sms });
    sms.send.mockImplementation(() => {
      throw new Error('gateway down');
    });
    // The gateway fails after the request was accepted, and still nothing is counted.
    expect(await askCode(app, '198.51.100.1', number(99))).toMatchObject({ state: 0, msg: '短信发送失败，请稍后再试' });
    for (let i = 0; i < 5; i++)
      expect(await askCode(app, '198.51.100.1', AGENT)).toMatchObject({ state: 0, msg: '该手机号已注册，请直接登录' });
    sms.send.mockReset();
    for (let i = 0; i < 5; i++) expect(await askCode(app, '198.51.100.1', number(i))).toMatchObject({ state: 1 });
  });
});
