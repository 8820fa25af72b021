/*
 * Checks the two address lists and the two address editors against scripted servers that hold a
 * small address book in memory. The management page and the picker both list and delete, but the
 * picker also hands a chosen id back through storage, or sets it on a group order when opened with
 * a_id and order_id. The editors load an address when given an id, check the form and save it; the
 * shopping one can then set the saved address on an order. Tests steer the server's answers, call
 * page methods and compare requests, navigations and page state.
 */
import { describe, expect, it, vi } from 'vitest';
import manage from '@/pages/mine/address/address';
import picker from '@/pages/shopping/address/address';
import mineEditor from '@/pages/mine/addressAdd/addressAdd';
import shopEditor from '@/pages/shopping/addressAdd/addressAdd';
import type { FakeServer } from '@/platform/fake';
import { TransportError } from '@/platform/types';
import { openPage } from '../support/page';

/**
 * The id may be a number or a string because the pages have to cope with both. It is also built
 * into the name and address, which makes entries distinguishable.
 */
const entry = (id: number | string, extra: Record<string, unknown> = {}) => ({
  address_id: id,
  consignee: `收货人${id}`,
  mobile: '13800138000',
  provinceinfo: '广东省',
  cityinfo: '深圳市',
  districtinfo: '南山区',
  address: `科技园${id}栋`,
  is_default: 0,
  ...extra,
});

/** A scripted address book: the list answers from `book`, deletions remove from it. */
function bookServer(book: Array<Record<string, unknown>>, answers: Record<string, FakeServer> = {}): FakeServer {
  return (path, body, req) => {
    // A scripted answer takes precedence over the defaults below, so a test replaces just the path
    // it cares about.
    if (answers[path]) return answers[path]!(path, body, req);
    // Each entry is copied, so marks a page puts on its list, such as used, do not leak into the
    // book and reappear in the next answer.
    if (path === 'User/addresslist')
      return { state: 1, msg: 'ok', data: null, address_lists: book.map((e) => ({ ...e })) };
    if (path === 'user/del_address') {
      // Compared as strings, so an id sent as '2' still finds the entry numbered 2.
      const i = book.findIndex((e) => String(e.address_id) === String(body.address_id));
      if (i < 0) return { state: 0, msg: '地址不存在' };
      // Changes the array the test passed in, so the next list request shows the deletion.
      book.splice(i, 1);
      return { state: 1, msg: '删除成功' };
    }
    return { state: 1, msg: 'ok', data: null };
  };
}

/**
 * Asks only for the recorded requests, so it accepts the handle of any page whatever its own type
 * is.
 */
const paths = (h: { fake: { requests: Array<{ path: string }> } }) => h.fake.requests.map((r) => r.path);

