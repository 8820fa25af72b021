/*
 * Shows the delivery of one order: carrier name, parcel number and tracking events, fetched once
 * on load. `onLoad` must store the query first, because `getData` takes the order id from
 * `options`.
 */
import { definePage } from '@/common/page';
import { asRecord, asText } from '@/lib/shape';
import type { Query } from '@/platform/types';
import { trackEvents, type TrackEvent } from './track';

export default definePage({
  data: () => ({
    options: {} as Query,
    e_name: '',
    invoice_no: '',
    list: [] as TrackEvent[],
    /** an answer came (or none will): the empty text may show */
    loaded: false,
  }),

  onLoad(query): unknown {
    this.options = { ...query };
    return this.getData();
  },

  actions: {
    async getData(): Promise<void> {
      this.platform.ui.showLoading({ title: '加载中' });
      let res;
      try {
        res = await this.myRequest('/order/express', { order_id: asText(this.options.id) });
      } finally {
        this.platform.ui.hideLoading();
        // Set in `finally`, so a request that throws also lets `showEmpty` turn true; the error
        // still reaches the caller.
        this.loaded = true;
      }
      if (res.state !== 1) return;
      const list = trackEvents(asRecord(res.expresslist).record);
      this.e_name = asText(asRecord(res.delivery).shipping_name);
      this.invoice_no = asText(asRecord(res.expresslist).num);
      this.list = list;
    },

    showEmpty(): boolean {
      return this.loaded && this.list.length === 0;
    },
  },
});
