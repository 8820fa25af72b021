/**
 * Reviews: the buyer of a completed order that was shipped to it (a retail order or a pickup) reviews it once,
 * with a grade of 1 to 5, a plain text of at most 300 characters and at most 20 pictures. The pictures are
 * uploaded first ("Order/addImg", checked by their bytes and kept under the data folder) and named by the review;
 * each upload goes to one review of the user who sent it, and uploads never named are removed after a day.
 *
 * A review is shown with the order's first goods line, and in the review list of every goods of its order.
 * Blacklisting ("Goods/black_comment") is offered to the agents at the top of a team (level 100) and takes the
 * comment out of that user's own lists only: the feed of the footprints and the review lists of the goods.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { refuse } from '../http/envelope';
import { yuan } from '../lib/money';
import { formatDateTime, nowSec } from '../lib/time';
import { imageKind, MAX_AVATAR_BYTES, MSG as ACCOUNT_MSG } from './account';
import { maskMobile } from './centre';
import { stmt, type Db } from './index';
import type { UserRow } from './users';

export const COMMENT_MAX_TEXT = 300;
export const COMMENT_MAX_IMAGES = 20;
export const COMMENT_PAGE_SIZE = 10;
export const COMMENT_MAX_IMAGE_BYTES = MAX_AVATAR_BYTES;
/** Uploads a user may hold that no review names yet. */
export const COMMENT_MAX_PENDING = 40;
/** Uploads that no review named are removed after this long. */
export const COMMENT_PENDING_TTL_SEC = 24 * 3600;
/** The level offered moderation of comments. */
export const MODERATOR_LEVEL = 100;

export const MSG = {
  noOrder: '订单不存在',
  notCompleted: '订单完成后才能评价',
  notReviewable: '该订单不能评价',
  reviewed: '该订单已评价，请勿重复评价',
  noText: '请输入评论内容',
  textTooLong: `评论内容不能超过${COMMENT_MAX_TEXT}个字`,
  textHtml: '评论内容不能包含HTML代码或脚本',
  textBad: '评论内容格式不正确',
  rank: '评分应为1到5星',
  imgList: '图片格式不正确',
  tooManyImages: `评论图片最多${COMMENT_MAX_IMAGES}张`,
  unknownImage: '图片不存在或已使用，请重新上传',
  duplicateImage: '同一张图片不能重复提交',
  tooManyPending: '上传的图片过多，请先提交评论',
  noImage: ACCOUNT_MSG.noImage,
  notImage: ACCOUNT_MSG.notImage,
  imageTooLarge: ACCOUNT_MSG.tooLarge,
  noGoods: '商品不存在',
  noComment: '评论不存在',
  noModeration: '您没有拉黑评论的权限',
  done: '评价成功',
  blocked: '拉黑成功',
  uploaded: '上传成功',
} as const;

/** Orders whose goods reach the buyer (a bulk purchase or a gift pack only fills stock). */
const REVIEWABLE_ACTIONS: readonly string[] = ['buy', 'pickup', 'giftpickup'];

/** Markup in a text: a tag opening (`<a`, `</`, `<!`, `<?`). Comparisons like "<3" or "a < b" pass. */
const MARKUP = /<[a-zA-Z!/?]/;
/** Control characters other than line breaks and tabs. */
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

const COMMENT_DIR = 'comments';
const COMMENT_PREFIX = `/uploads/${COMMENT_DIR}/`;
const UPLOAD_NAME = /^[a-f0-9]{24}\.(jpg|png|webp)$/;

export const canModerate = (user: UserRow): boolean => user.agent_level_id === MODERATOR_LEVEL;

// ------------------------------------------------------------------ checking what the app sends

/** The review's text as it will be kept: trimmed, 1 to 300 characters, no markup, no control characters. */
export function checkCommentText(v: unknown): string {
  if (typeof v !== 'string') return v === undefined || v === null ? refuse(MSG.noText) : refuse(MSG.textBad);
  const text = v.trim();
  if (text === '') refuse(MSG.noText);
  if ([...text].length > COMMENT_MAX_TEXT) refuse(MSG.textTooLong);
  if (MARKUP.test(text)) refuse(MSG.textHtml);
  if (CONTROL.test(text)) refuse(MSG.textBad);
  return text;
}

/** The grade: a whole number 1 to 5, as a number or as a digit text. */
export function checkRank(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d\s*$/.test(v) ? Number(v) : NaN;
  if (!Number.isInteger(n) || n < 1 || n > 5) refuse(MSG.rank);
  return n;
}

