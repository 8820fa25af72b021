/*
 * Tests the material centre, reviews with their pictures, moderation, and the share and team
 * lists, through requests to an app built anew in each test. Most flows start from seeded rows:
 * unreviewed() finds an order that can be reviewed, uploaded() sends pictures and returns their
 * URLs, and review() submits both. stored() is compared before and after to show that a refused
 * request left no rows behind. Uploading and reviewing are separate steps, so a picture exists in
 * the database before any review owns it, and several tests depend on that gap.
 */
import type { FastifyInstance } from 'fastify';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ASSETS_DIR } from '../../server/app';
import { stmt } from '../../server/db/index';
import { findUserByMobile } from '../../server/db/users';
import type { Envelope } from '../../server/http/envelope';
import { build, call as callEnvelope, tokenFor, upload } from './helpers';

/**
 * Some answers put their payload beside data and not inside it: material for the posts and url for
 * an upload. The type adds both so that tests can read them.
 */
const call = (app: FastifyInstance, path: string, body: Record<string, unknown> = {}) =>
  callEnvelope(app, path, body) as Promise<Envelope & { data: any; material?: any[]; url?: string }>;

const SHOPPER = '13800000001';
const TOP = '13800000100';
const L1 = '13800000011';
const L2 = '13800000002';
const L3 = '13800000003';
const M12 = '13800000012';

/**
 * A real picture from the shop's assets, so its leading bytes match its type. The JPEG below has
 * only the opening bytes of one followed by filler, which is enough for a check that looks at the
 * start of a file and not at the image itself.
 */
const PNG = readFileSync(join(ASSETS_DIR, 'material/logo.png'));
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)]);

const uid = (app: FastifyInstance, mobile: string) => findUserByMobile(app.db, mobile)!.id;
const all = <T>(app: FastifyInstance, sql: string, ...args: unknown[]) =>
  stmt<unknown[], T>(app.db, sql).all(...args) as T[];
const one = <T>(app: FastifyInstance, sql: string, ...args: unknown[]) =>
  stmt<unknown[], T>(app.db, sql).get(...args) as T;

/** What a review may change. */
const stored = (app: FastifyInstance) =>
  one<Record<string, number>>(
    app,
    `SELECT (SELECT count(*) FROM comments) AS comments, (SELECT count(*) FROM comment_images WHERE comment_id IS NOT NULL) AS given,
            (SELECT count(*) FROM comment_images) AS images, (SELECT count(*) FROM comment_blocks) AS blocks`,
  );

/** The user's orders of a status and kind that no review names yet, newest first. */
const unreviewed = (app: FastifyInstance, mobile: string, status = 'completed', action = 'buy') =>
  all<{ id: number }>(
    app,
    `SELECT id FROM orders o WHERE user_id = ? AND status = ? AND action = ? AND NOT EXISTS (SELECT 1 FROM comments c WHERE c.order_id = o.id)
     ORDER BY completed_at DESC, id DESC`,
    uid(app, mobile),
    status,
    action,
  ).map((o) => o.id);

/**
 * Returns a function that still needs the app, so a test can describe the upload first. The text
 * field img and the file share one name, as when a client also sends its local path; the route has
 * to use the file.
 */
const picture =
  (token: string, data: Buffer = PNG, filename = 'p.png', mimetype = 'image/png') =>
  (app: FastifyInstance) =>
    upload(app, 'Order/addImg', { token, img: '/local/picked/p.png' }, [
      { field: 'img', filename, mimetype, data },
    ]) as Promise<Envelope & { url?: string }>;

/**
 * Gives back n distinct URLs in upload order. The check inside the loop stops a test at the failed
 * upload, instead of letting an undefined URL reach the review and be refused there for another
 * reason.
 */
async function uploaded(app: FastifyInstance, token: string, n: number): Promise<string[]> {
  const urls: string[] = [];
  // Uploads one after another, because callers compare the order of the URLs with the order stored
  // in the review.
  for (let i = 0; i < n; i++) {
    const env = await picture(token)(app);
    expect(env).toMatchObject({ state: 1 });
    urls.push(env.url!);
  }
  return urls;
}

/**
 * The defaults form an acceptable review except for order_id, which the caller has to supply.
 * Whatever is in over replaces a default, including a value of undefined.
 */
