// Every tabbed list starts a new tab from its top: the scroll is put back before the emptied list refills, so
// no further page is asked for and no footer changes without the user's own scrolling.
import { describe, expect, it } from 'vitest';
import type { PageDefinition } from '@/common/page';
import activity2 from '@/pages/activity2/activity2';
import check from '@/pages/check/check/check';
import find from '@/pages/home/find/find';
import matter from '@/pages/matter/index/index';
import award from '@/pages/mine/award/award';
import job from '@/pages/mine/job/job';
import myBaodan from '@/pages/mine/myBaodan/myBaodan';
import order from '@/pages/mine/order/order';
import repertory from '@/pages/mine/repertory/repertory';
import team from '@/pages/mine/team/team';
import wuliu from '@/pages/mine/wuliu/wuliu';
import pintuan from '@/pages/pintuan/pintuan';
import unpayList from '@/pages/unpay-list/unpay-list';
import { openPage } from '../support/page';

/** A page of ten rows for any list, whatever it is asked. */
const rows = Array.from({ length: 10 }, (_, i) => ({ id: i + 1, order_id: i + 1, user_id: i + 1, apply_id: i + 1 }));
const server = () => ({
  state: 1,
  msg: 'ok',
  data: { data: rows, list: rows, current_page: 1, last_page: 3, total: 30 },
});

describe('a tab switch starts the list from its top', () => {
  it.each([
    ['order list', order, 'changeTypeFun', 2],
    ['stock orders', myBaodan, 'changeTypeFun', 1],
    ['shipment reviews', check, 'changeTypeFun', 1],
    ['stock ledger', repertory, 'changeTypeFun', 2],
    ['team', team, 'changeTypeFun', 1],
    ['commissions', award, 'changeTypeFun', 2],
    ['incubation', job, 'changeTypeFun', 1],
    ['payments on behalf', unpayList, 'changeTypeFun', 1],
    ['material', matter, 'chooseHead', { id: 7, name: '分类' }],
    ['discover', find, 'changeType', 3],
    ['shipments', wuliu, 'changeType', 1],
    ['stock', pintuan, 'changPageType', 1],
    ['campaign', activity2, 'changePage', 2],
  ] as Array<[string, PageDefinition, string, unknown]>)('%s', async (_name, def, action, arg) => {
    const h = await openPage(def, { server, storage: { token: 'T', user_id: 1 } });
    h.fake.calls.length = 0;
    await (h.vm as Record<string, (a: unknown) => Promise<void>>)[action]!(arg);
    await h.settle();
    const apis = h.fake.calls.map((c) => c.api);
    const scrolled = apis.indexOf('ui.pageScrollTo');
    expect(scrolled).toBeGreaterThanOrEqual(0);
    expect(h.fake.pageScrolls.at(-1)).toBe(0);
    // put back before the new tab's first page is asked for
    const asked = apis.indexOf('http.request');
    if (asked >= 0) expect(scrolled).toBeLessThan(asked);
    expect(h.errors).toEqual([]);
  });
});
