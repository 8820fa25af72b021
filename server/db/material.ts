// The material centre: posts that the shop prepares for its sellers (a text and up to nine pictures), sorted
// into categories, listed newest first and page by page.
import { refuse } from '../http/envelope';
import { formatDateTime, nowSec } from '../lib/time';
import { stmt, type Db } from './index';

export const MATERIAL_PAGE_SIZE = 5;
export const MATERIAL_MAX_PAGE_SIZE = 20;
export const MATERIAL_MAX_IMGS = 9;

export const MSG_NO_CATEGORY = '素材分类不存在';

export interface MaterialCategory {
  id: number;
  name: string;
}

export interface MaterialPost {
  id: number;
  store_logo: string;
  nickname: string;
  create_time: string;
  content: string;
  imgs: string[];
}

/**
 * A row as stored: `imgs` is the JSON text of an array and `created_at` a time in seconds.
 * `materialPosts` turns both into the form of `MaterialPost`.
 */
interface PostRow {
  id: number;
  author_name: string;
  author_logo: string;
  content: string;
  imgs: string;
  created_at: number;
}

export function materialCategories(db: Db): MaterialCategory[] {
  return stmt<[], MaterialCategory>(
    db,
    'SELECT id, name FROM material_categories WHERE enabled = 1 ORDER BY sort, id',
  ).all();
}

/**
 * A hidden category counts as missing, both for reading one category's posts and for publishing
 * into it.
 */
function categoryExists(db: Db, id: number): boolean {
  return (
    stmt<[number], { one: number }>(db, 'SELECT 1 AS one FROM material_categories WHERE id = ? AND enabled = 1').get(
      id,
    ) !== undefined
  );
}

/**
 * Text that is not JSON, or JSON that is not an array, gives no pictures, so one bad row cannot
 * fail the whole page. Entries that are not strings or are empty are dropped: `["/a.png", "", 3]`
 * gives `["/a.png"]`.
 */
function pictures(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string' && p !== '') : [];
  } catch {
    return [];
  }
}