const review = (app: FastifyInstance, token: string, over: Record<string, unknown>) =>
  call(app, 'Goods/do_comment', { token, content: '很好用，会回购', img: [], rank: 5, ...over });

describe('the material centre', () => {
  it('lists the categories and pages through the posts, newest first, five to a page', async () => {
    const app = await build();
    const token = tokenFor(app, SHOPPER);
    const cats = await call(app, '/Special/materialList', { token });
    expect(cats.data.map((c: { name: string }) => c.name)).toEqual(['新品推荐', '朋友圈文案', '活动海报', '使用教程']);

    const pages = [];
    // Nine posts at five to a page give 5, 4 and then 0: a page past the end is an empty list and
    // not an error, so a client can stop when it gets nothing.
    for (const page of [1, 2, 3])
      pages.push((await call(app, 'Special/material', { token, page, page_size: 5 })).material!);
    expect(pages.map((p) => p.length)).toEqual([5, 4, 0]);
    const posts = pages.flat();
    const times = posts.map((p) => p.create_time);
    // Sorts a copy, because sort() changes the array in place and the comparison would then check
    // the list against itself. The default sort compares text, so this relies on times written in
    // a form where later means greater.
    expect([...times].sort().reverse()).toEqual(times);
    for (const p of posts) {
      expect(p).toMatchObject({
        nickname: 'Orvessa官方素材',
        store_logo: expect.stringMatching(/^http:\/\/.+\/assets\/material\/logo\.png$/),
      });
      expect(p.imgs.length).toBeGreaterThanOrEqual(1);
      expect(p.imgs.length).toBeLessThanOrEqual(9);
      // Turns the public URL back into a path below ASSETS_DIR, so a post that names a picture
      // missing on disk fails here and not as a broken image.
      for (const u of p.imgs)
        expect(existsSync(join(ASSETS_DIR, new URL(u).pathname.replace('/assets/', '')))).toBe(true);
    }
    // Requires a post with each of these picture counts in the seed, from a single picture up to
    // the maximum of nine, while other counts may occur as well.
    expect(posts.map((p) => p.imgs.length)).toEqual(expect.arrayContaining([1, 2, 3, 4, 9]));
  });

  it.each([
    [{}, 9],
    [{ cate_id: '0' }, 9],
    [{ cate_id: 0 }, 9],
    [{ cate_id: 3 }, 2],
    [{ cate_id: '1' }, 3],
  ])('with %j lists %i posts', async (filter, n) => {
    const app = await build();
    // A missing category and a category of 0, as number or text, mean no filter and give the full
    // nine posts. The page size of 20 is above that number, so paging cannot shorten the result.
    const env = await call(app, 'Special/material', {
      token: tokenFor(app, SHOPPER),
      page: 1,
      page_size: 20,
      ...filter,
    });
    expect(env.material).toHaveLength(n);
  });

  it.each([
    [{ cate_id: 99 }, '素材分类不存在'],
    [{ cate_id: 'x' }, '素材分类不存在'],
    [{ page_size: 500 }, '每页条数不正确'],
    [{ page: 0 }, '页码不正确'],
  ])('refuses %j', async (bad, msg) => {
    const app = await build();
    // The bad field is spread last, so it replaces the valid page where a case is about the page.
    // An unknown category is an error and does not give an empty list.
    expect(await call(app, 'Special/material', { token: tokenFor(app, SHOPPER), page: 1, ...bad })).toMatchObject({
      state: 0,
      msg,
    });
  });

  it('needs a session', async () => {
    const app = await build();
    expect(await call(app, '/Special/materialList', { token: '' })).toMatchObject({ state: -201 });
    expect(await call(app, 'Special/material', { token: 'nope', page: 1 })).toMatchObject({ state: -201 });
  });
});