describe('address management page', () => {
  it('lists at every show and opens the editor to change or to add', async () => {
    const book = [entry(1, { is_default: 1 }), entry(2)];
    const h = await openPage(manage, { server: bookServer(book), storage: { token: 'T' } });
    expect(h.vm.addressList.map((a) => a.address_id)).toEqual([1, 2]);
    expect(h.vm.isDefault(h.vm.addressList[0]!)).toBe(true);
    expect(h.vm.addressLine(h.vm.addressList[1]!)).toBe('广东省深圳市南山区科技园2栋');
    book.push(entry(3));
    // The entry pushed to the book just before becomes visible only because a show requests the
    // list again.
    await h.show();
    expect(h.vm.addressList).toHaveLength(3);
    expect(paths(h)).toEqual(['User/addresslist', 'User/addresslist']);

    // Editing passes the id as adsid, while adding sends no query at all; the editor tells the two
    // modes apart by it.
    await h.vm.editFun(h.vm.addressList[1]!);
    await h.vm.addFun();
    expect(h.fake.navigations).toEqual([
      { kind: 'push', url: '/pages/mine/addressAdd/addressAdd?adsid=2' },
      { kind: 'push', url: '/pages/mine/addressAdd/addressAdd' },
    ]);
  });

  // A confirmed deletion is followed by a fresh list request instead of removing the entry
  // locally. A declined one sends nothing after the first list.
  it.each([
    [true, ['User/addresslist', 'user/del_address', 'User/addresslist'], [2]],
    [false, ['User/addresslist'], [1, 2]],
  ])('deletes after the modal (confirm %s)', async (confirm, sent, left) => {
    const h = await openPage(manage, { server: bookServer([entry(1), entry(2)]) });
    // Queued beforehand, because the modal opens and is answered inside delFun.
    h.fake.modalAnswers.push(confirm);
    await h.vm.delFun(h.vm.addressList[0]!);
    expect(h.fake.modals).toEqual([{ title: '', content: '确定要删除地址？' }]);
    expect(paths(h)).toEqual(sent);
    expect(h.vm.addressList.map((a) => a.address_id)).toEqual(left);
  });

  it('a refused deletion leaves the list as it was; a refused list keeps the entries shown', async () => {
    let refuse = false;
    const book = [entry(1)];
    const h = await openPage(manage, {
      server: bookServer(book, {
        'user/del_address': () => ({ state: 0, msg: '地址不存在' }),
        'User/addresslist': () => (refuse ? { state: 0, msg: '忙' } : { state: 1, address_lists: book }),
      }),
    });
    // No modal answer is queued, yet the deletion request goes out, so the fake confirms by
    // default. After the refusal the list is not requested again.
    await h.vm.delFun(h.vm.addressList[0]!);
    expect(paths(h)).toEqual(['User/addresslist', 'user/del_address']);
    // From here the list request is refused too, and the entry already shown must stay instead of
    // giving way to an empty list.
    refuse = true;
    await h.show();
    expect(h.vm.addressList).toHaveLength(1);
  });

  // loaded separates a list that has not been answered yet from one that is really empty; without
  // it the empty view would flash up before the first answer.
  it('deleting the last address shows the empty view only once the answer is there', async () => {
    const h = await openPage(manage, { server: bookServer([entry(1)]), start: false });
    expect(h.vm.loaded).toBe(false);
    await h.show();
    await h.vm.delFun(h.vm.addressList[0]!);
    expect(h.vm.addressList).toEqual([]);
    expect(h.vm.loaded).toBe(true);
  });

  // The first request answers after 30 ms with 'old', the second without delay with 'new'. The
  // late answer must not overwrite the newer list.
  it('drops the answer of an earlier show that arrives late', async () => {
    let n = 0;
    const h = await openPage(manage, {
      start: false,
      server: (path) => {
        if (path !== 'User/addresslist') return { state: 1 };
        n++;
        return n === 1
          ? { delay: 30, answer: { state: 1, address_lists: [entry('old')] } }
          : { state: 1, address_lists: [entry('new')] };
      },
    });
    // Switched on only after the page is open and before the shows, so the 30 ms delay runs on the
    // fake clock.
    vi.useFakeTimers();
    try {
      // Neither call is awaited, so both requests are under way at once. Advancing by 100 ms then
      // lets the delayed answer arrive as well.
      h.page.call('onShow');
      h.page.call('onShow');
      await vi.advanceTimersByTimeAsync(100);
    } finally {
      // Restored even if the shows throw, since later tests rely on real delays.
      vi.useRealTimers();
    }
    // Proves that both requests were sent, so the result below comes from dropping an answer and
    // not from skipping a request.
    expect(n).toBe(2);
    expect(h.vm.addressList.map((a) => a.address_id)).toEqual(['new']);
  });
});

