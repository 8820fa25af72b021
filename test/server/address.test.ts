/*
 * Exercises the address endpoints and the database functions behind them, mostly by sending a
 * request with a session token and then reading the result back through the list endpoint or
 * straight from the database. Tests that need users start from one helper, which builds an app and
 * hands over tokens and ids for two users, so that one can be tried against the other's data. The
 * expected values rest on the data the built app starts with: two addresses for the first user,
 * the default being 林小雨 and the other 林建国, and one for the second, 王晓婷. Refusal tests compare rows
 * before and after the call, since an error reply alone would not show that nothing was written.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { findDefaultAddress, findOwnAddress, formatAddress, resolveRegion } from '../../server/db/addresses';
import { findUserByMobile } from '../../server/db/users';
import { build, call, tokenFor } from './helpers';

/**
 * Users with these two mobiles must already be in the database that build() sets up, because
 * shop() looks both up and asserts that they are found.
 */
const SHOPPER = '13800000001';
const OTHER = '13800000002';

/**
 * Callers add, edit and delete addresses and then check exact counts, so they need the starting
 * data untouched by earlier tests. The ids come from the database because functions such as
 * findOwnAddress take a user id, not a token.
 */
async function shop() {
  const app = await build();
  const me = tokenFor(app, SHOPPER);
  const other = tokenFor(app, OTHER);
  return { app, me, other, meId: findUserByMobile(app.db, SHOPPER)!.id, otherId: findUserByMobile(app.db, OTHER)!.id };
}

/**
 * Goes through the endpoint, so the order is the one a client sees, with the default first. Tests
 * rely on that when they destructure: the first element is the default, the second the other
 * address.
 */
const list = async (app: FastifyInstance, token: string) =>
  (await call(app, 'User/addresslist', { token })).address_lists as any[];

/**
 * A form that is accepted as it stands. The extra fields are spread last and so replace the valid
 * ones, which lets a test spoil a single field and know that this field caused the refusal.
 */
const newAddress = (extra: Record<string, unknown> = {}) => ({
  consignee: '张三',
  mobile: '13800138000',
  province: '440000',
  city: '440300',
  district: '440305',
  address: '科技园1栋',
  default: 0,
  ...extra,
});

/** Every column of every address row, to see that a refusal changed nothing. */
const snapshot = (app: FastifyInstance) => app.db.prepare('SELECT * FROM addresses ORDER BY id').all();

describe('Address/getthreeaddress', () => {
  it('answers the full province–city–district tree with codes, without a login', async () => {
    const app = await build();
    const env = await call(app, 'Address/getthreeaddress', { token: '' });
    expect(env.state).toBe(1);
    const tree = env.sheninfo as any[];
    expect(tree.map((p) => p.name)).toContain('内蒙古自治区');
    const beijing = tree.find((p) => p.id === '110000');
    // toEqual on a one-element array also fixes the count: Beijing has exactly one city entry,
    // which carries the same name as its province.
    expect(beijing.city).toEqual([expect.objectContaining({ id: '110100', name: '北京市' })]);
    expect(beijing.city[0].qu).toContainEqual({ id: '110105', name: '朝阳区' });
    const guangdong = tree.find((p) => p.name === '广东省');
    expect(guangdong.city.find((c: any) => c.name === '深圳市').qu).toContainEqual({ id: '440305', name: '南山区' });
    // a city without districts in the region data stands for itself, so every choice names three levels
    expect(guangdong.city.find((c: any) => c.name === '东莞市').qu).toEqual([{ id: '441900', name: '东莞市' }]);
    // Walks the whole tree, as one empty level anywhere would leave a choice that cannot be
    // completed. The name passed as second argument to expect shows which region failed.
    for (const p of tree) {
      expect(p.city.length, p.name).toBeGreaterThan(0);
      for (const c of p.city) {
        expect(c.qu.length, c.name).toBeGreaterThan(0);
        expect(c.qu.map((d: any) => d.name)).not.toContain('市辖区');
      }
    }
  });
});

