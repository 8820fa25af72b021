/*
 * Hands its own endpoint, balance field and entry reader to the shared loader, which pages entries
 * into this page's state.
 */
import { definePage } from '@/common/page';
import { balanceText, oldDepositEntryOf, type OldDepositEntry } from '@/pages/drawal/money-record';
import { balanceState, loadBalance } from '../balance-page';

const SPEC = { endpoint: 'Agent/bzj2_log', balanceField: 'bzj2', entry: oldDepositEntryOf };

export default definePage({
  data: () => balanceState<OldDepositEntry>(),

  onShow(): unknown {
    return this.getData();
  },

  onReachBottom(): unknown {
    if (!this.isMoreFlag) return this.getData();
  },

  actions: {
    getData(): Promise<void> {
      // A call made during a running load returns without a request, so overlapping calls cannot
      // append one page twice.
      return loadBalance(this, SPEC);
    },

    balance(): string {
      return balanceText(this.user_money);
    },
  },
});
