// Every endpoint of the API against a table of hostile bodies: each answer is an HTTP 200 envelope, and
// nothing an attacker sends changes the rows of another account. Endpoints are taken from the endpoint
// modules, and the fields each one reads are learned by watching its handler read the body, so endpoints
// added later are covered without a change here.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from '../../server/app';
import { saveAddress } from '../../server/db/addresses';
import type { Db } from '../../server/db/index';
import { findUserByMobile } from '../../server/db/users';
import { MSG_SERVER_BUSY } from '../../server/http/envelope';
import type { Handler, RouteTable } from '../../server/http/types';
import { routeModules } from '../../server/routes/index';
import { DevSmsSender } from '../../server/services/sms';
import { call, tokenFor } from './helpers';

const ATTACKERS = ['13800000001', '13800000012'];
/** Outside both attackers' chains: nothing they do may touch its rows. */
const VICTIM = '13800000013';

// ------------------------------------------------------------------ which fields each endpoint reads

const fieldsRead = new Map<string, Set<string>>();
const originals = new Map<RouteTable, RouteTable>();

function watched(name: string, handler: Handler): Handler {
  return (ctx) => {
    const seen = fieldsRead.get(name) ?? new Set<string>();
    fieldsRead.set(name, seen);
    const note = (key: string | symbol) => {
      if (typeof key === 'string') seen.add(key);
    };
    const body = new Proxy(ctx.body, {
      get: (t, k, r) => (note(k), Reflect.get(t, k, r)),
      has: (t, k) => (note(k), Reflect.has(t, k)),
      getOwnPropertyDescriptor: (t, k) => (note(k), Reflect.getOwnPropertyDescriptor(t, k)),
    });
    return handler({ ...ctx, body });
  };
}

const endpoints = routeModules.flatMap((table) => Object.keys(table));

// ------------------------------------------------------------------ the victim's rows

/** Every row that belongs to the user or to the user's orders, found through the schema's references. */
function rowsOf(db: Db, userId: number): Record<string, unknown[]> {
  const out: Record<string, unknown[]> = { 'the user': db.prepare('SELECT * FROM users WHERE id = ?').all(userId) };
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
  for (const table of tables) {
    const refs = db.prepare('SELECT "from" AS col, "table" AS target FROM pragma_foreign_key_list(?)').all(table) as {
      col: string;
      target: string;
    }[];
    const where = [
      ...refs.filter((r) => r.target === 'users').map((r) => `"${r.col}" = @user`),
      ...refs
        .filter((r) => r.target === 'orders')
        .map((r) => `"${r.col}" IN (SELECT id FROM orders WHERE user_id = @user)`),
    ];
    if (where.length)
      out[table] = db
        .prepare(`SELECT * FROM "${table}" WHERE ${where.join(' OR ')} ORDER BY rowid`)
        .all({ user: userId });
  }
  return out;
}

/** Ids of the victim's own rows (orders, addresses, payments, ...), the kind of id an attacker would try. */
function idsOf(db: Db, userId: number, rows: Record<string, unknown[]>): number[] {
  const ids = new Set<number>([userId]);
  for (const list of Object.values(rows)) {
    for (const row of list as Record<string, unknown>[]) if (typeof row.id === 'number') ids.add(row.id);
  }
  return [...ids].slice(0, 12);
}

// ------------------------------------------------------------------ the hostile values

const deep = (n: number): unknown => {
  let v: unknown = 1;
  for (let i = 0; i < n; i++) v = i % 2 ? { a: v } : [v];
  return v;
};

const HOSTILE: Array<[string, unknown]> = [
  ['null', null],
  ['true', true],
  ['an empty list', []],
  ['a list', [1, '2', null]],
  ['an object', { $gt: '', id: 1 }],
  ['a prototype key', JSON.parse('{"__proto__":{"polluted":1}}')],
  ['minus one', -1],
  ['zero', 0],
  ['a fraction', 1.5],
  ['a huge number', 1e308],
  ['a number past the safe range', 2 ** 60],
  ['a number as text with an exponent', '1e400'],
  ['a hex text', '0x10'],
  ['NaN as text', 'NaN'],
  ['an empty text', ''],
  ['white space', ' \t\n'],
  ['a huge text', 'x'.repeat(200_000)],
  ['a nul character', 'a\u0000b'],
  ['an SQL text', "1' OR '1'='1"],
  ['a path', '../../../../etc/passwd'],
  ['markup', '<img src=x onerror=alert(1)>'],
  ['deep nesting', deep(2000)],
];

