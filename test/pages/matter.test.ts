/*
 * Runs the material centre page against a small paged server and checks its state, requests and
 * messages without drawing a view. materialServer computes each page from a total per category,
 * and its `extra` hook lets a test replace single answers with refusals, delays or transport
 * errors. The paging tests follow the page number, the end flag and the category sent through
 * reaches and tab changes. The saving tests replace the download handler after the page has
 * loaded, then follow the one-by-one sequence through its progress counter, album, retry question
 * and final toast.
 */
import { describe, expect, it } from 'vitest';
import matter from '@/pages/matter/index/index';
import { TransportError } from '@/platform/types';
import type { FakeAnswer, FakeDownload } from '@/platform/fake';
import { openPage } from '../support/page';

/** A post as the server sends it. */
const post = (n: number, imgs = 1): Record<string, unknown> => ({
  store_logo: '/logo.png',
  nickname: 'Orvessa官方素材',
  create_time: `2024-05-0${(n % 9) + 1} 10:00:00`,
  content: `文案${n}`,
  imgs: Array.from({ length: imgs }, (_, i) => `http://shop/m/${n}-${i + 1}.png`),
});

/**
 * The ids are numbers here, while the 全部 tab is passed with the string '0'; the tab tests depend
 * on that difference.
 */
const CATS = [
  { id: 1, name: '新品推荐' },
  { id: 2, name: '活动海报' },
];

/** A server of `total` posts per category key ("all", or the cate_id sent), five to a page. */
function materialServer(
  total: Record<string, number> = { all: 7 },
  extra: (path: string, body: Record<string, any>) => FakeAnswer | undefined = () => undefined,
) {
  return (path: string, body: Record<string, any>): FakeAnswer => {
    // `extra` is asked first, and undefined means "no opinion", so a test overrides just the
    // requests it cares about and the rest get the normal answer.
    const e = extra(path, body);
    if (e !== undefined) return e;
    if (path === '/Special/materialList') return { state: 1, msg: 'ok', data: CATS };
    if (path === 'Special/material') {
      // The presence of the key decides, not its value: a body without cate_id counts against
      // "all". String() makes 2 and '2' the same category, and an unlisted category has 0 posts.
      const n = total['cate_id' in body ? String(body.cate_id) : 'all'] ?? 0;
      // With 7 posts and 5 to a page, page 1 starts at 0 and gives 5, page 2 starts at 5 and gives
      // min(5, 2) = 2. Page 3 starts at 10, where 7 - 10 is negative, so the Math.max turns it
      // into an empty page.
      const from = (body.page - 1) * body.page_size;
      const material = Array.from({ length: Math.max(0, Math.min(body.page_size, n - from)) }, (_, i) =>
        post(from + i + 1),
      );
      return { state: 1, msg: 'ok', data: null, material };
    }
    // An unknown path is refused instead of answered with success, so a wrong address in the page
    // shows up in a test.
    return { state: 0, msg: '未知' };
  };
}

/**
 * Reduces the requests to the paging ones. A request that sent no cate_id shows undefined here.
 */
const asked = (h: { fake: { requests: { path: string; body: Record<string, any> }[] } }) =>
  h.fake.requests
    .filter((r) => r.path === 'Special/material')
    .map((r) => ({ page: r.body.page, cate_id: r.body.cate_id }));

const open = (server = materialServer(), storage: Record<string, unknown> = { token: 'T' }) =>
  openPage(matter, { server, storage });