describe('address picker', () => {
  it.each([
    ['12', [true, false]],
    [12, [true, false]],
    ['99', [false, false]],
  ])('ticks the entry whose id equals adsId %o', async (adsId, ticks) => {
    // The query carries adsId as a string while the first entry has the number 12, so the match
    // has to ignore the type. An id of 99 matches neither entry.
    const h = await openPage(picker, { query: { adsId: String(adsId) }, server: bookServer([entry(12), entry('13')]) });
    expect(h.vm.addressList.map((a) => a.used)).toEqual(ticks);
  });

  it('opened without adsId (from the shipment list) ticks nothing', async () => {
    // The ids of a group order alone select no address. Comparing with true accepts a mark that is
    // either false or absent.
    const h = await openPage(picker, { query: { a_id: '5', order_id: '9' }, server: bookServer([entry(1), entry(2)]) });
    expect(h.vm.addressList.map((a) => a.used === true)).toEqual([false, false]);
  });

  it('a selection hands the id back through "adsid" and goes back', async () => {
    const h = await openPage(picker, {
      query: { adsId: '1' },
      server: bookServer([entry(1), entry(7)]),
      storage: { token: 'T' },
    });
    await h.vm.selectFun(h.vm.addressList[1]!);
    // The id is stored with the type it had in the list, here the number 7. No request follows,
    // because the page that opened the picker reads the choice from storage.
    expect(h.fake.store.get('adsid')).toBe(7);
    expect(h.fake.navigations).toEqual([{ kind: 'back' }]);
    expect(paths(h)).toEqual(['User/addresslist']);
  });

  // The picker leaves only when the order accepted the address; a refusal keeps it open so another
  // entry can be chosen.
  it.each([
    [1, [{ kind: 'back' }]],
    [0, []],
  ])('group-order mode sets the address on the order (state %s)', async (state, navigations) => {
    const h = await openPage(picker, {
      query: { a_id: '5', order_id: '9' },
      storage: { token: 'TOK' },
      server: bookServer([entry(3)], {
        'Assemble/assemble_address_edit': () => ({ state, msg: state ? '修改成功' : '订单已发货，不能修改地址' }),
      }),
    });
    await h.vm.selectFun(h.vm.addressList[0]!);
    // The query's a_id is sent as assemble_id, and both order values stay strings while the
    // address id keeps its number.
    expect(h.fake.requests.at(-1)).toMatchObject({
      path: 'Assemble/assemble_address_edit',
      body: { token: 'TOK', order_id: '9', assemble_id: '5', address_id: 3 },
    });
    expect(h.fake.navigations).toEqual(navigations);
    // In this mode the choice lives on the order, so the stored selection is left untouched even
    // on success.
    expect(h.fake.store.has('adsid')).toBe(false);
  });

  it('a second tap while the group-order change is on its way sends nothing more', async () => {
    const h = await openPage(picker, {
      query: { a_id: '5', order_id: '9' },
      server: bookServer([entry(3)], { 'Assemble/assemble_address_edit': () => ({ delay: 20, answer: { state: 1 } }) }),
    });
    // Not awaited on purpose: the answer takes 20 ms, so the second tap falls within the first
    // one's wait and must be ignored.
    const first = h.vm.selectFun(h.vm.addressList[0]!);
    await h.vm.selectFun(h.vm.addressList[0]!);
    await first;
    expect(paths(h).filter((p) => p === 'Assemble/assemble_address_edit')).toHaveLength(1);
    expect(h.fake.navigations).toEqual([{ kind: 'back' }]);
  });

  // Storage names entry 2 while the query names entry 1. After entry 1 is deleted, entry 2 stays
  // unticked, which shows that ticks follow the query and not the stored id.
  it('deleting the ticked entry lists again with nothing ticked and leaves "adsid" alone', async () => {
    const h = await openPage(picker, {
      query: { adsId: '1' },
      server: bookServer([entry(1), entry(2)]),
      storage: { adsid: 2 },
    });
    await h.vm.delFun(h.vm.addressList[0]!);
    expect(h.vm.addressList.map((a) => [a.address_id, a.used])).toEqual([[2, false]]);
    expect(h.fake.store.get('adsid')).toBe(2);
  });

  it('deleting the last entry shows the empty view', async () => {
    const h = await openPage(picker, { server: bookServer([entry(1)]) });
    await h.vm.delFun(h.vm.addressList[0]!);
    expect(h.vm.addressList).toEqual([]);
    expect(h.vm.loaded).toBe(true);
  });

  // The order ids travel to the editor only when the picker is replaced, since then the editor has
  // to set the address on the order itself. When pushed, the picker stays underneath and can still
  // do so, even for a new address. Both ids must be non-empty to count as a group order.
  describe('"新建" and "编辑": replace the picker while the list is empty, push on it otherwise', () => {
    it.each([
      ['empty, normal', [], {}, 'new', { kind: 'replace', url: '/pages/shopping/addressAdd/addressAdd?adsid=0' }],
      [
        'empty, group',
        [],
        { a_id: '5', order_id: '9' },
        'new',
        { kind: 'replace', url: '/pages/shopping/addressAdd/addressAdd?adsid=0&a_id=5&order_id=9' },
      ],
      [
        'listed, normal, new',
        [entry(4)],
        {},
        'new',
        { kind: 'push', url: '/pages/shopping/addressAdd/addressAdd?adsid=0' },
      ],
      [
        'listed, group, new',
        [entry(4)],
        { a_id: '5', order_id: '9' },
        'new',
        { kind: 'push', url: '/pages/shopping/addressAdd/addressAdd?adsid=0' },
      ],
      [
        'listed, group, edit',
        [entry(4)],
        { a_id: '5', order_id: '9' },
        'edit',
        { kind: 'push', url: '/pages/shopping/addressAdd/addressAdd?adsid=4' },
      ],
      [
        'group with an empty order id counts as normal',
        [],
        { a_id: '5', order_id: '' },
        'new',
        { kind: 'replace', url: '/pages/shopping/addressAdd/addressAdd?adsid=0' },
      ],
    ])('%s', async (_name, book, query, what, navigation) => {
      const h = await openPage(picker, { query, server: bookServer(book) });
      if (what === 'new') await h.vm.newFun();
      else await h.vm.editFun(h.vm.addressList[0]!.address_id);
      expect(h.fake.navigations).toEqual([navigation]);
    });
  });
});

