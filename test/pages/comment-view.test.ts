// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createAppObject } from '@/common/app';
import { setAppObject } from '@/common/getApp';
import { Comment } from '@/components/Comment';
import commentList from '@/pages/comment/comment';
import CommentListView from '@/pages/comment/comment.vue';
import commentWrite from '@/pages/comment-write/comment-write';
import CommentWriteView from '@/pages/comment-write/comment-write.vue';
import blackList from '@/pages/home/blackList/blackList';
import BlackListView from '@/pages/home/blackList/blackList.vue';
import { createFakePlatform } from '@/platform/fake';
import { openPage } from '../support/page';

/**
 * Both `username` and `nickname` are filled, so a test can blank the first and see the second take
 * its place.
 */
const review = (over: Record<string, unknown> = {}) => ({
  comment_id: 1,
  head_pic: '/a.png',
  username: '林小雨',
  nickname: '138****0001',
  rank: 5,
  add_time: '2024-05-01 10:00:00',
  content: '很好用',
  img_arr: [],
  goods_name: '精华液',
  ...over,
});

// The markup test mounts into the document itself. Emptying the body afterwards keeps its elements
// out of later tests.
afterEach(() => document.body.replaceChildren());

describe('the review component', () => {
  // Empty text and null are treated alike: the name falls back to the nickname and the avatar to
  // the placeholder picture.
  it.each([
    [{}, '林小雨', '/a.png'],
    [{ username: '', head_pic: '' }, '138****0001', '/static/images/noPeople.png'],
    [{ username: null, head_pic: null }, '138****0001', '/static/images/noPeople.png'],
  ])('with %j shows the name %j and the avatar %j', (over, name, avatar) => {
    const w = mount(Comment, { props: { comment: review(over) } });
    expect(w.get('[data-test="comment-name"]').text()).toBe(name);
    expect(w.get('[data-test="comment-avatar"]').attributes('src')).toBe(avatar);
    expect(w.get('[data-test="comment-time"]').text()).toBe('2024-05-01 10:00:00');
  });

  // Grades are rounded down, not to the nearest star: 3.5 lights 3 and 4.9 lights 4. A value above
  // the scale is capped, so 9 lights 5, numeric text counts as its number, and null lights none.
  it.each([
    [3, 3],
    [3.5, 3],
    [4.9, 4],
    [5, 5],
    [1, 1],
    ['4', 4],
    [0, 0],
    [9, 5],
    [null, 0],
  ])('a grade of %j lights %i stars', (rank, lit) => {
    const w = mount(Comment, { props: { comment: review({ rank }) } });
    expect(w.findAll('[data-test="star-on"]')).toHaveLength(lit);
    // Unlit stars fill up the rest, so the row has five stars for every grade, including 9 and
    // null.
    expect(w.findAll('[data-test="star-off"]')).toHaveLength(5 - lit);
  });

  // The layout follows the usable pictures, not the raw length. In the last row the number 7 and
  // the empty text are dropped, which leaves two of four entries and so the grid. With nothing
  // usable the whole area is absent.
  it.each([
    [[], null, 0],
    [['/p1.png'], 'one', 1],
    [['/p1.png', '/p2.png'], 'grid', 2],
    [['/p1.png', 7, '', '/p3.png'], 'grid', 2],
  ])('pictures %j: layout %s', (img_arr, layout, n) => {
    const w = mount(Comment, { props: { comment: review({ img_arr }) } });
    const area = w.find('[data-test="comment-pics"]');
    expect(area.exists()).toBe(layout !== null);
    if (layout) expect(area.attributes('data-layout')).toBe(layout);
    expect(w.findAll('[data-test="comment-pic"]')).toHaveLength(n);
  });

  it('a tap on a picture opens the app-wide preview on its list from that picture', async () => {
    const fake = createFakePlatform();
    // The component reaches the preview through the registered app object, so a new one built on
    // this test's fake must be in place before the tap; its calls are then recorded there.
    setAppObject(createAppObject(fake));
    const w = mount(Comment, { props: { comment: review({ img_arr: ['/p1.png', '/p2.png', '/p3.png'] }) } });
    await w.findAll('[data-test="comment-pic"]')[2].trigger('click');
    // The preview gets the full list along with the tapped picture, so the reader can move on to
    // the others from the third one.
    expect(fake.calls.filter((c) => c.api === 'images.preview').map((c) => c.args[0])).toEqual([
      { current: '/p3.png', urls: ['/p1.png', '/p2.png', '/p3.png'] },
    ]);
  });

  it('shows the goods as "#name#" only when there is one', () => {
    expect(
      mount(Comment, { props: { comment: review() } })
        .get('[data-test="comment-goods"]')
        .text(),
    ).toBe('#精华液#');
    expect(
      mount(Comment, { props: { comment: review({ goods_name: '' }) } })
        .find('[data-test="comment-goods"]')
        .exists(),
    ).toBe(false);
  });

  it('shows markup in a review as its characters: no element is made and no script runs', async () => {
    // Two kinds of markup are used because they would betray themselves differently: an image runs
    // its `onerror` handler, while a script element set through innerHTML does not execute but
    // would still be found in the document.
    const text = '<img src=x onerror="window.__hit=1"><script>window.__hit=2</script>';
    const w = mount(Comment, {
      props: { comment: review({ content: text, username: '<b>x</b>' }) },
      attachTo: document.body,
    });
    // An error handler fires asynchronously, so the check waits briefly; testing at once could
    // pass before the handler had its chance.
    await new Promise((r) => setTimeout(r, 20));
    expect(w.get('[data-test="comment-content"]').text()).toBe(text);
    expect(w.get('[data-test="comment-name"]').text()).toBe('<b>x</b>');
    // The text comparison alone is not enough; zero child elements shows that the markup stayed
    // plain characters.
    expect(w.get('[data-test="comment-content"]').element.children).toHaveLength(0);
    expect(document.querySelector('script')).toBeNull();
    expect((window as unknown as { __hit?: number }).__hit).toBeUndefined();
  });
});

