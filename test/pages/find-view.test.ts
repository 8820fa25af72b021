// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import find from '@/pages/home/find/find';
import FindView from '@/pages/home/find/find.vue';
import type { FakeAnswer } from '@/platform/fake';
import { openPage } from '../support/page';

const comment = (over: Record<string, unknown> = {}) => ({
  comment_id: 5,
  head_pic: '',
  username: '',
  nickname: '138****0001',
  rank: 3,
  add_time: '2024-05-01 10:00:00',
  content: '很好用',
  img_arr: [],
  goods_name: '精华液',
  ...over,
});

/**
 * Opens the page object on a fake server and mounts the view on that same `h.vm`, so a click in
 * `w` can be checked in `h` and the reverse. `lists` is keyed by the list type: 3 for comments, 1
 * for shares, 4 for team leaders. Records come back on page 1 alone, a type without an entry gives
 * an empty list, and any other path gets a bare `state: 1`, which is enough for the blacklist
 * call.
 */
async function mountFeed(lists: Record<number, unknown[]>, level = 100, black = true) {
  const h = await openPage(find, {
    server: (path, body): FakeAnswer =>
      path === 'Goods/goods_share'
        ? {
            state: 1,
            data: { data: body.page === 1 ? (lists[body.type] ?? []) : [], agent_level_id: level, black_btn: black },
          }
        : { state: 1 },
  });
  const w = mount(FindView, { props: { page: h.vm } });
  return { h, w };
}