/** One page of posts, newest first: of one category, or of all when `categoryId` is 0. */
export function materialPosts(
  db: Db,
  categoryId: number,
  page: number,
  pageSize: number,
  toUrl: (path: string) => string,
): MaterialPost[] {
  if (categoryId !== 0 && !categoryExists(db, categoryId)) refuse(MSG_NO_CATEGORY);
  // Pages count from 1: page 3 of 5 posts skips 10 rows.
  const offset = (page - 1) * pageSize;
  // Only the query over all categories joins them, to leave out posts of hidden ones; for a single
  // category the check above has already settled that. The `id` in the order breaks ties between
  // posts of the same second, so that a post keeps its place from page to page.
  const rows =
    categoryId === 0
      ? stmt<[number, number], PostRow>(
          db,
          `SELECT p.id, p.author_name, p.author_logo, p.content, p.imgs, p.created_at
           FROM material_posts p JOIN material_categories c ON c.id = p.category_id
           WHERE p.enabled = 1 AND c.enabled = 1 ORDER BY p.created_at DESC, p.id DESC LIMIT ? OFFSET ?`,
        ).all(pageSize, offset)
      : stmt<[number, number, number], PostRow>(
          db,
          `SELECT id, author_name, author_logo, content, imgs, created_at FROM material_posts
           WHERE category_id = ? AND enabled = 1 ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
        ).all(categoryId, pageSize, offset);
  return rows.map((r) => ({
    id: r.id,
    store_logo: toUrl(r.author_logo),
    nickname: r.author_name,
    create_time: formatDateTime(r.created_at),
    content: r.content,
    imgs: pictures(r.imgs).map(toUrl),
  }));
}

export interface NewCategory {
  name: string;
  sort?: number;
}

/**
 * Without a `sort` the category gets 0, and categories of equal `sort` are listed in order of
 * their ids.
 */
export function addMaterialCategory(db: Db, c: NewCategory): number {
  return Number(
    stmt(db, 'INSERT INTO material_categories (name, sort) VALUES (?, ?)').run(c.name, c.sort ?? 0).lastInsertRowid,
  );
}

export interface NewPost {
  categoryId: number;
  authorName: string;
  authorLogo: string;
  content: string;
  /** relative picture paths, at most nine */
  imgs: string[];
  createdAt?: number;
}

/**
 * Checks nothing but the number of pictures, and throws a plain error instead of a refusal. The
 * category, text and picture paths are checked in `publishMaterialPost`, which ends here.
 */
export function addMaterialPost(db: Db, p: NewPost): number {
  if (p.imgs.length > MATERIAL_MAX_IMGS) throw new Error(`a post holds at most ${MATERIAL_MAX_IMGS} pictures`);
  return Number(
    stmt(
      db,
      'INSERT INTO material_posts (category_id, author_name, author_logo, content, imgs, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(p.categoryId, p.authorName, p.authorLogo, p.content, JSON.stringify(p.imgs), p.createdAt ?? nowSec())
      .lastInsertRowid,
  );
}

export const MSG_NO_POST = '素材不存在';

/** A post's picture, as an operator names it: a path of the server's pictures or uploads, or a web address. */
const PICTURE = /^(\/(assets|uploads)\/[A-Za-z0-9._/-]+\.(png|jpe?g|webp|gif)|https?:\/\/\S+)$/i;

export interface PostSummary {
  id: number;
  category: string;
  enabled: number;
  pictures: number;
  content: string;
  created_at: number;
}

/** Every post, newest first, with its category (the operator's view, hidden posts included). */
export function allMaterialPosts(db: Db): PostSummary[] {
  // The join does not look at the category's `enabled`, so posts of a hidden category are listed
  // too; the `enabled` returned is the post's own.
  return stmt<[], PostSummary>(
    db,
    `SELECT p.id, c.name AS category, p.enabled, json_array_length(p.imgs) AS pictures, p.content, p.created_at
     FROM material_posts p JOIN material_categories c ON c.id = p.category_id ORDER BY p.created_at DESC, p.id DESC`,
  ).all();
}

/** An operator's new post: checked like the seed's, with a clear refusal. */
export function publishMaterialPost(
  db: Db,
  categoryId: number,
  content: string,
  imgs: string[],
  now: number = nowSec(),
): number {
  if (!categoryExists(db, categoryId)) refuse(MSG_NO_CATEGORY);
  // Text of blanks alone counts as empty, so such a post needs at least one picture.
  const text = content.trim();
  if (text === '' && imgs.length === 0) refuse('请输入素材文案或图片');
  // Checked ahead of `addMaterialPost`, whose own limit would throw an error instead of refusing
  // with this message.
  if (imgs.length > MATERIAL_MAX_IMGS) refuse(`素材图片最多${MATERIAL_MAX_IMGS}张`);
  // The pattern allows dots and slashes, so `/uploads/../x.png` would match it; the second test
  // turns down anything with two dots in a row.
  const bad = imgs.find((p) => !PICTURE.test(p) || p.includes('..'));
  // Compared with `undefined` because an empty path is itself a bad one, and a plain truth test
  // would let it through.
  if (bad !== undefined) refuse(`图片地址不正确：${bad}`);
  return addMaterialPost(db, {
    categoryId,
    authorName: 'Orvessa官方素材',
    authorLogo: '/assets/material/logo.png',
    content: text,
    imgs,
    createdAt: now,
  });
}

/**
 * SQLite counts matched rows as changed even when the value stays the same, so showing a post
 * already shown succeeds; only an unknown id is refused.
 */
export function setMaterialPostShown(db: Db, postId: number, shown: boolean): void {
  if (stmt(db, 'UPDATE material_posts SET enabled = ? WHERE id = ?').run(shown ? 1 : 0, postId).changes !== 1)
    refuse(MSG_NO_POST);
}