describe('User/addresslist and User/addressone', () => {
  it("lists only the caller's own addresses, the default first, at the top level", async () => {
    const { app, me, other } = await shop();
    const mine = await list(app, me);
    // The array comparison checks order as well as content, so a default listed second would fail
    // here.
    expect(mine.map((a) => [a.consignee, a.is_default])).toEqual([
      ['林小雨', 1],
      ['林建国', 0],
    ]);
    expect(mine[0]).toMatchObject({
      provinceinfo: '广东省',
      cityinfo: '深圳市',
      districtinfo: '南山区',
      province: '440000',
      city: '440300',
      district: '440305',
    });
    expect((await list(app, other)).map((a) => a.consignee)).toEqual(['王晓婷']);
  });

  it("reads one of the caller's addresses; another user's or a deleted one is refused", async () => {
    const { app, me, other } = await shop();
    const [first] = await list(app, me);
    const one = await call(app, 'User/addressone', { token: me, address_id: first.address_id });
    expect(one.state).toBe(1);
    expect(one.addressinfo).toMatchObject({
      address_id: first.address_id,
      consignee: '林小雨',
      province: '440000',
      provinceinfo: '广东省',
      is_default: 1,
    });
    // The reply is the same as for the deleted address below, so the caller cannot tell from it
    // whether the id exists.
    expect(await call(app, 'User/addressone', { token: other, address_id: first.address_id })).toMatchObject({
      state: 0,
      msg: '地址不存在',
    });
    // The owner's token is used for both the deletion and the read after it, so ownership cannot
    // be what causes the second refusal.
    await call(app, 'user/del_address', { token: me, address_id: first.address_id });
    expect(await call(app, 'User/addressone', { token: me, address_id: first.address_id })).toMatchObject({
      state: 0,
      msg: '地址不存在',
    });
  });

  it.each([
    'User/addresslist',
    'User/addressone',
    'user/addresssave',
    'user/del_address',
    'Assemble/assemble_address_edit',
  ])('%s needs a session', async (path) => {
    const app = await build();
    // A missing session has its own state, -201, distinct from the 0 of a refused request.
    expect((await call(app, path, { token: 'nope', address_id: 1 })).state).toBe(-201);
  });
});