// Runs both list pages through both kinds of failure. The answer must count as loaded even then,
// or the page would show neither entries nor the empty view.
describe.each([
  ['management page', manage],
  ['picker', picker],
])('%s with a list that gets no answer', (_name, def) => {
  it.each([
    ['a transport failure', () => new TransportError('offline')],
    ['an HTML body', () => '<html>502 Bad Gateway</html>'],
  ])('%s still ends on the empty view', async (_what, answer) => {
    const h = await openPage(def, { server: (path) => (path === 'User/addresslist' ? answer() : { state: 1 }) });
    expect(h.vm.addressList).toEqual([]);
    expect(h.vm.loaded).toBe(true);
  });
});

/**
 * The region comes twice: as codes in province, city and district, and as names in the fields
 * ending in info. The form needs both, the codes for saving and the names for display.
 */
const info = {
  address_id: 8,
  province: '440000',
  city: '440300',
  district: '440305',
  provinceinfo: '广东省',
  cityinfo: '深圳市',
  districtinfo: '南山区',
  consignee: '林小雨',
  mobile: '13800000001',
  address: '粤海街道科技园',
  is_default: 1,
};

function editorServer(answers: Record<string, FakeServer> = {}): FakeServer {
  return (path, body, req) => {
    if (answers[path]) return answers[path]!(path, body, req);
    if (path === 'User/addressone') return { state: 1, msg: 'ok', data: null, addressinfo: info };
    if (path === 'Address/getthreeaddress') return { state: 1, msg: 'ok', data: null, sheninfo: [] };
    // The new id 31 appears both inside data and at the top level; tests for group orders expect
    // it to be passed on.
    if (path === 'user/addresssave') return { state: 1, msg: '保存成功', data: { address_id: 31 }, address_id: 31 };
    return { state: 1, msg: 'ok', data: null };
  };
}