describe('writing a review', () => {
  it('lets the buyer of a completed order review it once, with its uploads in their order', async () => {
    const app = await build();
    const token = tokenFor(app, SHOPPER);
    // Takes the newest order without a review. The query runs against the comments table, so
    // calling it again after a successful review gives a different order.
    const [orderId] = unreviewed(app, SHOPPER);
    const page = await call(app, 'Goods/comment_page', { token, order_id: orderId });
    expect(page).toMatchObject({
      state: 1,
      data: {
        goods_name: expect.any(String),
        goods_price: expect.stringMatching(/^\d+\.\d\d$/),
        goods_num: expect.any(Number),
      },
    });

    const urls = await uploaded(app, token, 2);
    for (const u of urls) expect(u).toMatch(/^http:\/\/.+\/uploads\/comments\/[a-f0-9]{24}\.png$/);
    // Taken after the uploads. The review below must raise given by 2 but leave images as it is,
    // which means that it claims the rows the uploads made and adds none of its own.
    const before = stored(app);
    // The pictures are sent in reverse upload order to show that the review's order is kept. The
    // grade arrives as text and is stored as the number 4. The outer spaces are trimmed, and a <
    // that opens no tag is allowed.
    const env = await review(app, token, {
      order_id: orderId,
      content: '  质地清爽，a < b 也没关系 <3  ',
      img: [urls[1], urls[0]],
      rank: '4',
    });
    expect(env).toMatchObject({ state: 1, msg: '评价成功' });
    expect(stored(app)).toEqual({ ...before, comments: before.comments + 1, given: before.given + 2 });

    const details = await call(app, 'Goods/comment_details', { token, page: 1, order_id: orderId });
    expect(details.data.comment).toMatchObject({
      rank: 4,
      content: '质地清爽，a < b 也没关系 <3',
      img_arr: [urls[1], urls[0]],
      username: '林小雨',
      goods_name: page.data.goods_name,
    });
    expect(details.data.goods).toEqual(page.data);

    // An order can hold several lines, while a review belongs to one goods. The first line by id
    // is the one used to look for the review in a goods list.
    const goodsId = one<{ goods_id: number }>(
      app,
      'SELECT goods_id FROM order_goods WHERE order_id = ? ORDER BY id LIMIT 1',
      orderId,
    ).goods_id;
    // Sent without a token: the reviews of a goods can be read by a visitor who is not signed in,
    // and the new one must come first.
    const list = await call(app, 'Goods/comment_list', { page: 1, goods_id: goodsId });
    expect(list.data.data[0]).toMatchObject({
      comment_id: env.data.comment_id,
      content: '质地清爽，a < b 也没关系 <3',
    });
    const feed = await call(app, 'Goods/goods_share', { token, page: 1, type: 3 });
    expect(feed.data.data[0]).toMatchObject({ comment_id: env.data.comment_id });

    expect(await review(app, token, { order_id: orderId })).toMatchObject({
      state: 0,
      msg: '该订单已评价，请勿重复评价',
    });
    // A second order is needed here. With the same one, the refusal for an order already reviewed
    // would hide the check that a picture belongs to one review only.
    const [other] = unreviewed(app, SHOPPER);
    expect(await review(app, token, { order_id: other, img: [urls[0]] })).toMatchObject({
      state: 0,
      msg: '图片不存在或已使用，请重新上传',
    });
    expect(stored(app).comments).toBe(before.comments + 1);
  });

  it('does the work once for two identical requests sent together', async () => {
    const app = await build();
    const token = tokenFor(app, SHOPPER);
    const [orderId] = unreviewed(app, SHOPPER);
    const [a, b] = await Promise.all([
      review(app, token, { order_id: orderId }),
      review(app, token, { order_id: orderId }),
    ]);
    // Sorted because either request may win. What matters is one success and one refusal, and a
    // single row in comments.
    expect([a.state, b.state].sort()).toEqual([0, 1]);
    expect(one<{ n: number }>(app, 'SELECT count(*) AS n FROM comments WHERE order_id = ?', orderId).n).toBe(1);
  });

  it.each<[string, (app: FastifyInstance) => Promise<Record<string, unknown>>, string]>([
    [
      'an order of someone else',
      async (app) => ({ order_id: unreviewed(app, L1, 'completed', 'pickup')[0] }),
      '订单不存在',
    ],
    ['an order that does not exist', async () => ({ order_id: 999999 }), '订单不存在'],
    ['no order', async () => ({ order_id: 0 }), '订单不存在'],
    [
      'an unfinished order',
      async (app) => ({ order_id: unreviewed(app, SHOPPER, 'shipped')[0] }),
      '订单完成后才能评价',
    ],
    ['an unpaid order', async (app) => ({ order_id: unreviewed(app, SHOPPER, 'unpaid')[0] }), '订单完成后才能评价'],
    [
      'an order reviewed already',
      async (app) => ({
        order_id: one<{ order_id: number }>(app, 'SELECT order_id FROM comments WHERE user_id = ?', uid(app, SHOPPER))
          .order_id,
      }),
      '该订单已评价，请勿重复评价',
    ],
    ['a grade of 0', async () => ({ rank: 0 }), '评分应为1到5星'],
    ['a grade of 6', async () => ({ rank: 6 }), '评分应为1到5星'],
    ['a grade of "五"', async () => ({ rank: '五' }), '评分应为1到5星'],
    ['a grade of 4.5', async () => ({ rank: 4.5 }), '评分应为1到5星'],
    ['no grade', async () => ({ rank: undefined }), '评分应为1到5星'],
    ['a text of 100,000 characters', async () => ({ content: '好'.repeat(100_000) }), '评论内容不能超过300个字'],
    ['a text of 301 characters', async () => ({ content: '好'.repeat(301) }), '评论内容不能超过300个字'],
    ['no text', async () => ({ content: '   ' }), '请输入评论内容'],
    ['a text that is not text', async () => ({ content: ['好'] }), '评论内容格式不正确'],
    [
      'a text holding HTML',
      async () => ({ content: '好评<img src=x onerror=alert(1)>' }),
      '评论内容不能包含HTML代码或脚本',
    ],
    [
      'a text holding a script',
      async () => ({ content: '<script>alert(1)</script>' }),
      '评论内容不能包含HTML代码或脚本',
    ],
    ['pictures that are not a list', async () => ({ img: 'a.png,b.png' }), '图片格式不正确'],
    [
      '21 pictures',
      async () => ({
        img: Array.from({ length: 21 }, (_, i) => `/uploads/comments/${String(i).padStart(24, '0')}.png`),
      }),
      '评论图片最多20张',
    ],
    [
      'a picture that was never uploaded',
      async () => ({ img: [`http://localhost/uploads/comments/${'a'.repeat(24)}.png`] }),
      '图片不存在或已使用，请重新上传',
    ],
    [
      'a picture of the shop',
      async () => ({ img: ['http://localhost/assets/goods/g01.png'] }),
      '图片不存在或已使用，请重新上传',
    ],
    [
      'a picture uploaded by someone else',
      async (app) => ({ img: await uploaded(app, tokenFor(app, L1), 1) }),
      '图片不存在或已使用，请重新上传',
    ],
    [
      'the same picture twice',
      async (app) => {
        // One upload named twice. The picture is valid and belongs to this user, so the repetition
        // is the only thing wrong with the list.
        const [u] = await uploaded(app, tokenFor(app, SHOPPER), 1);
        return { img: [u, u] };
      },
      '同一张图片不能重复提交',
    ],
  ])('refuses %s and stores nothing', async (_name, bad, msg) => {
    const app = await build();
    const token = tokenFor(app, SHOPPER);
    const [orderId] = unreviewed(app, SHOPPER);
    // Runs before the snapshot, since some cases upload pictures while they build their body. If
    // the order were swapped, those uploads would show up as rows stored by the refused review.
    const over = await bad(app);
    const before = stored(app);
    // The order is one that can be reviewed, and a case about the order replaces it through over.
    // The case with 21 made-up URLs expects the message about the limit, so the count has to be
    // checked before the pictures are looked up.
    expect(await review(app, token, { order_id: orderId, ...over })).toMatchObject({ state: 0, msg });
    expect(stored(app)).toEqual(before);
  });

  it('refuses a stock purchase, which never reaches its buyer', async () => {
    const app = await build();
    const token = tokenFor(app, L1);
    // The order is completed, so its status would allow a review. What rules it out is the action
    // agent, and both the page and the submission have to refuse it.
    const [bulk] = unreviewed(app, L1, 'completed', 'agent');
    expect(await call(app, 'Goods/comment_page', { token, order_id: bulk })).toMatchObject({
      state: 0,
      msg: '该订单不能评价',
    });
    expect(await review(app, token, { order_id: bulk })).toMatchObject({ state: 0, msg: '该订单不能评价' });
  });

  it('shows a review text as it was written, markup-like characters included', async () => {
    const app = await build();
    const token = tokenFor(app, SHOPPER);
    const [orderId] = unreviewed(app, SHOPPER);
    // The text holds a bare >, both kinds of quotes and entities that are already escaped. It has
    // to come back character for character: escaping on the way in would double the entities, and
    // decoding would turn them into a tag.
    const text = '5 > 3 & "引号" \'单引号\' &lt;b&gt;';
    expect(await review(app, token, { order_id: orderId, content: text })).toMatchObject({ state: 1 });
    expect((await call(app, 'Goods/comment_details', { token, order_id: orderId })).data.comment.content).toBe(text);
  });
});