describe('user/addresssave', () => {
  it('creates an address with region codes and stores the region names beside them', async () => {
    const { app, me } = await shop();
    const env = await call(app, 'user/addresssave', { token: me, ...newAddress() });
    expect(env.state).toBe(1);
    const id = env.address_id as number;
    expect(id).toBeGreaterThan(0);
    // Reads the stored row instead of the reply, because the reply is only relied on for its state
    // and the new id.
    const row = findOwnAddress(app.db, findUserByMobile(app.db, SHOPPER)!.id, id)!;
    expect(row).toMatchObject({
      province: '440000',
      city: '440300',
      district: '440305',
      region_text: '广东省 深圳市 南山区',
      is_default: 0,
    });
    // The formatted address is the region text, a space and the detailed address.
    expect(formatAddress(row)).toBe('广东省 深圳市 南山区 科技园1栋');
  });

  // Only the three region columns stay as sent; region_text gets the full names where they are
  // known, so 广东 is stored as 广东 but shown as 广东省. Unknown names pass through unchanged. The three
  // parts are joined by single spaces even when empty, hence the two trailing spaces after a
  // province alone.
  it.each([
    ['short names from a recognition', ['广东', '深圳', '南山'], '广东省 深圳市 南山区'],
    ['full names', ['北京市', '北京市', '朝阳区'], '北京市 北京市 朝阳区'],
    ['names the region data does not know', ['火星', '一号城', '甲区'], '火星 一号城 甲区'],
    ['a province alone', ['内蒙古', '', ''], '内蒙古自治区  '],
  ])('takes %s and keeps them as sent', async (_name, [province, city, district], text) => {
    const { app, me, meId } = await shop();
    const env = await call(app, 'user/addresssave', { token: me, ...newAddress({ province, city, district }) });
    expect(env.state).toBe(1);
    expect(findOwnAddress(app.db, meId, env.address_id as number)).toMatchObject({
      province,
      city,
      district,
      region_text: text,
    });
  });

  // The length cases sit one past the limit: 26 characters against 25, and 121 against 120. A
  // detailed address of one space counts as empty. Codes are held to the hierarchy, so city 110100
  // is refused under province 440000 although it exists under 110000. An unknown code is refused,
  // whereas the unknown names in the table above are accepted.
  it.each([
    ['no consignee', { consignee: '' }, '请输入收货人'],
    ['a consignee too long', { consignee: '张'.repeat(26) }, '收货人不能超过25个字符'],
    ['no phone', { mobile: '' }, '请输入手机号码'],
    ['a phone that is no number', { mobile: '<script>' }, '手机号码格式不正确'],
    ['no region', { province: '', city: '', district: '' }, '请选择地区'],
    ['an unknown province code', { province: '999999' }, '所选地区不存在'],
    ['a city of another province', { city: '110100' }, '所选地区不存在'],
    ['a district of another city', { district: '440103' }, '所选地区不存在'],
    ['no detailed address', { address: ' ' }, '请输入详细地址'],
    ['a detailed address too long', { address: 'x'.repeat(121) }, '详细地址不能超过120个字符'],
    ['an address id that is no id', { address_id: 'abc' }, '地址不正确'],
    ['a region field of the wrong type', { province: { $gt: '' } }, '省份格式不正确'],
  ])('refuses %s and stores nothing', async (_name, fields, msg) => {
    const { app, me } = await shop();
    const before = snapshot(app);
    expect(await call(app, 'user/addresssave', { token: me, ...newAddress(fields) })).toMatchObject({ state: 0, msg });
    expect(snapshot(app)).toEqual(before);
  });

  it('edits one of the caller\'s own addresses; address_id "0" is a new one', async () => {
    const { app, me, meId } = await shop();
    const [first] = await list(app, me);
    // The id is sent as a string here and as a number in other tests; both forms are accepted.
    const edit = await call(app, 'user/addresssave', {
      token: me,
      ...newAddress({ address_id: String(first.address_id), consignee: '林小雨2', default: 1 }),
    });
    expect(edit).toMatchObject({ state: 1, address_id: first.address_id });
    expect(findOwnAddress(app.db, meId, first.address_id)).toMatchObject({
      consignee: '林小雨2',
      region_text: '广东省 深圳市 南山区',
      is_default: 1,
    });
    const fresh = await call(app, 'user/addresssave', { token: me, ...newAddress({ address_id: '0' }) });
    expect(fresh.address_id).not.toBe(first.address_id);
    // Two addresses at the start plus one new one make three, which also shows that the edit above
    // did not insert a row.
    expect(await list(app, me)).toHaveLength(3);
  });

  it("refuses to edit another user's address or a deleted one, and changes nothing", async () => {
    const { app, me, other } = await shop();
    const [theirs] = await list(app, other);
    const [, mine] = await list(app, me);
    // The deletion comes before the snapshot, so its own effect on the table is not mistaken for a
    // change made by the refused edits.
    await call(app, 'user/del_address', { token: me, address_id: mine.address_id });
    const before = snapshot(app);
    // Each attempt asks to become the default. A save that cleared the old default before checking
    // the id would therefore show up in the snapshot, even though it was refused.
    for (const id of [theirs.address_id, mine.address_id, 99999]) {
      expect(
        await call(app, 'user/addresssave', { token: me, ...newAddress({ address_id: id, default: 1 }) }),
      ).toMatchObject({ state: 0, msg: '地址不存在' });
    }
    expect(snapshot(app)).toEqual(before);
  });

  it('keeps one default per user: a new default clears the old one, other users keep theirs', async () => {
    const { app, me, other, meId, otherId } = await shop();
    const env = await call(app, 'user/addresssave', { token: me, ...newAddress({ default: 1 }) });
    const mine = await list(app, me);
    expect(mine.filter((a) => a.is_default === 1).map((a) => a.address_id)).toEqual([env.address_id]);
    expect(mine[0].address_id).toBe(env.address_id);
    expect(findDefaultAddress(app.db, meId)!.id).toBe(env.address_id);
    // After the first save both original addresses are non-default; the first of them is now
    // edited into the default, so the rule is tested for edits as well as for new addresses.
    const [second] = mine.filter((a) => a.is_default === 0);
    await call(app, 'user/addresssave', { token: me, ...newAddress({ address_id: second.address_id, default: 1 }) });
    expect((await list(app, me)).filter((a) => a.is_default === 1).map((a) => a.address_id)).toEqual([
      second.address_id,
    ]);
    expect((await list(app, other)).filter((a) => a.is_default === 1)).toHaveLength(1);
    expect(findDefaultAddress(app.db, otherId)!.consignee).toBe('王晓婷');
  });
});

