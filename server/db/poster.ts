/**
 * The invitation poster and the sharer's QR code, drawn on the server: an SVG composition rendered to PNG by resvg,
 * with the QR code of the registration link that carries the user's invitation code.
 *
 * Both images are files under the uploads folder (posters/, qrcodes/), named by the user and a digest of everything
 * they show: a poster is drawn once and served from its file until the user's avatar, nickname or invitation code
 * (or the shop's picture or name) changes; the user's older posters are removed then. Two requests that find no
 * file share one drawing.
 *
 * Nothing the user holds can break the image: an avatar that is missing, unreadable or of a kind the renderer does
 * not draw gives way to the shop's default picture, an empty nickname to the shop's name, and text is escaped.
 */
import { renderAsync, type ResvgRenderOptions } from '@resvg/resvg-js';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import QRCode from 'qrcode';
import { refuse } from '../http/envelope';
import type { ServerConfig } from '../services/index';
import { imageKind } from './account';
import { findAssemble } from './assembles';
import { goodsDetail } from './goods';
import type { Db } from './index';
import { getSetting } from './settings';
import type { UserRow } from './users';

/** Changes whenever the drawing changes, so that no poster of an older layout is served. */
const LAYOUT = 'poster-1';
const QR_LAYOUT = 'qr-1';

export const REGISTER_PATH = '/pages/auth/register/register';
export const DEFAULT_POSTER_PICTURE = '/assets/poster/poster.png';
export const DEFAULT_AVATAR = '/assets/poster/avatar.png';
const DEFAULT_SHOP_NAME = 'Orvessa直购';

const WIDTH = 375;
const HEIGHT = 640;
/** Rendered at twice the CSS size, as the app's own pictures are. */
const ZOOM = 2;
const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

/** The registration page's address with the inviter's code filled in. */
export function registrationLink(origin: string, code: string): string {
  return `${origin.replace(/\/+$/, '')}${REGISTER_PATH}?code=${encodeURIComponent(code)}`;
}

// ---- fonts ----

const FONT_CANDIDATES = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc',
  '/usr/share/fonts/noto-cjk/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/noto-cjk/NotoSansCJK-Bold.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJKsc-Regular.otf',
  '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc',
];

let fontOptions: ResvgRenderOptions['font'] | undefined;

/** The CJK fonts found on the machine; the system's fonts when none of the known files is there. */
function fonts(): ResvgRenderOptions['font'] {
  if (!fontOptions) {
    const found = FONT_CANDIDATES.filter((f) => existsSync(f));
    fontOptions = found.length
      ? {
          fontFiles: found,
          loadSystemFonts: false,
          defaultFontFamily: 'Noto Sans CJK SC',
          sansSerifFamily: 'Noto Sans CJK SC',
        }
      : { loadSystemFonts: true };
  }
  return fontOptions;
}

// ---- pieces ----