describe('material centre: loading and paging', () => {
  it('without a session shows the login gate and loads nothing; cancelling it on the lone tab goes home', async () => {
    // `start: false` holds the page back so that the answer to the login question is queued before
    // onLoad asks it.
    const h = await openPage(matter, { server: materialServer(), storage: {}, start: false });
    // false stands for the cancel button of the dialog.
    h.fake.modalAnswers.push(false);
    h.page.call('onLoad', {});
    await h.settle();
    expect(h.fake.requests).toEqual([]);
    expect(h.fake.modals).toEqual([{ content: '请先登录', confirmText: '去登录', showCancel: true }]);
    expect(h.fake.navigations).toEqual([{ kind: 'relaunch', url: '/pages/index/index' }]);
  });

  it('asks the categories and the first page at once, five posts sending no cate_id, with the stored token', async () => {
    const h = await open();
    // The two paths differ in their leading slash, and the comparison is exact, so the order and
    // the spelling are both fixed.
    expect(h.fake.requests.map((r) => r.path)).toEqual(['/Special/materialList', 'Special/material']);
    expect(h.fake.requests[1].body).toEqual({ token: 'T', page: 1, page_size: 5 });
    expect(h.vm.navList).toEqual(CATS);
    // Five posts also prove that the server saw no cate_id key: with one, even an undefined one,
    // the total would be looked up under another name and give 0.
    expect(h.vm.goodsList).toHaveLength(5);
    expect(h.vm.page).toBe(1);
    expect(h.fake.loadings.every((t) => t === '加载中')).toBe(true);
    expect(h.fake.loadingShown).toBe(false);
  });

  it('appends pages; a later empty page marks the end, keeps the page, and each further reach asks it again', async () => {
    const h = await open(materialServer({ all: 7 }));
    await h.reachBottom();
    // Page 2 brings two posts instead of five, yet a short page does not count as the end; an
    // empty one is needed.
    expect(h.vm).toMatchObject({ page: 2, isMoreFlag: false });
    await h.reachBottom();
    await h.reachBottom();
    expect(h.vm.goodsList.map((p) => p.content)).toEqual([
      '文案1',
      '文案2',
      '文案3',
      '文案4',
      '文案5',
      '文案6',
      '文案7',
    ]);
    expect(h.vm).toMatchObject({ page: 2, isMoreFlag: true });
    // An empty later page leaves the page number at 2, so the following reach asks page 3 again
    // instead of moving on to 4.
    expect(asked(h).map((a) => a.page)).toEqual([1, 2, 3, 3]);
  });

  it('a first page without posts still counts as page 1, so the next reach asks page 2', async () => {
    const h = await open(materialServer({ all: 0 }));
    // Unlike a later empty page, the first one sets the page number and leaves the end flag off.
    expect(h.vm).toMatchObject({ page: 1, isMoreFlag: false, goodsList: [] });
    await h.reachBottom();
    expect(asked(h).map((a) => a.page)).toEqual([1, 2]);
  });

  // The string '0' is sent as it is, but the number 0 is left out of the request. Both still count
  // as the 全部 tab.
  it.each([
    [{ id: '0', name: '全部' }, '0'],
    [{ id: 2, name: '活动海报' }, 2],
    [{ id: 0, name: '无编号' }, undefined],
  ])('choosing %j starts afresh from page 1 and sends cate_id %j', async (tab, cate) => {
    const h = await open(materialServer({ all: 7, 0: 7, 2: 2 }));
    // The first reach loads posts 6 and 7, the second gets the empty page 3. That sets the end
    // flag, so the test can see it cleared by the tab change.
    await h.reachBottom();
    await h.reachBottom();
    expect(h.vm.isMoreFlag).toBe(true);
    await h.vm.chooseHead(tab);
    expect(h.vm.isMoreFlag).toBe(false);
    expect(h.vm.page).toBe(1);
    expect(asked(h).at(-1)).toEqual({ page: 1, cate_id: cate });
    // Both zero rows light 全部; the row with id 2 lights the second category instead.
    expect(h.vm.isCurrent({ id: '0', name: '全部' })).toBe(cate !== 2);
    expect(h.vm.isCurrent(CATS[1])).toBe(cate === 2);
  });

  it('drops a late page of the tab left behind', async () => {
    const base = materialServer({ all: 7, 2: 2 });
    // Page 2 is held for 30 ms while every other answer comes without delay, so it arrives after
    // the new tab's first page.
    const h = await open((p, b) =>
      p === 'Special/material' && b.page === 2 ? { delay: 30, answer: base(p, b) } : base(p, b),
    );
    // The reach is not awaited, as the tab must change while its request is still under way.
    h.page.call('onReachBottom');
    await h.vm.chooseHead(CATS[1]);
    // 50 ms outlasts the 30 ms delay, so the late answer has surely come before the list is
    // checked.
    await new Promise((r) => setTimeout(r, 50));
    await h.settle();
    // The category has two posts of its own. Had the late page been appended, 文案6 and 文案7 would
    // follow them.
    expect(h.vm.goodsList.map((p) => p.content)).toEqual(['文案1', '文案2']);
    expect(h.fake.loadingShown).toBe(false);
  });

  it('a refused page or a page that got no answer leaves the list and hides the indicator', async () => {
    // Counts paging requests only: the first falls through to the normal answer, the second is
    // refused and later ones get no answer.
    let n = 0;
    const h = await open(
      materialServer({ all: 9 }, (p) =>
        p === 'Special/material' && ++n >= 2
          ? n === 2
            ? { state: 0, msg: '系统繁忙' }
            : new TransportError('timeout')
          : undefined,
      ),
    );
    await h.reachBottom();
    await h.reachBottom();
    expect(h.vm).toMatchObject({ page: 1 });
    expect(h.vm.goodsList).toHaveLength(5);
    // A refusal shows the server's own message, while a transport error has none to show and gets
    // the fixed text.
    expect(h.fake.toasts.map((t) => t.title)).toEqual(['系统繁忙', '请求失败']);
    expect(h.fake.loadingShown).toBe(false);
    expect(h.errors).toEqual([]);
  });
});