describe('user/del_address', () => {
  it("deletes one of the caller's addresses; the default then falls to the newest", async () => {
    const { app, me, meId } = await shop();
    const [def, rest] = await list(app, me);
    expect(await call(app, 'user/del_address', { token: me, address_id: def.address_id })).toMatchObject({ state: 1 });
    expect((await list(app, me)).map((a) => a.address_id)).toEqual([rest.address_id]);
    // The remaining address was not the default before, so it is found here only because the
    // default is gone.
    expect(findDefaultAddress(app.db, meId)!.id).toBe(rest.address_id);
    expect(await call(app, 'user/del_address', { token: me, address_id: def.address_id })).toMatchObject({
      state: 0,
      msg: '地址不存在',
    });
  });

  it.each([
    ["another user's address", 'theirs'],
    ['an id that is no id', 'abc'],
    ['no id', undefined],
  ])('refuses %s and changes nothing', async (_name, which) => {
    const { app, me, other } = await shop();
    const [theirs] = await list(app, other);
    const before = snapshot(app);
    // The table is built before any app exists, so 'theirs' is a marker replaced here by the real
    // id. The other values are sent as they are.
    const address_id = which === 'theirs' ? theirs.address_id : which;
    expect((await call(app, 'user/del_address', { token: me, address_id })).state).toBe(0);
    expect(snapshot(app)).toEqual(before);
  });
});

describe('findOwnAddress and findDefaultAddress', () => {
  it("never give another user's address nor a deleted one; without a default the newest one", async () => {
    const { app, me, meId, otherId } = await shop();
    const [def, rest] = await list(app, me);
    expect(findOwnAddress(app.db, otherId, def.address_id)).toBeUndefined();
    expect(findOwnAddress(app.db, meId, 0)).toBeUndefined();
    // Saved with default 0, so it must not displace the existing default although it is newer.
    const env = await call(app, 'user/addresssave', { token: me, ...newAddress() });
    expect(findDefaultAddress(app.db, meId)!.id).toBe(def.address_id);
    await call(app, 'user/del_address', { token: me, address_id: def.address_id });
    // Two non-default addresses are left, and the later one wins: env was saved after rest.
    expect(findDefaultAddress(app.db, meId)!.id).toBe(env.address_id);
    await call(app, 'user/del_address', { token: me, address_id: env.address_id });
    await call(app, 'user/del_address', { token: me, address_id: rest.address_id });
    expect(findDefaultAddress(app.db, meId)).toBeUndefined();
  });

  it.each([
    [['440000', '440300', '440305'], '广东省 深圳市 南山区'],
    [['广西', '南宁', '青秀区'], '广西壮族自治区 南宁市 青秀区'],
    [['', '', ''], '  '],
  ])('resolves the region %j', (region, text) => {
    // The optional call lets a region that resolves to nothing fail as a plain mismatch with the
    // expected text instead of throwing.
    expect(resolveRegion(region[0]!, region[1]!, region[2]!)?.region_text).toBe(text);
  });
});

