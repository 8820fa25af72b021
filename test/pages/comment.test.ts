/*
 * Tests the review list and the review writing page at the level of their state, without rendering
 * a view. Each test opens a page on the fake platform with a small path-based server, calls the
 * page's methods or scrolls to the bottom, and then compares the page's fields with the requests,
 * toasts, modals and navigations the fake recorded. The list is checked in its two modes, paged
 * goods reviews and the single review of an order. For writing, the path runs from picking and
 * uploading pictures through the text check to the submission and the way back.
 */
import { describe, expect, it } from 'vitest';
import commentList from '@/pages/comment/comment';
import commentWrite from '@/pages/comment-write/comment-write';
import { TransportError } from '@/platform/types';
import type { FakeAnswer } from '@/platform/fake';
import { openPage } from '../support/page';

/**
 * The number goes into the id, the name and the text, so a failing comparison shows which review
 * is meant.
 */
const review = (n: number, over: Record<string, unknown> = {}) => ({
  comment_id: n,
  head_pic: '',
  username: `用户${n}`,
  nickname: '138****0001',
  rank: 5,
  add_time: '2024-05-01 10:00:00',
  content: `评论${n}`,
  img_arr: [],
  goods_name: '精华液',
  ...over,
});

const GOODS = { original_img: '/g1.png', goods_name: '精华液', goods_price: '198.00', goods_num: 2 };

describe('review list', () => {
  /** Goods reviews: `total` of them, ten to a page. */
  const goodsServer =
    (total: number) =>
    (path: string, body: Record<string, any>): FakeAnswer => {
      if (path !== 'Goods/comment_list') return { state: 0, msg: '未知' };
      // Worked through for 14 reviews: page 1 starts at 0 and holds ten, page 2 starts at 10 and
      // holds four, and page 3 starts at 20, where 14 - 20 is negative and the clamp to 0 gives an
      // empty page.
      const from = (body.page - 1) * 10;
      return {
        state: 1,
        data: { data: Array.from({ length: Math.max(0, Math.min(10, total - from)) }, (_, i) => review(from + i + 1)) },
      };
    };

  it('in goods mode appends the pages until one comes back empty, then fetches no more', async () => {
    const h = await openPage(commentList, { query: { goodsid: '7' }, server: goodsServer(14) });
    expect(h.fake.requests[0]).toMatchObject({ path: 'Goods/comment_list', body: { page: 1, goods_id: '7' } });
    await h.reachBottom();
    // Page 2 came back with only four reviews, yet the list does not treat that as the end.
    // `isMoreFlag` turns true only after the empty page 3, and means that nothing more will be
    // fetched.
    expect(h.vm.isMoreFlag).toBe(false);
    await h.reachBottom();
    expect(h.vm.isMoreFlag).toBe(true);
    await h.reachBottom();
    // The fourth scroll adds no request. The page number still ends at 4, because it was also
    // advanced after the empty page.
    expect(h.fake.requests.map((r) => r.body.page)).toEqual([1, 2, 3]);
    expect(h.vm.comments).toHaveLength(14);
    expect(h.vm.page).toBe(4);
    expect(h.fake.loadings).toEqual(['加载中', '加载中', '加载中']);
    expect(h.fake.loadingShown).toBe(false);
  });

  // A `goodsid` of '0' does not select goods mode, so the order id decides. With no parameters at
  // all the number 0 is sent as the order id.
  it.each([
    [{ orderid: '12' }, '12'],
    [{ goodsid: '0', orderid: '12' }, '12'],
    [{}, 0],
  ])('opened with %j shows the review of order %j, asked once', async (query, orderId) => {
    const h = await openPage(commentList, {
      query,
      server: () => ({ state: 1, data: { comment: review(3), goods: GOODS } }),
    });
    expect(h.fake.requests.map((r) => [r.path, r.body.page, r.body.order_id])).toEqual([
      ['Goods/comment_details', 1, orderId],
    ]);
    expect(h.vm.comments.map((c) => c.content)).toEqual(['评论3']);
    expect(h.vm.goods).toEqual(GOODS);
    // Order mode has one review at most, so reaching the bottom must not ask again.
    await h.reachBottom();
    expect(h.fake.requests).toHaveLength(1);
  });

  it('an order without a review, a refusal or no answer leave the list empty', async () => {
    // Three different failures must look the same to the reader: no entries, no indicator left on
    // screen and no error escaping from the page.
    for (const answer of [
      { state: 1, data: { comment: null, goods: GOODS } },
      { state: 0, msg: '订单不存在' },
      new TransportError('timeout'),
    ]) {
      const h = await openPage(commentList, { query: { orderid: '1' }, server: () => answer });
      expect(h.vm.comments).toEqual([]);
      expect(h.fake.loadingShown).toBe(false);
      expect(h.errors).toEqual([]);
    }
  });
});