/** Fills the form so that every check passes. */
function fill(vm: { userName: string; userTel: string; city: object; address: string }) {
  vm.userName = '张三';
  vm.userTel = '13800138000';
  // Same shape as a loaded address: three codes in order of province, city and district, and their
  // names joined by spaces.
  vm.city = { arr: ['440000', '440300', '440305'], value: '广东省 深圳市 南山区' };
  vm.address = '科技园1栋';
}

describe.each([
  ['mine', mineEditor],
  ['shopping', shopEditor],
])('address editor (%s)', (_kind, editor) => {
  it('edit mode: title, loads the address into the form under "加载中", then the region list', async () => {
    const h = await openPage(editor, { query: { adsid: '8' }, server: editorServer(), storage: { token: 'T' } });
    expect(h.fake.titles).toEqual(['编辑地址']);
    // The two requests run one after the other, each with its own loading text, which is why the
    // text is recorded twice.
    expect(paths(h)).toEqual(['User/addressone', 'Address/getthreeaddress']);
    expect(h.fake.requests[0]!.body).toEqual({ address_id: '8', token: 'T' });
    expect(h.fake.loadings).toEqual(['加载中', '加载中']);
    expect(h.fake.loadingShown).toBe(false);
    expect(h.vm.city).toEqual({ arr: ['440000', '440300', '440305'], value: '广东省 深圳市 南山区' });
    expect([h.vm.userName, h.vm.userTel, h.vm.address, h.vm.is_default]).toEqual([
      '林小雨',
      '13800000001',
      '粤海街道科技园',
      1,
    ]);
  });

  it('a default address unticked sends default 0 with its id', async () => {
    const h = await openPage(editor, { query: { adsid: '8' }, server: editorServer(), storage: { token: 'T' } });
    // The loaded address has is_default 1, so one toggle gives 0, and that must be sent explicitly
    // instead of being left out.
    h.vm.changeDefaultFun();
    await h.vm.onSaveFun();
    expect(h.fake.requests.at(-1)).toEqual(
      expect.objectContaining({
        path: 'user/addresssave',
        body: {
          token: 'T',
          consignee: '林小雨',
          mobile: '13800000001',
          province: '440000',
          city: '440300',
          district: '440305',
          address: '粤海街道科技园',
          default: 0,
          address_id: '8',
        },
      }),
    );
    expect(h.fake.navigations).toEqual([{ kind: 'back' }]);
  });

  // All three mean a new address, but only '0' is passed on to the server; an empty adsid is
  // treated like an absent one.
  it.each([
    ['"0"', { adsid: '0' }, '0'],
    ['absent', {}, undefined],
    ['empty', { adsid: '' }, undefined],
  ])('adsid %s: title "新建地址", nothing loaded, address_id sent as given', async (_name, query, sent) => {
    const h = await openPage(editor, { query, server: editorServer() });
    expect(h.fake.titles).toEqual(['新建地址']);
    expect(paths(h)).toEqual(['Address/getthreeaddress']);
    fill(h.vm);
    await h.vm.onSaveFun();
    expect(h.fake.requests.at(-1)!.body.address_id).toBe(sent);
    // Checks for the key itself, since reading a missing key and reading one set to undefined give
    // the same result.
    expect(Object.hasOwn(h.fake.requests.at(-1)!.body, 'address_id')).toBe(sent !== undefined);
  });

  it('a failed check sends nothing; a refused save keeps every field as typed', async () => {
    const h = await openPage(editor, {
      server: editorServer({ 'user/addresssave': () => ({ state: 0, msg: '手机号码格式不正确' }) }),
    });
    // With only the name filled in, the check moves past it and stops at the phone number.
    h.vm.userName = '张三';
    await h.vm.onSaveFun();
    expect(h.fake.toasts).toEqual([{ title: '请输入收货电话', icon: 'none' }]);
    expect(paths(h)).toEqual(['Address/getthreeaddress']);
    fill(h.vm);
    await h.vm.onSaveFun();
    expect(paths(h).at(-1)).toBe('user/addresssave');
    expect([h.vm.userName, h.vm.userTel, h.vm.address, h.vm.city.value]).toEqual([
      '张三',
      '13800138000',
      '科技园1栋',
      '广东省 深圳市 南山区',
    ]);
    expect(h.fake.navigations).toEqual([]);
    // The flag must be released after a refusal, otherwise the corrected form could not be saved.
    expect(h.vm.isSubFlag).toBe(false);
  });

  it('a second tap while a save is on its way saves once', async () => {
    const h = await openPage(editor, {
      server: editorServer({ 'user/addresssave': () => ({ delay: 20, answer: { state: 1, address_id: 3 } }) }),
    });
    fill(h.vm);
    // Left pending while the second save is tried, so the guard is tested during the 20 ms before
    // the answer.
    const first = h.vm.onSaveFun();
    await h.vm.onSaveFun();
    await first;
    expect(paths(h).filter((p) => p === 'user/addresssave')).toHaveLength(1);
  });

  it('"取消" goes back without saving', async () => {
    const h = await openPage(editor, { server: editorServer() });
    await h.vm.cancelFun();
    expect(h.fake.navigations).toEqual([{ kind: 'back' }]);
    expect(paths(h)).toEqual(['Address/getthreeaddress']);
  });

  // A failed load must not end the opening sequence, because the region list is still needed to
  // fill in the form by hand.
  it('a refused address load leaves the form empty and still loads the regions', async () => {
    const h = await openPage(editor, {
      query: { adsid: '8' },
      server: editorServer({ 'User/addressone': () => ({ state: 0, msg: '地址不存在' }) }),
    });
    expect(paths(h)).toEqual(['User/addressone', 'Address/getthreeaddress']);
    expect([h.vm.userName, h.vm.city]).toEqual(['', {}]);
  });
});

