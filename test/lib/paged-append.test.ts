// @vitest-environment happy-dom
// Appending a page keeps the records already shown as they are: the same objects, not made reactive, and their
// cards are not drawn again. A record that changes is replaced, and its card shows the change.
import { describe, expect, it } from 'vitest';
import { nextTick, isReactive } from 'vue';
import { mount } from '@vue/test-utils';
import { appendPage, replaceRecord } from '@/lib/paged';
import orderList from '@/pages/mine/order/order';
import OrderListView from '@/pages/mine/order/order.vue';
import { orderCard, type OrderCard } from '@/pages/mine/order/order-record';
import { openPage } from '../support/page';

const rec = (id: number, over: Record<string, unknown> = {}) =>
  orderCard({ order_id: id, order_sn: `SN${id}`, order_type: '待发货', order_type_num: 2, ...over });

/** The order list page with its first page of `n` orders loaded from the fake server. */
async function listOf(n: number) {
  // Ids are page * 100 + i, so page 1 starts at 100 and page 2 at 200 and no two records share
  // one. With last_page 5 there is more to load after the first page.
  const server = (path: string, body: Record<string, unknown>) =>
    path === 'Order/orderList'
      ? {
          state: 1,
          data: {
            data: Array.from({ length: n }, (_, i) => ({ order_id: Number(body.page) * 100 + i, order_sn: `S${i}` })),
            current_page: body.page,
            last_page: 5,
          },
        }
      : { state: 0, msg: '' };
  return openPage(orderList, { server, storage: { token: 'T' } });
}

describe('appendPage', () => {
  it('gives a new list whose earlier records are the same objects, none made reactive', () => {
    const first = [rec(1), rec(2)];
    const list = appendPage([], first);
    const more = appendPage(list, [rec(3)]);
    expect(more).not.toBe(list);
    expect(list).toHaveLength(2);
    expect(more[0]).toBe(first[0]);
    expect(more.map((o) => o.order_id)).toEqual(['1', '2', '3']);
  });

  it('in a page: a further page leaves the shown records identical and untouched', async () => {
    const h = await listOf(10);
    // Spreading copies the array but keeps the references, so the records can later be compared by
    // identity. The JSON text taken next catches a change made inside a record, which identity
    // would miss.
    const shown = [...h.vm.orderList];
    const snapshot = JSON.stringify(shown);
    await h.reachBottom();
    expect(h.vm.orderList).toHaveLength(20);
    shown.forEach((o, i) => expect(h.vm.orderList[i]).toBe(o));
    // Checked separately because Vue hands out the same proxy for the same object each time:
    // records made reactive would still pass the identity check above.
    expect(h.vm.orderList.some((o) => isReactive(o))).toBe(false);
    expect(JSON.stringify(h.vm.orderList.slice(0, 10))).toBe(snapshot);
  });

  it('replaceRecord swaps only the picked record', () => {
    const list = appendPage([], [rec(1), rec(2), rec(3)]);
    const next = replaceRecord(
      list,
      (o) => o.order_id === '2',
      (o) => ({ ...o, order_type: '已取消' }),
    );
    expect(next[0]).toBe(list[0]);
    expect(next[2]).toBe(list[2]);
    expect(next[1]).not.toBe(list[1]);
    expect(next[1]!.order_type).toBe('已取消');
    // The old list still holds the old status, so the change was made on a copy and not on the
    // shared record.
    expect(list[1]!.order_type).toBe('待发货');
  });
});

describe('a long list on screen', () => {
  /** A record that counts how often its card reads it. */
  function counted(id: number): { card: OrderCard; reads: () => number } {
    const card = rec(id);
    let n = 0;
    const sn = card.order_sn;
    // The getter counts every read, also one made by spreading the record, which is why it matters
    // where the counts are compared.
    Object.defineProperty(card, 'order_sn', { get: () => (n++, sn), enumerable: true });
    return { card, reads: () => n };
  }

  it('draws only the new cards on an append, and a replaced record anew', async () => {
    // Starting with no orders leaves the two counted records as the only cards of the first draw.
    const h = await listOf(0);
    const a = counted(1);
    const b = counted(2);
    h.vm.orderList = appendPage([], [a.card, b.card]);
    const w = mount(OrderListView, { props: { page: h.vm } });
    await nextTick();
    // The number of reads in one draw is left open; the counts after the first draw are the
    // baseline, and any later redraw would raise them.
    const drawn = [a.reads(), b.reads()];
    expect(drawn[0]).toBeGreaterThan(0);

    h.vm.orderList = appendPage(h.vm.orderList, [rec(3), rec(4)]);
    await nextTick();
    expect(w.findAll('[data-test=order-card]').map((c) => c.attributes('data-sn'))).toEqual([
      'SN1',
      'SN2',
      'SN3',
      'SN4',
    ]);
    // Appending passes the same references on without reading them, so equal counts mean that
    // neither old card was drawn again.
    expect([a.reads(), b.reads()]).toEqual(drawn);

    h.vm.orderList = replaceRecord(
      h.vm.orderList,
      (o) => o.order_id === '2',
      (o) => ({ ...o, order_sn: 'SN2', order_type: '已取消' }),
    );
    await nextTick();
    expect(w.findAll('[data-test=order-status]').map((s) => s.text())).toEqual([
      '待发货',
      '已取消',
      '待发货',
      '待发货',
    ]);
    // Only the first record is compared here, because the spread in replaceRecord's callback has
    // itself read order_sn of the second.
    expect(a.reads()).toBe(drawn[0]);
    w.unmount();
  });
});