/** The stored paths of the pictures a review names: addresses that "Order/addImg" answered, in their order. */
export function checkImageList(v: unknown): string[] {
  if (v === undefined || v === null || v === '') return [];
  if (!Array.isArray(v)) refuse(MSG.imgList);
  if (v.length > COMMENT_MAX_IMAGES) refuse(MSG.tooManyImages);
  const paths = v.map((item) => {
    if (typeof item !== 'string' || item.length > 500) return refuse(MSG.imgList);
    let path: string;
    try {
      path = new URL(item.trim(), 'http://upload.invalid').pathname;
    } catch {
      return refuse(MSG.imgList);
    }
    if (!path.startsWith(COMMENT_PREFIX) || !UPLOAD_NAME.test(path.slice(COMMENT_PREFIX.length)))
      refuse(MSG.unknownImage);
    return path;
  });
  if (new Set(paths).size !== paths.length) refuse(MSG.duplicateImage);
  return paths;
}

// ------------------------------------------------------------------ uploads

function removeUploadFile(uploadsDir: string, path: string): void {
  const name = basename(path);
  if (path.startsWith(COMMENT_PREFIX) && UPLOAD_NAME.test(name))
    rmSync(join(uploadsDir, COMMENT_DIR, name), { force: true });
}

/** Removes the user's uploads that no review named within a day. */
function dropStaleUploads(db: Db, uploadsDir: string, userId: number, now: number): void {
  const stale = stmt<[number, number], { id: number; path: string }>(
    db,
    'SELECT id, path FROM comment_images WHERE user_id = ? AND comment_id IS NULL AND created_at <= ?',
  ).all(userId, now - COMMENT_PENDING_TTL_SEC);
  for (const s of stale) {
    stmt(db, 'DELETE FROM comment_images WHERE id = ? AND comment_id IS NULL').run(s.id);
    removeUploadFile(uploadsDir, s.path);
  }
}

/** Keeps a checked picture for a review to come and returns its path ("/uploads/comments/<name>"). */
export function storeCommentImage(
  db: Db,
  uploadsDir: string,
  user: UserRow,
  data: Buffer,
  now: number = nowSec(),
): string {
  if (data.length === 0) refuse(MSG.noImage);
  if (data.length > COMMENT_MAX_IMAGE_BYTES) refuse(MSG.imageTooLarge);
  const kind = imageKind(data);
  if (!kind) refuse(MSG.notImage);
  dropStaleUploads(db, uploadsDir, user.id, now);
  const pending = stmt<[number], { n: number }>(
    db,
    'SELECT count(*) AS n FROM comment_images WHERE user_id = ? AND comment_id IS NULL',
  ).get(user.id)!.n;
  if (pending >= COMMENT_MAX_PENDING) refuse(MSG.tooManyPending);
  const dir = join(uploadsDir, COMMENT_DIR);
  mkdirSync(dir, { recursive: true });
  const name = `${randomBytes(12).toString('hex')}.${kind}`;
  writeFileSync(join(dir, name), data, { mode: 0o644 });
  const path = COMMENT_PREFIX + name;
  try {
    stmt(db, 'INSERT INTO comment_images (user_id, path, created_at) VALUES (?, ?, ?)').run(user.id, path, now);
  } catch (err) {
    rmSync(join(dir, name), { force: true });
    throw err;
  }
  return path;
}

// ------------------------------------------------------------------ the order under review

interface OrderRow {
  id: number;
  user_id: number;
  action: string;
  status: string;
}

interface LineRow {
  goods_id: number;
  goods_name: string;
  original_img: string;
  price_fen: number;
  goods_num: number;
}

function ownOrder(db: Db, userId: number, orderId: number): OrderRow {
  const o = stmt<[number, number], OrderRow>(
    db,
    'SELECT id, user_id, action, status FROM orders WHERE id = ? AND user_id = ?',
  ).get(orderId, userId);
  return o ?? refuse(MSG.noOrder);
}

function firstLine(db: Db, orderId: number): LineRow | undefined {
  return stmt<[number], LineRow>(
    db,
    'SELECT goods_id, goods_name, original_img, price_fen, goods_num FROM order_goods WHERE order_id = ? ORDER BY id LIMIT 1',
  ).get(orderId);
}

function hasComment(db: Db, orderId: number): boolean {
  return (
    stmt<[number], { one: number }>(db, 'SELECT 1 AS one FROM comments WHERE order_id = ?').get(orderId) !== undefined
  );
}