describe('review list view', () => {
  it('shows the empty picture without reviews, a review per record, and the closing line once the end came', async () => {
    const empty = await openPage(commentList, {
      query: { orderid: '1' },
      // A null `comment` stands for an order without a review and must give an empty list, not one
      // blank entry.
      server: () => ({ state: 1, data: { comment: null } }),
    });
    const we = mount(CommentListView, { props: { page: empty.vm } });
    expect(we.get('[data-test="comment-empty"] img').attributes('src')).toBe('/static/images/my_course_empty.png');

    const h = await openPage(commentList, {
      query: { goodsid: '3' },
      // Page 1 holds two reviews and every later page is empty, so the end is found only by asking
      // once more.
      server: (_p, b) => ({
        state: 1,
        data: { data: b.page === 1 ? [review(), review({ comment_id: 2, content: '第二条' })] : [] },
      }),
    });
    const w = mount(CommentListView, { props: { page: h.vm } });
    expect(w.findAll('[data-test="comment"]').map((c) => c.get('[data-test="comment-content"]').text())).toEqual([
      '很好用',
      '第二条',
    ]);
    // A short page is not yet the end. The closing line appears only after the next request came
    // back empty, and the two reviews stay on screen.
    expect(w.find('[data-test="comment-end"]').exists()).toBe(false);
    await h.reachBottom();
    expect(w.get('[data-test="comment-end"]').text()).toBe('暂无更多评论~');
    expect(w.findAll('[data-test="comment"]')).toHaveLength(2);
  });
});

describe('review writing view', () => {
  it('shows the goods, no grade control, the counted text area, the pictures with delete buttons and the add tile', async () => {
    const h = await openPage(commentWrite, {
      query: { id: '1' },
      server: () => ({
        state: 1,
        data: { original_img: '/g.png', goods_name: '精华液', goods_price: '198.00', goods_num: 2 },
      }),
    });
    // Set directly on the page so that the view can be tested without going through picker and
    // upload.
    h.vm.imgList = ['/u1.png', '/u2.png'];
    const w = mount(CommentWriteView, { props: { page: h.vm } });
    // Gives Vue time to render the loaded goods before the text is read.
    await h.settle();
    expect(w.get('[data-test="write-goods"]').text()).toContain('精华液');
    expect(w.get('[data-test="write-goods"]').text()).toContain('￥198.00');
    expect(w.get('[data-test="write-goods"]').text()).toContain('x2');
    expect(w.find('[data-test="stars"]').exists()).toBe(false);
    expect(w.text()).not.toContain('评分');
    const area = w.get('[data-test="write-content"]');
    expect(area.attributes()).toMatchObject({ placeholder: '请输入您的评论', maxlength: '300' });
    // Typing goes through the view into the page's `content`, and the counter is read back from
    // the rendered output: two characters give 2/300.
    await area.setValue('好评');
    expect(h.vm.content).toBe('好评');
    expect(w.get('[data-test="write-count"]').text()).toBe('2/300');
    expect(w.text()).toContain('上传照片');
    // Filtering by the close icon counts only the delete buttons, not the images that show the
    // uploaded pictures.
    expect(
      w.findAll('[data-test="write-pic"] img').filter((i) => i.attributes('src') === '/static/images/icon_close2.png'),
    ).toHaveLength(2);
    expect(w.get('[data-test="write-add"] img').attributes('src')).toBe('/static/images/icon_add2.png');
    await w.findAll('[data-test="write-pic-del"]')[0].trigger('click');
    expect(w.findAll('[data-test="write-pic"]')).toHaveLength(1);
    expect(w.get('[data-test="write-submit"]').text()).toBe('提交评论');
  });

  it('shows each picture on its way with its progress', async () => {
    const h = await openPage(commentWrite, { query: { id: '1' }, server: () => ({ state: 1, data: {} }) });
    const w = mount(CommentWriteView, { props: { page: h.vm } });
    // Assigned after mounting, so the view has to react to the change; the wait below lets it
    // render. A picture at 0 percent still gets its label instead of being left out.
    h.vm.uploading = [
      { filePath: 'blob:a', percent: 45 },
      { filePath: 'blob:b', percent: 0 },
    ];
    await h.settle();
    expect(w.findAll('[data-test="write-progress"]').map((p) => p.text())).toEqual(['45%', '0%']);
  });

  it('the blocked reviews page shows nothing but its title', async () => {
    const h = await openPage(blackList);
    const w = mount(BlackListView, { props: { page: h.vm } });
    expect(w.text()).toBe('');
    // Opening this page must not ask the server for anything.
    expect(h.fake.requests).toEqual([]);
  });
});