describe('review pictures', () => {
  // A folder that does not exist counts as empty, because a refused upload need not have created
  // it. The tests expect exact contents, which relies on a separate uploads folder for each app.
  const files = (app: FastifyInstance) => {
    const dir = join(app.services.config.uploadsDir, 'comments');
    return existsSync(dir) ? readdirSync(dir) : [];
  };

  it('keeps a checked picture under the data folder, typed by its bytes', async () => {
    const app = await build();
    // The name and the declared type both say PNG while the bytes begin as a JPEG, so the .jpg
    // ending proves that the content decided.
    const env = await picture(tokenFor(app, SHOPPER), JPEG, 'photo.png', 'image/png')(app);
    expect(env).toMatchObject({ state: 1, msg: '上传成功', data: { url: env.url } });
    expect(env.url).toMatch(/\.jpg$/);
    // Exactly one file, named like the last part of the URL, so no temporary copy or client file
    // name stays behind.
    expect(files(app)).toEqual([env.url!.split('/').pop()]);
    const served = await app.inject({ method: 'GET', url: new URL(env.url!).pathname });
    expect(served.statusCode).toBe(200);
  });

  it.each([
    ['a text file named .png', Buffer.from('<svg onload=alert(1)>'), '请上传JPG、PNG或WebP格式的图片'],
    ['an empty file', Buffer.alloc(0), '请选择要上传的图片'],
    ['a picture over 5 MB', Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), '上传文件不能超过5MB'],
  ])('refuses %s and keeps no file', async (_name, data, msg) => {
    const app = await build();
    // The large case begins with a real PNG and adds 5 × 1024 × 1024 bytes, so its type is
    // acceptable and only the size can refuse it. The text file keeps the default .png name and
    // image/png type, so its bytes are what give it away.
    expect(await picture(tokenFor(app, SHOPPER), data)(app)).toMatchObject({ state: 0, msg });
    expect(files(app)).toEqual([]);
    // No new file is not enough: a row could remain without one. Images equal to given means that
    // no picture row is waiting for a review.
    expect(stored(app).images).toBe(stored(app).given);
  });

  it('needs a session before it reads the file, and a file', async () => {
    const app = await build();
    // A valid picture is sent with an empty token, so the answer has to be about the session. The
    // next call has a session and no file, which separates the two refusals.
    expect(await picture('')(app)).toMatchObject({ state: -201 });
    expect(await upload(app, 'Order/addImg', { token: tokenFor(app, SHOPPER) }, [])).toMatchObject({
      state: 0,
      msg: '请选择要上传的图片',
    });
    expect(files(app)).toEqual([]);
  });
});