/** The user's own order that it may review now, with its first goods line; refused otherwise. */
function reviewableOrder(db: Db, userId: number, orderId: number): { order: OrderRow; line: LineRow } {
  const order = ownOrder(db, userId, orderId);
  if (!REVIEWABLE_ACTIONS.includes(order.action)) refuse(MSG.notReviewable);
  if (order.status !== 'completed') refuse(MSG.notCompleted);
  if (hasComment(db, order.id)) refuse(MSG.reviewed);
  const line = firstLine(db, order.id);
  if (!line) refuse(MSG.notReviewable);
  return { order, line };
}

export interface ReviewGoods {
  original_img: string;
  goods_name: string;
  goods_price: string;
  goods_num: number;
}

function goodsOf(line: LineRow, toUrl: (p: string) => string): ReviewGoods {
  return {
    original_img: toUrl(line.original_img),
    goods_name: line.goods_name,
    goods_price: yuan(line.price_fen),
    goods_num: line.goods_num,
  };
}

/** "Goods/comment_page": the goods of an order that the user may review now. */
export function commentPage(db: Db, user: UserRow, orderId: number, toUrl: (p: string) => string): ReviewGoods {
  return goodsOf(reviewableOrder(db, user.id, orderId).line, toUrl);
}

export interface NewComment {
  rank: number;
  content: string;
  /** stored paths of the user's uploads, in their order */
  images: string[];
}

