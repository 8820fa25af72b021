// The two deposit balance pages ("我的保证金" and "原团保证金") share one behaviour; their endpoint, balance field
// and entry reader differ.
import type { Facilities } from '@/common/page';
import { asRecord, records } from '@/lib/shape';
import { balanceText } from '@/pages/drawal/money-record';
import { appendPage } from '@/lib/paged';

export interface BalanceState<E> {
  page: number;
  myList: E[];
  isMoreFlag: boolean;
  user_money: number | string;
  /** a page is on its way: a second show or reach waits for it */
  loading: boolean;
  /** the first answer has arrived */
  loaded: boolean;
}

export function balanceState<E>(): BalanceState<E> {
  return { page: 1, myList: [], isMoreFlag: false, user_money: 0, loading: false, loaded: false };
}

export interface BalanceList<E> {
  endpoint: string;
  /** the envelope's field (beside `data`) that carries the balance */
  balanceField: string;
  entry: (v: unknown) => E;
}

/**
 * Loads the page `page`: page 1 replaces the list, a later one is appended, an empty one ends it; the counter moves
 * and the balance is taken on success only. The counter is not reset on show, so a later show asks for the next
 * page and refreshes the balance.
 */
export async function loadBalance<E>(
  vm: BalanceState<E> & Pick<Facilities, 'platform' | 'myRequest'>,
  list: BalanceList<E>,
): Promise<void> {
  if (vm.loading) return;
  vm.loading = true;
  const page = vm.page;
  vm.platform.ui.showLoading({ title: '加载中' });
  let res;
  try {
    res = await vm.myRequest(list.endpoint, { page });
  } finally {
    vm.loading = false;
    vm.platform.ui.hideLoading();
  }
  if (res.state !== 1) return;
  const rows = records(asRecord(res.data).data).map(list.entry);
  vm.myList = appendPage(page === 1 ? [] : vm.myList, rows);
  if (rows.length === 0) vm.isMoreFlag = true;
  vm.page = page + 1;
  vm.user_money = balanceText(res[list.balanceField]);
  vm.loaded = true;
}