describe('footprints view', () => {
  it('shows a comment: avatar stand-in, name, stars, time under the arrow, text, pictures and "#goods#"', async () => {
    const { w } = await mountFeed({
      3: [
        comment(),
        comment({ comment_id: 6, img_arr: ['/p.png'] }),
        comment({ comment_id: 7, img_arr: ['/p1.png', '/p2.png'] }),
      ],
    });
    const blocks = w.findAll('[data-test="find-comment"]');
    expect(blocks).toHaveLength(3);
    expect(blocks[0].get('.avatar').attributes('src')).toBe('/static/images/orvessa/noPeople.png');
    expect(blocks[0].get('[data-test="find-name"]').text()).toBe('138****0001');
    expect(blocks[0].findAll('[data-test="star-on"]')).toHaveLength(3);
    expect(blocks[0].get('[data-test="find-more"] img').attributes('src')).toBe(
      '/static/images/orvessa/icon-jt-down.png',
    );
    // The time sits in the same element as the arrow image, and an image adds no text, so an exact
    // match is possible.
    expect(blocks[0].get('[data-test="find-more"]').text()).toBe('2024-05-01 10:00:00');
    expect(blocks[0].get('[data-test="find-goods"]').text()).toBe('#精华液#');
    // With an empty `img_arr` the picture block must be absent, not just empty. One picture
    // selects the layout `one`, and two are enough for `grid`.
    expect(blocks[0].find('[data-test="find-pics"]').exists()).toBe(false);
    expect(blocks[1].get('[data-test="find-pics"]').attributes('data-layout')).toBe('one');
    expect(blocks[2].get('[data-test="find-pics"]').attributes('data-layout')).toBe('grid');
  });

  it('shows the extra tabs for level 100 only, the current one highlighted', async () => {
    const top = await mountFeed({}, 100);
    expect(top.w.findAll('[data-test^="find-tab-"]').map((t) => [t.text(), t.classes('on')])).toEqual([
      ['评论列表', true],
      ['我的分享', false],
      ['团长列表', false],
    ]);
    // A second page with level 4 leaves just the comment tab. Its server has no records for type
    // 3, so the same mount also covers the empty-list text.
    const other = await mountFeed({}, 4);
    expect(other.w.findAll('[data-test^="find-tab-"]').map((t) => t.text())).toEqual(['评论列表']);
    expect(other.w.get('[data-test="find-empty"]').text()).toBe('暂无数据');
  });

  it('shows the shares and the team leaders coloured by their status', async () => {
    const { h, w } = await mountFeed({
      1: [
        {
          status: 1,
          status_desc: '已参团',
          nickname: '王晓婷',
          goods_name: '面霜',
          assemble_sn: 'T1',
          add_time: '2024-05-02 10:00:00',
        },
        { status: 0, status_desc: '已查看', nickname: '孙可欣', goods_name: '精华', add_time: 't2' },
      ],
      4: [
        {
          status: 2,
          status_desc: '已成团',
          nickname: '赵一诺',
          mobile: '138****0011',
          assemble_sn: 'T9',
          upgrade_time: '2024-04-01 09:00:00',
          add_time: 'no',
        },
      ],
    });
    await w.get('[data-test="find-tab-1"]').trigger('click');
    // The click starts a request, so the rows of the new list can be queried once the answer has
    // been handled.
    await h.settle();
    const shares = w.findAll('[data-test="find-share"]');
    // Picks out the class made of `s` and one digit, which carries the status, and ignores other
    // classes on the row. The order is that of the server's records: status 1 first, then status
    // 0.
    expect(shares.map((s) => s.classes().find((c) => /^s\d$/.test(c)))).toEqual(['s1', 's0']);
    expect(shares[0].text()).toContain('你的好友查看了拼购面霜');
    expect(shares[0].text()).toContain('团号：T1');
    expect(shares[0].text()).toContain('2024-05-02 10:00:00');
    expect(shares[0].get('[data-test="find-status"]').text()).toBe('已参团');
    // The second share has no `assemble_sn`, so the label itself must disappear and not stand
    // there without a number.
    expect(shares[1].text()).not.toContain('团号：');

    await w.get('[data-test="find-tab-4"]').trigger('click');
    await h.settle();
    const leader = w.get('[data-test="find-leader"]');
    expect(leader.classes()).toContain('s2');
    expect(leader.text()).toContain('赵一诺(团长)');
    expect(leader.text()).toContain('138****0011');
    expect(leader.text()).toContain('团号：T9');
    // The leader record carries two times with different values; the row has to show
    // `upgrade_time`, where the share rows show `add_time`.
    expect(leader.text()).toContain('2024-04-01 09:00:00');
    expect(leader.text()).not.toContain('你的好友');
  });

  it('the moderation sheet: its main buttons, the reasons, and "取消"', async () => {
    const { h, w } = await mountFeed({ 3: [comment()] });
    expect(w.find('[data-test="find-sheet"]').exists()).toBe(false);
    await w.get('[data-test="find-more"]').trigger('click');
    // A function and not a stored wrapper: it looks the sheet up again after each click, so the
    // assertions read the buttons that are rendered at that moment.
    const sheet = () => w.get('[data-test="find-sheet"]');
    expect(
      sheet()
        .findAll('button')
        .map((b) => b.text()),
    ).toEqual(['我要拉黑', '我要举报', '查看拉黑评论', '取消']);
    // Choosing to report keeps the sheet open and swaps its main buttons for the reasons; the
    // cancel button is there in both states.
    await sheet().get('[data-test="sheet-report"]').trigger('click');
    expect(
      sheet()
        .findAll('button')
        .map((b) => b.text()),
    ).toEqual(['色情低俗信息', '违禁品信息', '政治敏感信息', '取消']);
    await sheet().get('[data-test="sheet-cancel"]').trigger('click');
    expect(w.find('[data-test="find-sheet"]').exists()).toBe(false);
    // Closing the sheet leaves the id of the comment it was opened for.
    expect(h.vm.jbId).toBe(5);
  });

  // A numeric and a textual id. The body is compared without conversion, so turning 5 into `'5'`,
  // or forcing `'c-9'` to a number, would fail here.
  it.each([
    [5, 5],
    ['c-9', 'c-9'],
  ])('blacklisting from the arrow of a comment sends its comment_id %j as it came', async (id, sent) => {
    const { h, w } = await mountFeed({ 3: [comment({ comment_id: id })] });
    await w.get('[data-test="find-more"]').trigger('click');
    await w.get('[data-test="sheet-black"]').trigger('click');
    await h.settle();
    // Reading the last request after settling also shows that no list request followed the
    // blacklisting.
    expect(h.fake.requests.at(-1)).toMatchObject({ path: 'Goods/black_comment', body: { comment_id: sent } });
  });

  it('without moderation the arrow opens no sheet', async () => {
    const { w } = await mountFeed({ 3: [comment()] }, 100, false);
    await w.get('[data-test="find-more"]').trigger('click');
    expect(w.find('[data-test="find-sheet"]').exists()).toBe(false);
  });
});