function insertComment(
  db: Db,
  userId: number,
  orderId: number,
  goodsId: number,
  c: { rank: number; content: string },
  now: number,
): number {
  return Number(
    stmt(
      db,
      'INSERT INTO comments (order_id, user_id, goods_id, rank, content, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(orderId, userId, goodsId, c.rank, c.content, now).lastInsertRowid,
  );
}

/**
 * "Goods/do_comment": writes the review of the user's completed order and gives it the uploads it names, all in
 * one transaction; a second review of the same order, or an upload that is not the user's own unused one, is
 * refused and nothing is stored.
 */
export function createComment(db: Db, user: UserRow, orderId: number, c: NewComment, now: number = nowSec()): number {
  return db
    .transaction(() => {
      const { order, line } = reviewableOrder(db, user.id, orderId);
      const id = insertComment(db, user.id, order.id, line.goods_id, c, now);
      const give = stmt(
        db,
        'UPDATE comment_images SET comment_id = ?, sort = ? WHERE path = ? AND user_id = ? AND comment_id IS NULL',
      );
      c.images.forEach((path, i) => {
        if (give.run(id, i, path, user.id).changes !== 1) refuse(MSG.unknownImage);
      });
      return id;
    })
    .immediate();
}

/** A review written by the demo seed: the same rules, with pictures of the shop's own assets. */
export function seedComment(db: Db, user: UserRow, orderId: number, c: NewComment, now: number): number {
  const { order, line } = reviewableOrder(db, user.id, orderId);
  const rank = checkRank(c.rank);
  const id = insertComment(db, user.id, order.id, line.goods_id, { rank, content: checkCommentText(c.content) }, now);
  c.images.forEach((path, i) =>
    stmt(db, 'INSERT INTO comment_images (user_id, path, comment_id, sort, created_at) VALUES (?, ?, ?, ?, ?)').run(
      user.id,
      path,
      id,
      i,
      now,
    ),
  );
  return id;
}

// ------------------------------------------------------------------ showing reviews

interface CommentRow {
  id: number;
  rank: number;
  content: string;
  created_at: number;
  goods_name: string;
  nickname: string;
  mobile: string;
  head_pic: string;
}

export interface CommentRecord {
  comment_id: number;
  head_pic: string;
  username: string;
  nickname: string;
  rank: number;
  add_time: string;
  content: string;
  img_arr: string[];
  goods_name: string;
}

const COMMENT_COLUMNS = `c.id, c.rank, c.content, c.created_at, u.nickname, u.mobile, u.head_pic`;

/** The pictures of several comments in one query, by comment, each comment's in their order. */
function imagesOf(db: Db, commentIds: number[]): Map<number, string[]> {
  const byComment = new Map<number, string[]>(commentIds.map((id) => [id, []]));
  if (commentIds.length === 0) return byComment;
  const rows = stmt<[string], { comment_id: number; path: string }>(
    db,
    `SELECT comment_id, path FROM comment_images WHERE comment_id IN (SELECT value FROM json_each(?))
     ORDER BY comment_id, sort, id`,
  ).all(JSON.stringify(commentIds));
  for (const i of rows) byComment.get(i.comment_id)?.push(i.path);
  return byComment;
}

/** A page of comments as the lists show them, their pictures read in one query. */
function recordsOf(db: Db, rows: CommentRow[], toUrl: (p: string) => string): CommentRecord[] {
  const images = imagesOf(
    db,
    rows.map((r) => r.id),
  );
  return rows.map((r) => recordOf(r, images.get(r.id) ?? [], toUrl));
}

function recordOf(r: CommentRow, imgs: string[], toUrl: (p: string) => string): CommentRecord {
  return {
    comment_id: r.id,
    head_pic: toUrl(r.head_pic),
    username: r.nickname,
    nickname: maskMobile(r.mobile),
    rank: r.rank,
    add_time: formatDateTime(r.created_at),
    content: r.content,
    img_arr: imgs.map((path) => toUrl(path)),
    goods_name: r.goods_name,
  };
}

/** The footprints feed: every review, newest first, except those the viewer blacklisted. */
export function feedComments(db: Db, viewerId: number, page: number, toUrl: (p: string) => string): CommentRecord[] {
  const rows = stmt<[number, number, number], CommentRow>(
    db,
    `SELECT ${COMMENT_COLUMNS}, g.name AS goods_name
     FROM comments c JOIN users u ON u.id = c.user_id JOIN goods g ON g.id = c.goods_id
     WHERE NOT EXISTS (SELECT 1 FROM comment_blocks b WHERE b.comment_id = c.id AND b.user_id = ?)
     ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
  ).all(viewerId, COMMENT_PAGE_SIZE, (page - 1) * COMMENT_PAGE_SIZE);
  return recordsOf(db, rows, toUrl);
}

/** "Goods/comment_list": the reviews of every order holding the goods, newest first, minus the viewer's blacklist. */
export function goodsComments(
  db: Db,
  goodsId: number,
  viewerId: number | null,
  page: number,
  toUrl: (p: string) => string,
): CommentRecord[] {
  const goods = stmt<[number], { name: string }>(db, 'SELECT name FROM goods WHERE id = ?').get(goodsId);
  if (!goods) refuse(MSG.noGoods);
  const rows = stmt<[string, number, number, number, number], CommentRow>(
    db,
    `SELECT ${COMMENT_COLUMNS}, ? AS goods_name
     FROM comments c JOIN users u ON u.id = c.user_id
     WHERE EXISTS (SELECT 1 FROM order_goods og WHERE og.order_id = c.order_id AND og.goods_id = ?)
       AND NOT EXISTS (SELECT 1 FROM comment_blocks b WHERE b.comment_id = c.id AND b.user_id = ?)
     ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
  ).all(goods.name, goodsId, viewerId ?? 0, COMMENT_PAGE_SIZE, (page - 1) * COMMENT_PAGE_SIZE);
  return recordsOf(db, rows, toUrl);
}

/** "Goods/comment_details": the review of the user's own order (null while there is none) and its goods. */
export function orderComment(
  db: Db,
  user: UserRow,
  orderId: number,
  toUrl: (p: string) => string,
): { comment: CommentRecord | null; goods: ReviewGoods | null } {
  const order = ownOrder(db, user.id, orderId);
  const line = firstLine(db, order.id);
  const row = stmt<[number], CommentRow>(
    db,
    `SELECT ${COMMENT_COLUMNS}, g.name AS goods_name
     FROM comments c JOIN users u ON u.id = c.user_id JOIN goods g ON g.id = c.goods_id WHERE c.order_id = ?`,
  ).get(order.id);
  return { comment: row ? recordsOf(db, [row], toUrl)[0] : null, goods: line ? goodsOf(line, toUrl) : null };
}

// ------------------------------------------------------------------ moderation

/** "Goods/black_comment": takes the comment out of the moderator's own lists (again: no change). */
export function blockComment(db: Db, user: UserRow, commentId: number, now: number = nowSec()): void {
  if (!canModerate(user)) refuse(MSG.noModeration);
  const exists = stmt<[number], { one: number }>(db, 'SELECT 1 AS one FROM comments WHERE id = ?').get(commentId);
  if (!exists) refuse(MSG.noComment);
  stmt(db, 'INSERT OR IGNORE INTO comment_blocks (user_id, comment_id, created_at) VALUES (?, ?, ?)').run(
    user.id,
    commentId,
    now,
  );
}
