/*
 * Checks the invitation poster and the share record end to end, by scanning the pictures the
 * server hands out. An endpoint call gives an address, fetchPicture loads it from the same app,
 * pixelsOf turns the PNG into raw pixels, and decodeQr reads the link that the assertions take
 * apart. Each test builds its own app, and several edit database rows directly before calling, so
 * the answer must follow the stored data at the time of the request.
 */
import { Resvg } from '@resvg/resvg-js';
import type { FastifyInstance } from 'fastify';
import jsQR from 'jsqr';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { stmt } from '../../server/db/index';
import { findUserByMobile } from '../../server/db/users';
import type { Envelope } from '../../server/http/envelope';
import { build, call as callEnvelope, tokenFor } from './helpers';

/**
 * The payload is typed as any because the two endpoints answer with different shapes; a misspelt
 * field therefore shows up as a failed assertion, not as a type error.
 */
const call = (app: FastifyInstance, path: string, body: Record<string, unknown> = {}) =>
  callEnvelope(app, path, body) as Promise<Envelope & { data: any }>;

/**
 * L1 and TOP are mobiles of seeded users. Their invitation codes, TY0011 and LC0100, are what the
 * scanned links are compared with, so a change to the seed data must be carried over here.
 */
const L1 = '13800000011';
const TOP = '13800000100';
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** GETs a picture the server answered with (an absolute address on the server's own origin). */
async function fetchPicture(app: FastifyInstance, address: string): Promise<Buffer> {
  // inject runs the request inside the process without a network port, so the origin is dropped
  // and just the path is asked for.
  const res = await app.inject({ method: 'GET', url: new URL(address).pathname });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toContain('image/png');
  return res.rawPayload;
}

/** The pixels of a PNG, read back through the renderer (an SVG that draws the picture at its own size). */
function pixelsOf(png: Buffer): { data: Uint8ClampedArray; width: number; height: number } {
  expect(png.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
  // A PNG starts with 8 signature bytes, then the header chunk's 4-byte length and 4-byte type, so
  // the width is the big-endian number at byte 16 and the height the one at byte 20.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><image href="data:image/png;base64,${png.toString('base64')}" width="${width}" height="${height}"/></svg>`;
  // The original size keeps one output pixel per picture pixel, so the sizes asserted later are
  // the PNG's own. The SVG holds no text, which is why system fonts can stay unloaded.
  const image = new Resvg(svg, { fitTo: { mode: 'original' }, font: { loadSystemFonts: false } }).render();
  return { data: new Uint8ClampedArray(image.pixels), width: image.width, height: image.height };
}

/** What the QR code of a PNG says; null when there is none to read. */
function decodeQr(png: Buffer): string | null {
  const { data, width, height } = pixelsOf(png);
  // jsQR expects four bytes per pixel in rows of the given width, which is the layout the renderer
  // returns.
  return jsQR(data, width, height)?.data ?? null;
}

const posterOf = async (app: FastifyInstance, mobile: string) =>
  (await call(app, 'User/qr_code', { token: tokenFor(app, mobile) })).data.qr_code as string;
/**
 * Files starting with frame- share the folder but are not counted as posters. The folder must
 * exist by now, since readdirSync throws on a missing one, so a poster has to be requested first.
 */
const posterFiles = (app: FastifyInstance) =>
  readdirSync(join(app.services.config.uploadsDir, 'posters')).filter((f) => !f.startsWith('frame-'));

describe('User/qr_code: the invitation poster', () => {
  it("scans back to the registration page with the inviter's code filled in", async () => {
    const app = await build();
    const address = await posterOf(app, L1);
    expect(address).toMatch(/^http:\/\/[^/]+\/uploads\/posters\/\d+-[0-9a-f]+\.png$/);
    const png = await fetchPicture(app, address);
    expect(png.length).toBeLessThan(250 * 1024);
    expect(pixelsOf(png)).toMatchObject({ width: 750, height: 1280 });
    // A poster without a readable code gives null here, and the URL constructor then throws, which
    // fails the test.
    const link = new URL(decodeQr(png)!);
    expect(link.pathname).toBe('/pages/auth/register/register');
    expect(link.searchParams.get('code')).toBe('TY0011');
    expect(link.origin).toBe(new URL(address).origin);
  });

  it('is drawn once and served from its file until the nickname, avatar or code changes', async () => {
    const app = await build();
    const id = findUserByMobile(app.db, TOP)!.id;
    // Both requests are started before either is awaited, so this covers two first requests
    // overlapping; the third call below covers a poster that already exists.
    const [a, b] = await Promise.all([posterOf(app, TOP), posterOf(app, TOP)]);
    expect(a).toBe(b);
    expect(await posterOf(app, TOP)).toBe(a);
    expect(posterFiles(app)).toHaveLength(1);

    // The changes add up on the same user, one per field the poster depends on, and each new
    // address is compared with the one just before it.
    const changes = [
      "UPDATE users SET nickname = '周老师' WHERE id = ?",
      "UPDATE users SET head_pic = '/assets/avatars/a2.png' WHERE id = ?",
      "UPDATE users SET invitation_code = 'LC9999' WHERE id = ?",
    ];
    let last = a;
    for (const sql of changes) {
      stmt(app.db, sql).run(id);
      const next = await posterOf(app, TOP);
      expect(next).not.toBe(last);
      // Comparing the whole folder listing with one name proves two things: the file behind the
      // new address exists, and the poster it replaced has been removed.
      expect(posterFiles(app)).toEqual([new URL(next).pathname.split('/').pop()]);
      last = next;
    }
    // The last change set the code to LC9999, so the final picture must carry it; a new file name
    // over an old drawing would fail here.
    expect(new URL(decodeQr(await fetchPicture(app, last))!).searchParams.get('code')).toBe('LC9999');
  });

  // The columns are the case name, the stored head_pic and the stored nickname. In every row the
  // poster must still be drawn and scan to the inviter's code, whatever the avatar or name holds.
  it.each([
    ['no avatar and no nickname', '', ''],
    ['an avatar file that is gone', '/uploads/avatars/0123456789abcdef01234567.png', '小雨'],
    ['an avatar outside the picture folders', '/../../etc/passwd', '小雨'],
    ['an avatar that is not a picture the renderer draws', '/uploads/avatars/fake.webp', '小雨'],
    ['markup in the nickname', '', '<b>&"小雨\'</b>\u0001'],
  ])('with %s: still a whole poster that scans', async (_name, headPic, nickname) => {
    const app = await build();
    const dir = join(app.services.config.uploadsDir, 'avatars');
    mkdirSync(dir, { recursive: true });
    // The content opens like a WebP file but holds plain text after that, so the file is present
    // and has a picture's extension, and still cannot be drawn.
    writeFileSync(join(dir, 'fake.webp'), Buffer.from('RIFF\0\0\0\0WEBPVP8 not really'));
    stmt(app.db, 'UPDATE users SET head_pic = ?, nickname = ? WHERE mobile = ?').run(headPic, nickname, L1);
    const png = await fetchPicture(app, await posterOf(app, L1));
    expect(new URL(decodeQr(png)!).searchParams.get('code')).toBe('TY0011');
  });

  it('needs a session', async () => {
    const app = await build();
    expect(await call(app, 'User/qr_code', {})).toMatchObject({ state: -201 });
  });
});

describe('Goods/share: the share record', () => {
  it("names the sharer, the product on sale, its pictures and the sharer's QR code", async () => {
    const app = await build();
    // The product id is sent as text and the group id as an empty string; the answer must treat
    // these as product 2 with no group purchase.
    const env = await call(app, 'Goods/share', {
      token: tokenFor(app, TOP),
      goods_id: '2',
      assemble_id: '',
      type: '',
      index: 0,
    });
    expect(env.data).toMatchObject({
      nickname: '周慕言',
      goods_name: '烟酰胺焕亮美白面膜',
      shop_price: '128.00',
      market_price: '173.00',
    });
    expect(env.data.head_pic).toMatch(/\/assets\/avatars\/a1\.png$/);
    expect(env.data.img_list).toHaveLength(3);
    expect(env.data.img_list[0]).toMatch(/^http:\/\/.+\/assets\/goods\/g02\.png$/);
    const link = new URL(decodeQr(await fetchPicture(app, env.data.qrcode))!);
    expect([link.pathname, link.searchParams.get('code')]).toEqual(['/pages/auth/register/register', 'LC0100']);
  });

  it('takes a group purchase of that product', async () => {
    const app = await build();
    // The group and its product are read from the table, so the test holds for whichever product
    // the first seeded group belongs to.
    const group = stmt<[], { id: number; goods_id: number }>(
      app.db,
      'SELECT id, goods_id FROM assembles ORDER BY id LIMIT 1',
    ).get()!;
    const env = await call(app, 'Goods/share', {
      token: tokenFor(app, L1),
      goods_id: group.goods_id,
      assemble_id: group.id,
    });
    expect(env).toMatchObject({ state: 1, data: { assemble_id: group.id } });
    // The other product is chosen to differ from the group's own: a group for product 1 is asked
    // with 2, and any other with 1. The pair must be refused with the same message as a group that
    // does not exist.
    expect(
      await call(app, 'Goods/share', {
        token: tokenFor(app, L1),
        goods_id: group.goods_id === 1 ? 2 : 1,
        assemble_id: group.id,
      }),
    ).toMatchObject({
      state: 0,
      msg: '拼团不存在',
    });
  });

  it.each([
    ['a goods id that does not exist', { goods_id: 99999 }, '商品不存在或已下架'],
    ['a goods id that is not a number', { goods_id: 'abc' }, '商品不存在或已下架'],
    ['no goods id', {}, '商品不存在或已下架'],
    ['a goods id of 0', { goods_id: 0 }, '商品不存在或已下架'],
    ['a group purchase that does not exist', { goods_id: 2, assemble_id: 99999 }, '拼团不存在'],
    ['a group purchase id that is not a number', { goods_id: 2, assemble_id: 'x' }, '拼团不存在'],
  ])('refuses %s', async (_name, body, msg) => {
    const app = await build();
    // The row's fields are spread after the token, so the row without a goods id sends the token
    // alone.
    expect(await call(app, 'Goods/share', { token: tokenFor(app, L1), ...body })).toMatchObject({
      state: 0,
      msg,
      data: null,
    });
    // A refused request must leave nothing on disk: the folder for the codes may not even be
    // created, so the checks have to come before any drawing.
    expect(existsSync(join(app.services.config.uploadsDir, 'qrcodes'))).toBe(false);
  });

  it('refuses a product taken off sale', async () => {
    const app = await build();
    // Product 2 is the one shared successfully in the first test of this group, so the refusal
    // here comes from the sale flag alone.
    stmt(app.db, 'UPDATE goods SET is_on_sale = 0 WHERE id = 2').run();
    expect(await call(app, 'Goods/share', { token: tokenFor(app, L1), goods_id: 2 })).toMatchObject({
      state: 0,
      msg: '商品不存在或已下架',
    });
  });
});
