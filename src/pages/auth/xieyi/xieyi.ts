import { AGREEMENT_PRIVACY_URL, AGREEMENT_USER_URL } from '@/common/config';
import { definePage } from '@/common/page';

export default definePage({
  data: () => ({
    pageUrl: AGREEMENT_USER_URL,
  }),

  onLoad(query) {
    // compared loosely: the text "2" selects the privacy policy, anything else the user agreement
    if (Number(query?.type) === 2) this.pageUrl = AGREEMENT_PRIVACY_URL;
  },
});
