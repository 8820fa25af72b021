/*
 * Shows and bottom reaches both go through getData to the shared loader, which writes entries and
 * balance into this page's state.
 */
import { definePage } from '@/common/page';
import { balanceText, depositEntryOf, DEPOSIT_DRAWAL_PATH, type DepositEntry } from '@/pages/drawal/money-record';
import { balanceState, loadBalance } from '../balance-page';

const SPEC = { endpoint: 'Agent/bzj_log', balanceField: 'bzj', entry: depositEntryOf };

export default definePage({
  data: () => balanceState<DepositEntry>(),

  onShow(): unknown {
    // Runs even after isMoreFlag is set, since a show must also refresh the balance.
    return this.getData();
  },

  onReachBottom(): unknown {
    if (!this.isMoreFlag) return this.getData();
  },

  actions: {
    getData(): Promise<void> {
      return loadBalance(this, SPEC);
    },

    balance(): string {
      return balanceText(this.user_money);
    },

    /** "去提现" */
    goDrawal(): unknown {
      return this.platform.nav.push(DEPOSIT_DRAWAL_PATH);
    },
  },
});
