import { definePage } from '@/common/page';

/** The blocked reviews page: its title only. */
export default definePage({
  data: () => ({}),
});