describe('review writing', () => {
  /** The writing page's server: the goods, uploads answered by `uploads` in turn, and the review. */
  function writeServer(uploads: FakeAnswer[] = [], review: FakeAnswer = { state: 1, msg: '评价成功' }) {
    let n = 0;
    return (path: string): FakeAnswer => {
      if (path === 'Goods/comment_page') return { state: 1, data: GOODS };
      // `n++` runs before the fallback is built, so the first default picture is already called
      // u1, not u0. Scripted answers are used up first, one per upload.
      if (path === '/Order/addImg') return uploads[n++] ?? { state: 1, url: `http://shop/uploads/comments/u${n}.png` };
      if (path === 'Goods/do_comment') return review;
      return { state: 0, msg: '未知' };
    };
  }

  // The stack depth is set after the page has opened; that is early enough, since these tests need
  // it only when a submitted review leads away from the page.
  const open = (server = writeServer(), pages = 2) =>
    openPage(commentWrite, { query: { id: '31' }, server, storage: { token: 'TK' } }).then((h) => {
      h.fake.pages = pages;
      return h;
    });

  it('loads the goods of the order with "加载中..."', async () => {
    const h = await open();
    expect(h.fake.requests[0]).toMatchObject({ path: 'Goods/comment_page', body: { order_id: '31' } });
    // The server gives the quantity as a number, while the page holds it as text.
    expect(h.vm.goods).toEqual({ ...GOODS, goods_num: '2' });
    expect(h.fake.loadings).toEqual(['加载中...']);
    expect(h.fake.loadingShown).toBe(false);
  });

  it('picks one picture a tap and uploads it as a direct multipart request, with progress', async () => {
    const h = await open();
    // The second pick returns two files although one was asked for; only the first may be
    // uploaded.
    h.fake.pickedImages.push(['blob:a'], ['blob:b', 'blob:extra']);
    h.fake.uploadProgress = [40, 100];
    const progress: number[][] = [];
    const upload = h.fake.http.upload;
    // The wrapper starts the real upload without awaiting it and samples the percentages straight
    // away. That catches the entry while it is still in `uploading`; once the upload is finished
    // the entry is removed, as the empty list further down shows.
    h.fake.http.upload = async (req) => {
      const res = upload(req);
      progress.push(h.vm.uploading.map((u) => u.percent));
      return res;
    };
    await h.vm.addImg();
    await h.vm.addImg();
    const ups = h.fake.requests.filter((r) => r.upload);
    expect(ups.map((r) => r.url)).toEqual([
      expect.stringMatching(/fxapi\/\/Order\/addImg$/),
      expect.stringMatching(/fxapi\/\/Order\/addImg$/),
    ]);
    expect(ups.map((r) => r.upload)).toEqual([
      { filePath: 'blob:a', name: 'img', formData: { token: 'TK', img: 'blob:a' } },
      { filePath: 'blob:b', name: 'img', formData: { token: 'TK', img: 'blob:b' } },
    ]);
    // Progress was reported as 40 and then 100, and each sample holds a single entry at 100, so
    // the latest value replaces the earlier one and no entry of the first upload is left during
    // the second.
    expect(progress).toEqual([[100], [100]]);
    expect(h.vm.imgList).toEqual(['http://shop/uploads/comments/u1.png', 'http://shop/uploads/comments/u2.png']);
    expect(h.vm.uploading).toEqual([]);
    // The first loading text belongs to the goods request, so it is skipped.
    expect(h.fake.loadings.slice(1)).toEqual(['图片上传中', '图片上传中']);
    expect(h.fake.loadingShown).toBe(false);
    expect(h.fake.calls.filter((c) => c.api === 'images.choose').map((c) => c.args[0])).toEqual([
      { count: 1, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] },
      { count: 1, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] },
    ]);
  });

  it('a refused upload shows its msg and adds nothing; one that got no answer adds nothing; a later one is added', async () => {
    const h = await open(
      writeServer([
        { state: 0, msg: '请上传JPG、PNG或WebP格式的图片' },
        new TransportError('timeout'),
        '  {"state":1,"url":"http://shop/u3.png"}  ',
      ]),
    );
    h.fake.pickedImages.push(['a'], ['b'], ['c']);
    // Each upload is awaited before the next pick, which keeps picks and scripted answers paired
    // in order.
    for (let i = 0; i < 3; i++) await h.vm.addImg();
    expect(h.vm.imgList).toEqual(['http://shop/u3.png']);
    expect(h.fake.toasts).toEqual([{ title: '请上传JPG、PNG或WebP格式的图片', icon: 'none' }]);
    expect(h.fake.loadingShown).toBe(false);
    expect(h.errors).toEqual([]);
  });

  it('cancelling the picker sends nothing; a full review picks no more', async () => {
    const h = await open();
    // No picture has been queued, which the fake treats as a cancelled picker.
    await h.vm.addImg();
    expect(h.fake.requests.filter((r) => r.upload)).toEqual([]);
    // Starting at 19 tests both sides of the limit: the twentieth picture is still accepted, and
    // the tap after it is refused with a message.
    h.vm.imgList = Array.from({ length: 19 }, (_, i) => `u${i}`);
    h.fake.pickedImages.push(['a']);
    await h.vm.addImg();
    expect(h.vm.imgList).toHaveLength(20);
    await h.vm.addImg();
    expect(h.fake.toasts.at(-1)).toEqual({ title: '最多上传20张图片', icon: 'none' });
  });

  it('deletes a picture at its position and sends nothing', async () => {
    const h = await open();
    h.vm.imgList = ['u1', 'u2', 'u3'];
    const sent = h.fake.requests.length;
    h.vm.delImg(1);
    expect(h.vm.imgList).toEqual(['u1', 'u3']);
    expect(h.fake.requests).toHaveLength(sent);
  });

  it('without text says "请输入评论内容" and sends nothing, pictures or not; any text at all is sent', async () => {
    const h = await open();
    h.vm.imgList = ['u1'];
    h.vm.setContent('');
    await h.vm.putComment();
    expect(h.fake.toasts).toEqual([{ title: '请输入评论内容', icon: 'error' }]);
    expect(h.fake.requests.map((r) => r.path)).toEqual(['Goods/comment_page']);
    // Only empty text is refused. Two blanks count as text and are sent untrimmed.
    h.vm.setContent('  ');
    await h.vm.putComment();
    expect(h.fake.requests.at(-1)).toMatchObject({ path: 'Goods/do_comment', body: { content: '  ' } });
  });

  it('submits the text, the pictures in upload order and the grade 5, then tells and goes back', async () => {
    const h = await open();
    h.vm.imgList = ['u1', 'u2'];
    // Two characters repeated 200 times make 400, of which `setContent` keeps 300.
    h.vm.setContent('好用'.repeat(200));
    expect(h.vm.content).toHaveLength(300);
    await h.vm.putComment();
    expect(h.fake.requests.at(-1)).toMatchObject({
      path: 'Goods/do_comment',
      body: { order_id: '31', content: h.vm.content, img: ['u1', 'u2'], rank: 5, token: 'TK' },
    });
    expect(h.fake.loadings.at(-1)).toBe('提交中');
    expect(h.fake.modals).toEqual([{ title: '提示', content: '评价成功', showCancel: false }]);
    expect(h.fake.navigations).toEqual([{ kind: 'back' }]);
    // After a successful review the page stays locked, so another tap during the way back does not
    // submit it twice.
    await h.vm.putComment();
    expect(h.fake.requests.filter((r) => r.path === 'Goods/do_comment')).toHaveLength(1);
  });

  it('alone in the stack goes home after the review; a refusal stays on the page as it was', async () => {
    const alone = await open(writeServer(), 1);
    alone.vm.setContent('好');
    await alone.vm.putComment();
    // With only this page in the stack there is no previous one, so the home page is relaunched.
    expect(alone.fake.navigations).toEqual([{ kind: 'relaunch', url: '/pages/index/index' }]);

    const h = await open(writeServer([], { state: 0, msg: '该订单已评价，请勿重复评价' }));
    h.vm.setContent('好');
    h.vm.imgList = ['u1'];
    await h.vm.putComment();
    expect(h.fake.modals).toEqual([]);
    expect(h.fake.navigations).toEqual([]);
    // A refusal must cost the writer nothing: text and pictures remain, and the released flag lets
    // the second attempt below send a request again.
    expect(h.vm).toMatchObject({ content: '好', imgList: ['u1'], isSubFlag: false });
    await h.vm.putComment();
    expect(h.fake.requests.filter((r) => r.path === 'Goods/do_comment')).toHaveLength(2);
  });
});