describe('the review lists', () => {
  it('lists a goods page by page and shows the review of an own order only', async () => {
    const app = await build();
    const goodsId = one<{ goods_id: number }>(app, 'SELECT goods_id FROM comments ORDER BY id LIMIT 1').goods_id;
    const first = await call(app, 'Goods/comment_list', { page: 1, goods_id: goodsId });
    expect(first.data.data.length).toBeGreaterThan(0);
    expect((await call(app, 'Goods/comment_list', { page: 2, goods_id: goodsId })).data.data).toEqual([]);
    expect(await call(app, 'Goods/comment_list', { page: 1, goods_id: 9999 })).toMatchObject({
      state: 0,
      msg: '商品不存在',
    });

    const mine = one<{ order_id: number }>(
      app,
      'SELECT order_id FROM comments WHERE user_id = ?',
      uid(app, SHOPPER),
    ).order_id;
    // An agent asking for the shopper's review gets the same message as for an order that does not
    // exist, so the answer does not confirm that the order is there.
    expect(
      await call(app, 'Goods/comment_details', { token: tokenFor(app, L1), page: 1, order_id: mine }),
    ).toMatchObject({ state: 0, msg: '订单不存在' });
    expect(
      await call(app, 'Goods/comment_details', { token: tokenFor(app, SHOPPER), page: 1, order_id: 0 }),
    ).toMatchObject({ state: 0, msg: '订单不存在' });
    // An own order without a review is no error: comment is null and the goods are still given, so
    // the two cases can be told apart.
    const open = unreviewed(app, SHOPPER)[0];
    expect(
      (await call(app, 'Goods/comment_details', { token: tokenFor(app, SHOPPER), page: 1, order_id: open })).data,
    ).toMatchObject({ comment: null, goods: { goods_name: expect.any(String) } });
  });

  it('seeds reviews with and without pictures on several goods, and leaves a completed order of the shopper to review', async () => {
    const app = await build();
    const rows = all<{ goods_id: number; n: number }>(
      app,
      'SELECT c.goods_id, (SELECT count(*) FROM comment_images i WHERE i.comment_id = c.id) AS n FROM comments c',
    );
    // Guards the seed on which other tests here lean. Without an open completed order of the
    // shopper, the tests that write a review would have nothing to submit.
    expect(new Set(rows.map((r) => r.goods_id)).size).toBeGreaterThanOrEqual(3);
    expect(rows.some((r) => r.n === 0)).toBe(true);
    expect(rows.some((r) => r.n > 1)).toBe(true);
    expect(unreviewed(app, SHOPPER).length).toBeGreaterThan(0);
  });
});