/** Text for an SVG text node: characters XML cannot hold are dropped, markup characters escaped. */
export function xmlText(s: string): string {
  return s
    .replace(/[^\u0009\u000A\u000D\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

function clip(s: string, max: number): string {
  const chars = [...s.replace(/\s+/g, ' ').trim()];
  return chars.length > max ? chars.slice(0, max - 1).join('') + '…' : chars.join('');
}

/** The dark modules of a QR code as one path on a grid of one unit per module (runs of a row merged). */
export function qrPath(text: string): { size: number; d: string } {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const dark = (x: number, y: number) => qr.modules.data[y * n + x] === 1;
  let d = '';
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      if (!dark(x, y)) continue;
      let run = 1;
      while (x + run < n && dark(x + run, y)) run++;
      d += `M${x} ${y}h${run}v1h-${run}z`;
      x += run - 1;
    }
  }
  return { size: n, d };
}

function qrGroup(text: string, x: number, y: number, size: number, color = '#1f2540'): string {
  const { size: n, d } = qrPath(text);
  return `<g transform="translate(${x} ${y}) scale(${size / n})" shape-rendering="crispEdges"><path d="${d}" fill="${color}"/></g>`;
}

/** Where a stored picture path ("/assets/…", "/uploads/…") lies on disk; undefined for anything else. */
function pictureFile(config: ServerConfig, path: string): string | undefined {
  const roots: [string, string][] = [
    ['/assets/', config.assetsDir],
    ['/uploads/', config.uploadsDir],
  ];
  for (const [prefix, root] of roots) {
    if (!path.startsWith(prefix)) continue;
    const base = resolve(root);
    const file = resolve(base, decodeURIComponent(path.slice(prefix.length).split(/[?#]/)[0]));
    return file.startsWith(base + sep) ? file : undefined;
  }
  return undefined;
}

/** A picture the renderer draws (PNG or JPEG) as a data address; undefined when it is missing or of another kind. */
function pictureData(config: ServerConfig, path: string): string | undefined {
  try {
    const file = path ? pictureFile(config, path) : undefined;
    if (!file || statSync(file).size > MAX_PICTURE_BYTES) return undefined;
    const data = readFileSync(file);
    const kind = imageKind(data);
    if (kind !== 'png' && kind !== 'jpg') return undefined;
    return `data:image/${kind === 'png' ? 'png' : 'jpeg'};base64,${data.toString('base64')}`;
  } catch {
    return undefined;
  }
}

// ---- the poster ----

export interface PosterContent {
  nickname: string;
  code: string;
  link: string;
  shopName: string;
  /** a data address; undefined when not even the default picture can be read */
  avatar: string | undefined;
}

interface ShopLook {
  shopName: string;
  picturePath: string;
  defaultAvatarPath: string;
}

function shopLook(db: Db): ShopLook {
  return {
    shopName: getSetting(db, 'shop_name') || DEFAULT_SHOP_NAME,
    picturePath: getSetting(db, 'poster_img') || DEFAULT_POSTER_PICTURE,
    defaultAvatarPath: getSetting(db, 'poster_avatar') || DEFAULT_AVATAR,
  };
}

/** What a user's poster shows: its own avatar and nickname, or the shop's default picture and name. */
export function posterContent(db: Db, config: ServerConfig, user: UserRow, origin: string): PosterContent {
  const look = shopLook(db);
  return {
    nickname: user.nickname.trim() || look.shopName,
    code: user.invitation_code,
    link: registrationLink(origin, user.invitation_code),
    shopName: look.shopName,
    avatar:
      (user.head_pic ? pictureData(config, user.head_pic) : undefined) ?? pictureData(config, look.defaultAvatarPath),
  };
}

/**
 * The part of the poster that is the same for every user of the shop (its picture, name, the card and the hints),
 * as SVG (375 × 640). Text is the costly part of a drawing, so this layer is drawn once per shop and kept.
 */
export function frameSvg(shopName: string, picture: string | undefined): string {
  const cx = WIDTH / 2;
  const header = picture
    ? `<image href="${picture}" x="0" y="0" width="${WIDTH}" height="300" preserveAspectRatio="xMidYMid slice"/>`
    : `<rect width="${WIDTH}" height="300" fill="#4B67DF"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}" font-family="Noto Sans CJK SC, sans-serif">
<rect width="${WIDTH}" height="${HEIGHT}" fill="#EEF1FB"/>
${header}
<text x="24" y="46" font-size="22" font-weight="700" fill="#fff">${xmlText(clip(shopName, 14))}</text>
<rect x="20" y="200" width="335" height="410" rx="16" fill="#000" fill-opacity=".06" transform="translate(0 3)"/>
<rect x="20" y="200" width="335" height="410" rx="16" fill="#fff"/>
<circle cx="${cx}" cy="200" r="42" fill="#fff"/>
<circle cx="${cx}" cy="200" r="38" fill="#E8EDFC"/>
<text x="${cx}" y="294" font-size="13" fill="#888" text-anchor="middle">邀请您加入${xmlText(clip(shopName, 14))}</text>
<rect x="${cx - 84}" y="502" width="168" height="34" rx="17" fill="#EDF1FD"/>
<text x="${cx}" y="570" font-size="12" fill="#999" text-anchor="middle">长按识别或扫描二维码，注册加入团队</text>
<text x="${cx}" y="630" font-size="11" fill="#9AA3C7" text-anchor="middle">${xmlText(clip(shopName, 20))}</text>
</svg>`;
}

/** The poster as SVG (375 × 640): the user's avatar, nickname, code and QR code over the shop's frame (a data address). */
export function posterSvg(c: PosterContent, frame: string): string {
  const cx = WIDTH / 2;
  const qrSize = 176;
  const avatar = c.avatar
    ? `<image href="${c.avatar}" x="${cx - 38}" y="162" width="76" height="76" preserveAspectRatio="xMidYMid slice" clip-path="url(#avatar)"/>`
    : `<text x="${cx}" y="212" font-size="30" font-weight="700" fill="#4B67DF" text-anchor="middle">${xmlText(clip(c.shopName, 1))}</text>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}" font-family="Noto Sans CJK SC, sans-serif">
<defs><clipPath id="avatar"><circle cx="${cx}" cy="200" r="38"/></clipPath></defs>
<image href="${frame}" x="0" y="0" width="${WIDTH}" height="${HEIGHT}"/>
${avatar}
<text x="${cx}" y="270" font-size="18" font-weight="700" fill="#222" text-anchor="middle">${xmlText(clip(c.nickname, 14))}</text>
${qrGroup(c.link, cx - qrSize / 2, 310, qrSize)}
<text x="${cx}" y="524" font-size="15" font-weight="700" fill="#4B67DF" text-anchor="middle">邀请码：${xmlText(clip(c.code, 12))}</text>
</svg>`;
}

/** Renders an SVG to PNG bytes (on a worker thread of the renderer, so the server keeps answering meanwhile). */
export async function renderPng(svg: string, withText: boolean): Promise<Buffer> {
  const image = await renderAsync(svg, {
    fitTo: { mode: 'zoom', value: ZOOM },
    font: withText ? fonts() : { loadSystemFonts: false },
    background: '#ffffff',
  });
  return image.asPng();
}

// ---- the files ----

const drawing = new Map<string, Promise<string>>();

function digest(parts: unknown[]): string {
  return createHash('sha256').update(JSON.stringify(parts)).digest('hex').slice(0, 20);
}

function writeAtomically(folder: string, name: string, data: Buffer): void {
  mkdirSync(folder, { recursive: true });
  const temp = join(folder, `.${name}.${randomBytes(4).toString('hex')}`);
  writeFileSync(temp, data);
  renameSync(temp, join(folder, name));
}

/** Removes the files of `folder` that start with `prefix`, except `keep`. */
function removeOthers(folder: string, prefix: string, keep: string): void {
  for (const old of readdirSync(folder)) {
    if (old !== keep && old.startsWith(prefix) && old.endsWith('.png')) rmSync(join(folder, old), { force: true });
  }
}

/**
 * The address path of a cached image: drawn by `draw` into `dir` as "<user>-<digest>.png" when that file is not
 * there, replacing the user's older ones. Requests that find no file share one drawing.
 */
async function cached(
  config: ServerConfig,
  dir: string,
  userId: number,
  key: string,
  draw: () => Promise<Buffer>,
): Promise<string> {
  const folder = join(config.uploadsDir, dir);
  const name = `${userId}-${key}.png`;
  const path = `/uploads/${dir}/${name}`;
  if (existsSync(join(folder, name))) return path;
  const id = join(folder, name);
  let job = drawing.get(id);
  if (!job) {
    job = (async () => {
      writeAtomically(folder, name, await draw());
      removeOthers(folder, `${userId}-`, name);
      return path;
    })().finally(() => drawing.delete(id));
    drawing.set(id, job);
  }
  return job;
}

const frames = new Map<string, Promise<string>>();

/** The shop's frame as a data address: kept in memory, and on disk (posters/frame-<digest>.png) across restarts. */
function frameFor(db: Db, config: ServerConfig): Promise<string> {
  const look = shopLook(db);
  const key = digest([LAYOUT, look.shopName, look.picturePath]);
  const folder = join(config.uploadsDir, 'posters');
  const name = `frame-${key}.png`;
  const id = join(folder, name);
  let frame = frames.get(id);
  if (!frame) {
    frame = (async () => {
      let png: Buffer | undefined;
      try {
        png = readFileSync(id);
      } catch {
        png = undefined;
      }
      if (!png || imageKind(png) !== 'png') {
        png = await renderPng(frameSvg(look.shopName, pictureData(config, look.picturePath)), true);
        writeAtomically(folder, name, png);
        removeOthers(folder, 'frame-', name);
      }
      return `data:image/png;base64,${png.toString('base64')}`;
    })();
    frame.catch(() => frames.delete(id));
    frames.set(id, frame);
  }
  return frame;
}

/** "User/qr_code": the path of the user's invitation poster. */
export function userPoster(db: Db, config: ServerConfig, user: UserRow, origin: string): Promise<string> {
  const look = shopLook(db);
  const link = registrationLink(origin, user.invitation_code);
  // what the poster shows, as far as the user holds it: a new avatar (a new path), nickname or code draws a new one
  const key = digest([LAYOUT, user.head_pic, user.nickname, user.invitation_code, link, look]);
  return cached(config, 'posters', user.id, key, async () =>
    renderPng(posterSvg(posterContent(db, config, user, origin), await frameFor(db, config)), true),
  );
}

/** The sharer's QR code: the registration link with its invitation code, as a PNG of 200 × 200 (CSS px). */
export function userQrCode(config: ServerConfig, user: UserRow, origin: string): Promise<string> {
  const link = registrationLink(origin, user.invitation_code);
  const size = 200;
  return cached(config, 'qrcodes', user.id, digest([QR_LAYOUT, link]), () =>
    renderPng(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}"><rect width="${size}" height="${size}" fill="#fff"/>${qrGroup(link, 12, 12, size - 24)}</svg>`,
      false,
    ),
  );
}
// ---- the share record ----

export const MSG_GOODS_NOT_FOUND = '商品不存在或已下架';
export const MSG_GROUP_NOT_FOUND = '拼团不存在';

/**
 * "Goods/share": the sharer and a product on sale (and, when named, one of its group purchases); the group price is
 * the product's shop price. The sharer's QR code is added by the caller (`userQrCode`).
 */
export function shareRecord(
  db: Db,
  user: UserRow,
  goodsId: number,
  assembleId: number | null,
  toUrl: (path: string) => string,
) {
  const goods = goodsDetail(db, goodsId, toUrl);
  if (!goods) return refuse(MSG_GOODS_NOT_FOUND);
  if (assembleId !== null && findAssemble(db, assembleId)?.goods_id !== goods.goods_id)
    return refuse(MSG_GROUP_NOT_FOUND);
  return {
    head_pic: user.head_pic ? toUrl(user.head_pic) : '',
    nickname: user.nickname,
    goods_id: goods.goods_id,
    assemble_id: assembleId ?? 0,
    goods_name: goods.goods_name,
    shop_price: goods.shop_price,
    market_price: goods.market_price,
    img_list: goods.img_list,
  };
}