describe('Assemble/assemble_address_edit', () => {
  // Inserts straight into the table, so an order can be given any status or owner without going
  // through a purchase. Without fields it is a paid pickup order of group 5, which an address edit
  // accepts.
  function order(
    app: FastifyInstance,
    userId: number,
    fields: { status?: string; assemble_id?: number | null; action?: string } = {},
  ) {
    // The random suffix gives each order its own order_sn. assemble_id is compared with undefined
    // rather than defaulted with ??, because null is a meaningful value here: it makes an order
    // that belongs to no group.
    const info = app.db
      .prepare(
        `INSERT INTO orders (order_sn, user_id, action, status, assemble_id, consignee, mobile, region_text, address)
         VALUES (?, ?, ?, ?, ?, '原收货人', '13000000000', '原 地 区', '原地址')`,
      )
      .run(
        `T${Math.random().toString(36).slice(2)}`,
        userId,
        fields.action ?? 'pickup',
        fields.status ?? 'paid',
        fields.assemble_id === undefined ? 5 : fields.assemble_id,
      );
    return Number(info.lastInsertRowid);
  }
  // Picks the columns that an address edit writes, so equality before and after means the delivery
  // details are untouched.
  const orderRow = (app: FastifyInstance, id: number) =>
    app.db.prepare('SELECT address_id, consignee, mobile, region_text, address FROM orders WHERE id = ?').get(id);

  it.each(['unpaid', 'paid'])("sets the caller's own address on the caller's own %s group order", async (status) => {
    const { app, me, meId } = await shop();
    // Takes the second, non-default address, so a handler that ignored address_id and used the
    // default would fail.
    const [, addr] = await list(app, me);
    const id = order(app, meId, { status });
    const env = await call(app, 'Assemble/assemble_address_edit', {
      token: me,
      order_id: String(id),
      assemble_id: '5',
      address_id: addr.address_id,
    });
    expect(env.state).toBe(1);
    // The order holds its own copy of the consignee, phone, region and detailed address beside the
    // address id, and all the placeholder values from the insert must be gone.
    expect(orderRow(app, id)).toEqual({
      address_id: addr.address_id,
      consignee: '林建国',
      mobile: '13912345678',
      region_text: '福建省 厦门市 思明区',
      address: '莲前街道莲前西路288号 3栋502',
    });
  });

  // Each case is a function of the shop because order and address ids exist only once the app is
  // built. It creates its own order and returns the request fields that differ.
  it.each<
    [
      string,
      (s: Awaited<ReturnType<typeof shop>>) => Promise<{ order_id: number; address_id: unknown; assemble_id?: number }>,
      string,
    ]
  >([
    [
      "another user's order",
      async (s) => ({ order_id: order(s.app, s.otherId), address_id: (await list(s.app, s.me))[0].address_id }),
      '订单不存在',
    ],
    [
      "another user's address",
      async (s) => ({ order_id: order(s.app, s.meId), address_id: (await list(s.app, s.other))[0].address_id }),
      '地址不存在',
    ],
    [
      'a shipped order',
      async (s) => ({
        order_id: order(s.app, s.meId, { status: 'shipped' }),
        address_id: (await list(s.app, s.me))[0].address_id,
      }),
      '订单已发货，不能修改地址',
    ],
    [
      'a completed order',
      async (s) => ({
        order_id: order(s.app, s.meId, { status: 'completed' }),
        address_id: (await list(s.app, s.me))[0].address_id,
      }),
      '订单已发货，不能修改地址',
    ],
    [
      'an order of another group',
      async (s) => ({
        order_id: order(s.app, s.meId),
        assemble_id: 6,
        address_id: (await list(s.app, s.me))[0].address_id,
      }),
      '订单不存在',
    ],
    [
      'an order without an address',
      async (s) => ({
        order_id: order(s.app, s.meId, { action: 'agent', assemble_id: null }),
        address_id: (await list(s.app, s.me))[0].address_id,
      }),
      '订单不存在',
    ],
  ])('refuses %s and changes nothing', async (_name, make, msg) => {
    const s = await shop();
    // Group 5 comes first so that a case can override it. The case of another group sends 6 while
    // its order is stored with 5; the order without an address is stored with null and still asked
    // for with 5.
    const body = { assemble_id: 5, ...(await make(s)) };
    // Can only be read after make has run, since that is what inserts the order.
    const before = orderRow(s.app, body.order_id);
    expect(await call(s.app, 'Assemble/assemble_address_edit', { token: s.me, ...body })).toMatchObject({
      state: 0,
      msg,
    });
    expect(orderRow(s.app, body.order_id)).toEqual(before);
  });
});