describe('moderation', () => {
  // Reads the first page of feed type 3 as the given user, newest first. The result depends on who
  // asks, since a blocked comment is left out for the user who blocked it.
  const feedIds = async (app: FastifyInstance, mobile: string) =>
    (
      (await call(app, 'Goods/goods_share', { token: tokenFor(app, mobile), page: 1, type: 3 })).data.data as {
        comment_id: number;
      }[]
    ).map((c) => c.comment_id);

  it('offers blacklisting to the level-100 agent only', async () => {
    const app = await build();
    for (const [mobile, offered] of [
      [TOP, true],
      [L3, false],
      [SHOPPER, false],
    ] as const) {
      // Shopper and agents alike may read this feed; the flag in the answer tells a client whether
      // to offer the button. The flag is no protection by itself, so the call below checks that
      // the route refuses an agent without the right.
      const env = await call(app, 'Goods/goods_share', { token: tokenFor(app, mobile), page: 1, type: 3 });
      expect(env.data).toMatchObject({
        agent_level_id: findUserByMobile(app.db, mobile)!.agent_level_id,
        black_btn: offered,
      });
    }
    const id = (await feedIds(app, SHOPPER))[0];
    const before = stored(app);
    expect(await call(app, 'Goods/black_comment', { token: tokenFor(app, L3), comment_id: id })).toMatchObject({
      state: 0,
      msg: '您没有拉黑评论的权限',
    });
    expect(stored(app)).toEqual(before);
  });

  it("takes a comment out of the moderator's own feed and goods list, for it alone, once", async () => {
    const app = await build();
    const token = tokenFor(app, TOP);
    const [first, second] = await feedIds(app, TOP);
    const goodsId = one<{ goods_id: number }>(app, 'SELECT goods_id FROM comments WHERE id = ?', first).goods_id;
    expect(await call(app, 'Goods/black_comment', { token, comment_id: first })).toMatchObject({
      state: 1,
      msg: '拉黑成功',
    });
    // Blocking the same comment again succeeds but must not add a row, so a repeated tap does no
    // harm and blocks stays at 1.
    expect(await call(app, 'Goods/black_comment', { token, comment_id: first })).toMatchObject({ state: 1 });
    expect(stored(app).blocks).toBe(1);

    expect((await feedIds(app, TOP))[0]).toBe(second);
    // Called without an argument it sends no token and so sees the list as a visitor does. The
    // block belongs to the moderator alone: its own list loses the comment while the visitor and
    // the shopper still get it.
    const listed = async (t?: string) =>
      (
        (await call(app, 'Goods/comment_list', { token: t, page: 1, goods_id: goodsId })).data.data as {
          comment_id: number;
        }[]
      ).map((c) => c.comment_id);
    expect(await listed(token)).not.toContain(first);
    expect(await listed()).toContain(first);
    expect((await feedIds(app, SHOPPER))[0]).toBe(first);
  });

  it.each([
    [{ comment_id: 999999 }, '评论不存在'],
    [{ comment_id: 0 }, '评论不存在'],
    [{ comment_id: 'abc' }, '评论不存在'],
    [{}, '评论不存在'],
  ])('refuses to blacklist %j and stores nothing', async (body, msg) => {
    const app = await build();
    // Uses the agent who has the right to blacklist, so the refusal comes from the comment id and
    // not from missing permission.
    expect(await call(app, 'Goods/black_comment', { token: tokenFor(app, TOP), ...body })).toMatchObject({
      state: 0,
      msg,
    });
    expect(stored(app).blocks).toBe(0);
  });
});