describe('shopping editor in group-order mode', () => {
  // adsid '0' asks for a new address, while a_id and order_id together switch the editor to
  // group-order mode.
  const query = { adsid: '0', a_id: '5', order_id: '9' };

  it('sets the saved address on the order, then goes back', async () => {
    const h = await openPage(shopEditor, { query, server: editorServer(), storage: { token: 'TOK' } });
    fill(h.vm);
    await h.vm.onSaveFun();
    expect(paths(h)).toEqual(['Address/getthreeaddress', 'user/addresssave', 'Assemble/assemble_address_edit']);
    // The address id is the one from the save answer, 31, so the order can be changed only after
    // the save has succeeded.
    expect(h.fake.requests.at(-1)!.body).toEqual({ token: 'TOK', order_id: '9', assemble_id: '5', address_id: 31 });
    expect(h.fake.navigations).toEqual([{ kind: 'back' }]);
  });

  it('a refused order change stays on the editor; saving again changes the saved address instead of adding one', async () => {
    let refuse = true;
    const h = await openPage(shopEditor, {
      query,
      server: editorServer({
        'Assemble/assemble_address_edit': () => (refuse ? { state: 0, msg: '订单已发货，不能修改地址' } : { state: 1 }),
      }),
    });
    fill(h.vm);
    await h.vm.onSaveFun();
    expect(h.fake.navigations).toEqual([]);
    refuse = false;
    await h.vm.onSaveFun();
    const saves = h.fake.requests.filter((r) => r.path === 'user/addresssave').map((r) => r.body.address_id);
    // The editor remembers the id from the first save and sends it as '31' the second time.
    // Sending '0' again would put a duplicate into the address book.
    expect(saves).toEqual(['0', '31']);
    expect(h.fake.navigations).toEqual([{ kind: 'back' }]);
  });

  // Gets the same query as the shopping editor, yet stops after the save and goes back.
  it('the management editor never sets an order, whatever its query', async () => {
    const h = await openPage(mineEditor, { query, server: editorServer() });
    fill(h.vm);
    await h.vm.onSaveFun();
    expect(paths(h)).toEqual(['Address/getthreeaddress', 'user/addresssave']);
    expect(h.fake.navigations).toEqual([{ kind: 'back' }]);
  });
});
