/*
 * Runs the material command in process against a freshly built app and compares its printed lines
 * and exit code: 0 for done, 1 for refused, 2 for a usage error. The first test also reads the
 * posts back through the API, so it shows that the command and the endpoint work on the same
 * database.
 */
import { describe, expect, it } from 'vitest';
import { runMaterial } from '../../server/cli/material';
import { build, call, tokenFor } from './helpers';

/**
 * Gathers the printed lines in an array; `out` is complete on return because `runMaterial` gives
 * its exit code synchronously.
 */
const run = (app: Awaited<ReturnType<typeof build>>, ...args: string[]) => {
  const out: string[] = [];
  return { code: runMaterial(app.db, args, (l) => out.push(l)), out };
};

describe('server:material', () => {
  it('publishes a post in a new category, which the centre then lists first; hides it again', async () => {
    const app = await build();
    const token = tokenFor(app, '13800000001');
    const cat = run(app, 'add-category', '节日祝福');
    expect(cat).toMatchObject({ code: 0, out: [expect.stringMatching(/^category \d+ added$/)] });
    // The id is the second word of the printed line: `category 12 added` gives `12`.
    const catId = cat.out[0].split(' ')[1];
    const post = run(app, 'add', catId, '元旦快乐！', '/assets/material/grid-1.png', '/assets/material/grid-2.png');
    expect(post.code).toBe(0);
    const listed = async () =>
      (await call(app, 'Special/material', { token, page: 1, page_size: 5, cate_id: catId })).material as {
        content: string;
        imgs: string[];
      }[];
    expect(await listed()).toEqual([
      expect.objectContaining({
        content: '元旦快乐！',
        imgs: [expect.stringMatching(/grid-1\.png$/), expect.stringMatching(/grid-2\.png$/)],
      }),
    ]);
    // Without `cate_id` the list spans the categories, and the new post must come before the ones
    // already there.
    expect(
      ((await call(app, 'Special/material', { token, page: 1 })).material as { content: string }[])[0],
    ).toMatchObject({ content: '元旦快乐！' });

    const postId = post.out[0].split(' ')[1];
    expect(run(app, 'hide', postId).code).toBe(0);
    expect(await listed()).toEqual([]);
    expect(run(app, '--list').out).toContainEqual(expect.stringContaining(`post ${postId}  [节日祝福] (hidden)`));
  });

  it.each([
    [['add', '99', '文案'], 'refused: 素材分类不存在'],
    [
      ['add', '1', '文案', ...Array.from({ length: 10 }, (_, i) => `/assets/material/grid-${i}.png`)],
      'refused: 素材图片最多9张',
    ],
    [['add', '1', '文案', '../../etc/passwd'], 'refused: 图片地址不正确：../../etc/passwd'],
    [['hide', '9999'], 'refused: 素材不存在'],
  ])('refuses %j', async (args, line) => {
    const app = await build();
    // The listing taken before and after must match, so a refusal that still left a visible row
    // would fail.
    const before = run(app, '--list').out;
    expect(run(app, ...args)).toEqual({ code: 1, out: [line] });
    expect(run(app, '--list').out).toEqual(before);
  });

  it('prints its usage for an unknown verb', async () => {
    const app = await build();
    expect(run(app, 'publish')).toMatchObject({
      code: 2,
      out: [expect.stringContaining('usage: npm run server:material')],
    });
  });
});
