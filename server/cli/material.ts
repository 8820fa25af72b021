/**
 * Operator command of the reference server: the material centre's categories and posts.
 *
 *   tsx server/cli/material.ts --list                              categories and posts (hidden ones marked)
 *   tsx server/cli/material.ts add-category NAME                   a new category, last in the tabs
 *   tsx server/cli/material.ts add CATEGORY_ID TEXT [PICTURE ...]  publish a post of up to nine pictures
 *   tsx server/cli/material.ts hide POST_ID | show POST_ID         take a post out of the centre, or back
 *
 * A picture is a path of the server's pictures ("/assets/material/x.png", files under server/assets/) or a web
 * address. The database is DATA_DIR/shop.db (DATA_DIR defaults to ./data), the one the server uses.
 */
import { RefusalError } from '../http/envelope';
import { formatDateTime } from '../lib/time';
import { stmt, type Db } from '../db/index';
import {
  addMaterialCategory,
  allMaterialPosts,
  materialCategories,
  publishMaterialPost,
  setMaterialPostShown,
} from '../db/material';
import { runAsProgram } from './program';

export const USAGE = [
  'usage: npm run server:material -- --list                              categories and posts',
  '       npm run server:material -- add-category NAME                   a new category',
  '       npm run server:material -- add CATEGORY_ID TEXT [PICTURE ...]  publish a post (up to nine pictures)',
  '       npm run server:material -- hide POST_ID | show POST_ID         take a post out of the centre, or back',
  'database: $DATA_DIR/shop.db (DATA_DIR defaults to ./data)',
].join('\n');

const idOf = (v: string | undefined): number => (v && /^\d{1,9}$/.test(v) ? Number(v) : 0);

/** Runs the command on an open database; returns the exit code and writes its report through `out`. */
export function runMaterial(db: Db, args: string[], out: (line: string) => void = console.log): number {
  const [verb, ...rest] = args;
  try {
    if (verb === '--list') {
      for (const c of materialCategories(db)) out(`category ${c.id}  ${c.name}`);
      for (const p of allMaterialPosts(db)) {
        out(
          `post ${p.id}  [${p.category}]${p.enabled ? '' : ' (hidden)'}  ${p.pictures} picture(s)  ${formatDateTime(p.created_at)}  ${p.content.slice(0, 30)}`,
        );
      }
      return 0;
    }
    if (verb === 'add-category' && rest[0]?.trim()) {
      const sort = stmt<[], { n: number }>(db, 'SELECT coalesce(max(sort), 0) + 1 AS n FROM material_categories').get()!
        .n;
      out(`category ${addMaterialCategory(db, { name: rest[0].trim(), sort })} added`);
      return 0;
    }
    if (verb === 'add' && rest.length >= 2) {
      const [category, text, ...pictures] = rest;
      out(`post ${publishMaterialPost(db, idOf(category), text, pictures)} published`);
      return 0;
    }
    if ((verb === 'hide' || verb === 'show') && rest[0]) {
      setMaterialPostShown(db, idOf(rest[0]), verb === 'show');
      out(`post ${rest[0]} ${verb === 'show' ? 'shown' : 'hidden'}`);
      return 0;
    }
    out(USAGE);
    return verb === '--help' || verb === '-h' ? 0 : 2;
  } catch (err) {
    if (err instanceof RefusalError) {
      out(`refused: ${err.message}`);
      return 1;
    }
    throw err;
  }
}

runAsProgram(import.meta.url, runMaterial);