describe('material centre: copying and preview', () => {
  it('copies the text with no message of its own, and previews the tapped picture in its post', async () => {
    const h = await open(
      materialServer({ all: 0 }, (p) => (p === 'Special/material' ? { state: 1, material: [post(1, 3)] } : undefined)),
    );
    const item = h.vm.goodsList[0];
    await h.vm.copyText(item);
    expect(h.fake.clipboard).toEqual(['文案1']);
    expect(h.fake.toasts).toEqual([]);
    h.vm.preview(item, item.imgs[1]);
    expect(h.fake.calls.find((c) => c.api === 'images.preview')?.args[0]).toEqual({
      current: item.imgs[1],
      urls: item.imgs,
    });
  });
});

describe('material centre: saving all pictures', () => {
  /** Opens the page with one post of `n` pictures; each download sees the progress shown when it starts. */
  async function saving(n: number, answer: (url: string, index: number) => FakeDownload = () => 200) {
    const h = await open(
      materialServer({ all: 0 }, (p) => (p === 'Special/material' ? { state: 1, material: [post(1, n)] } : undefined)),
    );
    const seen: string[] = [];
    const urls: string[] = [];
    // Installed after loading, and run when a download starts, so `seen` holds the progress the
    // user saw at that moment.
    h.fake.serveDownloads((url) => {
      seen.push(`${h.vm.isShowtsFlag ? '已保存' : '-'} ${h.vm.curImgNum}/${h.vm.allImgNum}`);
      urls.push(url);
      // The address was pushed just before, so length - 1 is the zero-based number of this
      // download. It counts attempts, not pictures.
      return answer(url, urls.length - 1);
    });
    return { h, item: h.vm.goodsList[0], seen, urls };
  }

  it('saves the pictures one after another in their order: 0/3, 1/3, 2/3, then "保存成功"', async () => {
    const { h, item, seen, urls } = await saving(3);
    await h.vm.saveAllImg(item);
    expect(seen).toEqual(['已保存 0/3', '已保存 1/3', '已保存 2/3']);
    expect(urls).toEqual(item.imgs);
    // The fake's temporary file keeps the last part of the address, which lets the album's order
    // be compared with the post's.
    expect(h.fake.album).toEqual(item.imgs.map((u) => 'fake://download/' + u.split('/').pop()));
    // Hiding the hint does not reset the counters; they stay at 3 of 3 after the run.
    expect(h.vm).toMatchObject({ isShowtsFlag: false, curImgNum: 3, allImgNum: 3 });
    expect(h.fake.toasts).toEqual([{ title: '保存成功', icon: 'success' }]);
  });

  it('never saves a picture before the one before it is saved', async () => {
    const { h, item } = await saving(3, () => ({ statusCode: 200, tempFilePath: 'x' }));
    const order: string[] = [];
    // The pause gives downloads that overlap a chance to show up as two "download" entries in a
    // row.
    h.fake.serveDownloads(async (url) => {
      order.push('download ' + url.split('/').pop());
      await new Promise((r) => setTimeout(r, 5));
      return 200;
    });
    const save = h.fake.images.saveToAlbum;
    // Wraps the fake's own method, noting the call and then passing it on, so saving still
    // succeeds and the sequence can continue.
    h.fake.images.saveToAlbum = async (p) => {
      order.push('save ' + p.split('/').pop());
      return save(p);
    };
    await h.vm.saveAllImg(item);
    expect(order).toEqual([
      'download 1-1.png',
      'save 1-1.png',
      'download 1-2.png',
      'save 1-2.png',
      'download 1-3.png',
      'save 1-3.png',
    ]);
  });

  // Index 1 is the second picture. The first two rows fail in the download and need no album
  // results; the third downloads well and is refused by the album on its second save.
  it.each<[string, (url: string, i: number) => FakeDownload, boolean[]]>([
    ['answers 404', (_u, i) => (i === 1 ? 404 : 200), []],
    ['gets no answer', (_u, i) => (i === 1 ? new TransportError('timeout') : 200), []],
    ['cannot be saved to the album', () => 200, [true, false]],
  ])(
    'a picture that %s stops the sequence there, hides the hint and tells which one failed',
    async (_name, answer, album) => {
      const { h, item, urls } = await saving(3, answer);
      h.fake.albumResults.push(...album);
      // Answers 取消 to the retry question; true would start the failed picture again.
      h.fake.modalAnswers.push(false);
      await h.vm.saveAllImg(item);
      // The failing picture was still asked for, so two addresses are expected, and the third
      // picture is never reached.
      expect(urls).toEqual(item.imgs.slice(0, 2));
      expect(h.fake.album).toHaveLength(1);
      expect(h.vm).toMatchObject({ isShowtsFlag: false, curImgNum: 1 });
      // One picture is saved, so the message names the second as failed and gives 1/3 as the
      // progress.
      expect(h.fake.modals).toEqual([
        {
          title: '提示',
          content: '第2张图片保存失败（已保存1/3张），请检查网络或相册权限后重试',
          showCancel: true,
          confirmText: '重试',
          cancelText: '取消',
        },
      ]);
      expect(h.fake.toasts).toEqual([]);
      expect(h.errors).toEqual([]);
    },
  );

  it('trying again goes on from the picture that failed, showing the hint again', async () => {
    let failed = false;
    // The flag makes the failure happen once. The expected run is picture 1, picture 2 failing
    // with 500, picture 2 again, then picture 3.
    const { h, item, urls, seen } = await saving(3, (_u, i) => (i === 1 && !failed ? ((failed = true), 500) : 200));
    h.fake.modalAnswers.push(true);
    await h.vm.saveAllImg(item);
    expect(urls.map((u) => u.split('/').pop())).toEqual(['1-1.png', '1-2.png', '1-2.png', '1-3.png']);
    // 1/3 appears twice because a failed attempt does not raise the counter, and the hint is back
    // before the retry starts its download.
    expect(seen).toEqual(['已保存 0/3', '已保存 1/3', '已保存 1/3', '已保存 2/3']);
    // Three entries, not four: the first picture is not saved a second time when the run goes on.
    expect(h.fake.album).toHaveLength(3);
    expect(h.fake.toasts).toEqual([{ title: '保存成功', icon: 'success' }]);
  });

  it('a second tap while saving starts nothing', async () => {
    const { h, item, urls } = await saving(2, () => 200);
    // The 5 ms keep the first run busy, so the second call meets a run still in progress.
    h.fake.serveDownloads(async (url) => {
      urls.push(url);
      await new Promise((r) => setTimeout(r, 5));
      return 200;
    });
    // Both calls are made in the same tick, so the page has to mark itself busy before its first
    // wait; otherwise the addresses would be asked twice.
    await Promise.all([h.vm.saveAllImg(item), h.vm.saveAllImg(item)]);
    expect(urls).toEqual(item.imgs);
    expect(h.fake.toasts).toHaveLength(1);
  });
});