/** A value a field of this name would plausibly hold, so that the other fields of a body get past it. */
const plausible = (name: string): unknown =>
  /phone|mobile/.test(name) ? '13900000000' : /name|content|address|consignee|remark|code/.test(name) ? '测试' : 1;

// ------------------------------------------------------------------ the run

let app: FastifyInstance;
let victimId: number;
let victimIds: number[];

beforeAll(async () => {
  for (const table of routeModules) {
    originals.set(table, { ...table });
    for (const [name, handler] of Object.entries(table)) table[name] = watched(name, handler);
  }
  // one shop for the whole file (the helpers' apps close after each test)
  app = await build({ seed: true, sms: new DevSmsSender({ print: false }) });
  // the victim has a default address, an unpaid order and a paid one
  const victim = findUserByMobile(app.db, VICTIM)!;
  victimId = victim.id;
  const token = tokenFor(app, VICTIM);
  const address = saveAddress(app.db, victim.id, {
    consignee: '受害人',
    mobile: VICTIM,
    province: '110000',
    city: '110100',
    district: '110105',
    region_text: '北京市 北京市 朝阳区',
    address: '建国路1号',
    is_default: true,
  })!;
  for (const goods_num of [1, 2]) {
    const placed = await call(app, 'Order/placeorder', {
      token,
      action: 'buy',
      goods_list: [{ goods_id: 2, goods_num }],
      addreess_id: address,
      pay_code: 'alipay',
    });
    expect(placed.state, placed.msg).toBe(1);
    if (goods_num === 2) {
      const orderString = (
        await call(app, 'Order/order_alipay', { token, order_id: (placed.data as { order_id: number }).order_id })
      ).data;
      const settled = await app.inject({
        method: 'POST',
        url: '/sandbox/alipay/settle',
        payload: { order_string: orderString },
      });
      expect(settled.json().state).toBe(1);
    }
  }
  victimIds = idsOf(app.db, victimId, rowsOf(app.db, victimId));
});

afterAll(async () => {
  for (const [table, original] of originals) Object.assign(table, original);
  await app?.close();
});

/** Posts a body and checks that the answer is an HTTP 200 envelope made by the endpoint, not a failure. */
async function expectEnvelope(path: string, body: Record<string, unknown>, label: string) {
  const res = await app.inject({
    method: 'POST',
    url: `/fxapi/${path}`,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
  expect(res.statusCode, label).toBe(200);
  const env = res.json() as Record<string, unknown>;
  expect(typeof env.state === 'number' || typeof env.status === 'number', label).toBe(true);
  expect(typeof env.msg, label).toBe('string');
  expect(env.msg, label).not.toBe(MSG_SERVER_BUSY);
}

describe('hostile bodies', () => {
  it.each(endpoints)('%s answers an envelope to each and changes nothing of another account', async (endpoint) => {
    const before = rowsOf(app.db, victimId);
    for (const attacker of ATTACKERS) {
      const token = tokenFor(app, attacker);
      // learn the fields: each round fills the fields read so far, so that the handler reads further
      for (let round = 0; round < 4; round++) {
        const known = [...(fieldsRead.get(endpoint) ?? [])].filter((f) => f !== 'token');
        await expectEnvelope(
          endpoint,
          { token, ...Object.fromEntries(known.map((f) => [f, plausible(f)])) },
          `${attacker} round ${round}`,
        );
        if ((fieldsRead.get(endpoint)?.size ?? 0) === known.length) break;
      }
      const fields = ['token', ...[...(fieldsRead.get(endpoint) ?? [])].filter((f) => f !== 'token')];
      const base = Object.fromEntries(fields.map((f) => [f, f === 'token' ? token : plausible(f)]));
      const values: Array<[string, unknown]> = [
        ...HOSTILE,
        ...victimIds.flatMap((id): Array<[string, unknown]> => [
          [`another user's id ${id}`, id],
          [`another user's id "${id}"`, String(id)],
        ]),
      ];
      for (const field of fields) {
        for (const [label, value] of values) {
          if (field === 'token' && label.startsWith('another')) continue;
          await expectEnvelope(endpoint, { ...base, [field]: value }, `${attacker}: ${field} = ${label}`);
        }
      }
      await expectEnvelope(
        endpoint,
        { ...Object.fromEntries(fields.map((f) => [f, deep(500)])) },
        `${attacker}: every field nested`,
      );
    }
    expect(rowsOf(app.db, victimId)).toEqual(before);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