describe('the shares and team leaders of the level-100 agent', () => {
  it('lists who opened its shares, with the state their group purchase tells', async () => {
    const app = await build();
    const env = await call(app, 'Goods/goods_share', { token: tokenFor(app, TOP), page: 1, type: 1 });
    const rows = env.data.data as Record<string, any>[];
    // Reads the group number from the database, so the rows can be matched with the group that the
    // agent joined and not merely with some group.
    const joinedGroup = one<{ assemble_sn: string }>(
      app,
      'SELECT a.assemble_sn FROM assembles a JOIN assemble_members m ON m.assemble_id = a.id WHERE m.user_id = ? AND a.f_flag = 2',
      uid(app, L2),
    ).assemble_sn;
    // The search also asks for a group number, since the same person may have opened other shares
    // that led to no group.
    expect(rows.find((r) => r.nickname === '王晓婷' && r.assemble_sn)).toMatchObject({
      status: 1,
      status_desc: '已参团',
      assemble_sn: joinedGroup,
    });
    expect(rows.find((r) => r.nickname === '陈思远')).toMatchObject({
      status: 2,
      status_desc: '已结束',
      assemble_sn: joinedGroup,
    });
    expect(rows.find((r) => r.nickname === '孙可欣')).toMatchObject({
      status: 0,
      status_desc: '已查看',
      goods_name: expect.any(String),
    });
    const times = rows.map((r) => r.add_time);
    expect([...times].sort().reverse()).toEqual(times);
  });

  it('lists every agent of its team at any depth, with the group purchase each is in', async () => {
    const app = await build();
    const env = await call(app, 'Goods/goods_share', { token: tokenFor(app, TOP), page: 1, type: 4 });
    const rows = env.data.data as Record<string, any>[];
    const names = rows.map((r) => r.nickname);
    expect(names).toEqual(expect.arrayContaining(['陈思远', '王晓婷', '赵一诺', '孙可欣', '刘子墨']));
    expect(names).not.toContain('林小雨');
    expect(names).not.toContain('周慕言');
    const running = one<{ assemble_sn: string }>(
      app,
      'SELECT assemble_sn FROM assembles WHERE leader_id = ? AND status = 0',
      uid(app, L1),
    ).assemble_sn;
    // The number is masked to its first three and last four digits, so 13800000011 shows as
    // 138****0011. The group is the one this agent leads, read above from the database.
    expect(rows.find((r) => r.nickname === '赵一诺')).toMatchObject({
      status: 1,
      status_desc: '拼团中',
      assemble_sn: running,
      mobile: '138****0011',
    });
    expect(rows.find((r) => r.nickname === '王晓婷')).toMatchObject({ status: 2, status_desc: '已成团' });
    expect(rows.find((r) => r.nickname === '孙可欣')).toMatchObject({ status: 0, status_desc: '暂未拼团' });
    // Checks that the key is absent altogether, so a client can test for its presence. The match
    // on the line above would pass even if a group number were there.
    expect(rows.find((r) => r.nickname === '孙可欣')).not.toHaveProperty('assemble_sn');

    // a member who leaves the agents leaves the list: the list is read from the records
    stmt(app.db, 'UPDATE users SET agent_level_id = 0 WHERE id = ?').run(uid(app, M12));
    const again = await call(app, 'Goods/goods_share', { token: tokenFor(app, TOP), page: 1, type: 4 });
    expect(again.data.data.map((r: { nickname: string }) => r.nickname)).not.toContain('孙可欣');
  });

  it.each([
    [L3, 1, '仅联创可查看该列表'],
    [SHOPPER, 4, '仅联创可查看该列表'],
    [TOP, 2, '列表类型不正确'],
    [TOP, 'x', '列表类型不正确'],
  ])('refuses %s the list %j', async (mobile, type, msg) => {
    const app = await build();
    // Types 1 and 4 are kept to the level-100 agent, while type 3 is open to others too. The last
    // two cases use that agent, so the unknown type itself is what gets refused.
    expect(await call(app, 'Goods/goods_share', { token: tokenFor(app, mobile), page: 1, type })).toMatchObject({
      state: 0,
      msg,
    });
  });
});
