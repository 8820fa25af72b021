/*
 * Exercises the life of login sessions: the cap per user, expiry and logout. Some tests log in
 * through the API and judge a token by the state User/get_userinfo answers, 1 for live and -201
 * for refused. Others call createSession and userForToken directly, because those take a clock
 * value and so reach exact expiry moments without waiting.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { stmt } from '../../server/db/index';
import { createSession, MAX_SESSIONS_PER_USER, SESSION_TTL_SEC, userForToken } from '../../server/db/sessions';
import { findUserByMobile } from '../../server/db/users';
import { build, call, tokenFor } from './helpers';

const DEMO_PASSWORD = 'orvessa123';
const AGENT = '13800000002';
const OTHER = '13800000003';

const uid = (app: FastifyInstance, mobile: string) => findUserByMobile(app.db, mobile)!.id;
const loginToken = async (app: FastifyInstance, phone = AGENT) =>
  ((await call(app, 'AppLogin/login', { phone, password: DEMO_PASSWORD, type: 0 })).data as { token: string }).token;
const stateFor = async (app: FastifyInstance, token: string) => (await call(app, 'User/get_userinfo', { token })).state;

describe('sessions per user', () => {
  it(`keeps the newest ${MAX_SESSIONS_PER_USER} of a user: one more login ends the oldest, and no other user's`, async () => {
    const app = await build();
    const other = tokenFor(app, OTHER);
    const tokens: string[] = [];
    // The bound is inclusive, so this makes one login more than the cap and exactly one session
    // has to go.
    for (let i = 0; i <= MAX_SESSIONS_PER_USER; i++) tokens.push(await loginToken(app));
    expect(await stateFor(app, tokens[0])).toBe(-201);
    for (const t of tokens.slice(1)) expect(await stateFor(app, t)).toBe(1);
    expect(await stateFor(app, other)).toBe(1);
  });

  it('the oldest is the one opened first, whatever order the rows were written in', async () => {
    const app = await build();
    const id = uid(app, AGENT);
    const now = Math.floor(Date.now() / 1000);
    // These fill all but one place of the cap, with opening times from 100 seconds ago upwards.
    // The two sessions below then fill the last place and exceed it by one.
    const newer = Array.from({ length: MAX_SESSIONS_PER_USER - 1 }, (_, i) =>
      createSession(app.db, id, { now: now - 100 + i }),
    );
    // Written after the newer ones but opened 900 seconds before the first of them. Choosing the
    // session to end by row order would drop newer[0] instead.
    const oldest = createSession(app.db, id, { now: now - 1000 });
    const latest = createSession(app.db, id, { now });
    expect(userForToken(app.db, oldest)).toBeUndefined();
    for (const t of [...newer, latest]) expect(userForToken(app.db, t)?.mobile).toBe(AGENT);
  });
});

describe('expiry', () => {
  it('refuses a token from the moment its session expires', async () => {
    const app = await build();
    const t0 = 1_800_000_000;
    const token = createSession(app.db, uid(app, AGENT), { now: t0 });
    // The expiry second itself is already outside the session: one second before it the token
    // still finds its user, at it the token finds none.
    expect(userForToken(app.db, token, t0 + SESSION_TTL_SEC - 1)?.mobile).toBe(AGENT);
    expect(userForToken(app.db, token, t0 + SESSION_TTL_SEC)).toBeUndefined();
  });

  it('deletes the expired sessions of every user when a session is opened, and keeps the live ones', async () => {
    const app = await build();
    const now = Math.floor(Date.now() / 1000);
    // Both sessions ended five seconds ago by different routes: this one by the default lifetime,
    // the next by its own, since now - 10 + 5 is now - 5.
    createSession(app.db, uid(app, OTHER), { now: now - SESSION_TTL_SEC - 5 });
    createSession(app.db, uid(app, OTHER), { now: now - 10, ttlSec: 5 });
    const live = tokenFor(app, OTHER);
    // The login belongs to another user than the expired rows, so a cleanup limited to the user
    // logging in would leave them behind.
    await loginToken(app, AGENT);
    const expired = stmt<[number], { n: number }>(
      app.db,
      'SELECT count(*) AS n FROM sessions WHERE expires_at <= ?',
    ).get(now)!.n;
    expect(expired).toBe(0);
    expect(await stateFor(app, live)).toBe(1);
  });

  it('the delete of expired sessions goes through an index on the expiry time', async () => {
    const app = await build();
    // EXPLAIN QUERY PLAN describes the delete without running it, so the bound 0 only fills the
    // parameter. SQLite writes the range as expires_at<? in the plan even though the statement
    // says <=.
    const plan = app.db.prepare('EXPLAIN QUERY PLAN DELETE FROM sessions WHERE expires_at <= ?').all(0) as Array<{
      detail: string;
    }>;
    expect(plan.map((r) => r.detail).join(' ')).toMatch(/USING (COVERING )?INDEX \S+ \(expires_at<\?\)/);
  });
});

describe('User/logout', () => {
  it('ends the session of its token only: the user stays logged in elsewhere', async () => {
    const app = await build();
    const phone = await loginToken(app);
    const tablet = await loginToken(app);
    expect(await call(app, 'User/logout', { token: phone })).toMatchObject({ state: 1 });
    expect(await stateFor(app, phone)).toBe(-201);
    expect(await stateFor(app, tablet)).toBe(1);
  });

  it.each([
    ['a token already logged out', true],
    ['an unknown token', false],
  ])('answers the session refusal for %s', async (_n, loggedOut) => {
    const app = await build();
    const token = loggedOut ? await loginToken(app) : 'f'.repeat(64);
    if (loggedOut) await call(app, 'User/logout', { token });
    expect(await call(app, 'User/logout', { token })).toMatchObject({ state: -201 });
  });
});
