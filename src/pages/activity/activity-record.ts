// What the activity pages share: the page paths, the one-answer-at-a-time reload of a list, the four targets.
import type { Envelope, MyRequest } from '@/common/api';
import type { Ui } from '@/platform/types';

export const DETAIL_PATH = '/pages/activity/active-detail/active-detail';
export const MINE_PATH = '/pages/activity/active-mine/active-mine';
export const MSG_PATH = '/pages/activity/active-msg/active-msg';
export const REWARD_PATH = '/pages/drawal/drawal-active/drawal-active';
export const MONEY_LOG_PATH = '/pages/drawal/active-log/active-log';

/** A page that reloads one list on every show. */
export interface Reloader {
  loadSeq: number;
  myRequest: MyRequest;
  platform: { ui: Ui };
}

/**
 * Loads under "加载中" and answers `data` of a state-1 answer; undefined for a refusal, a failure in transport
 * (the API client has told the user) or an answer overtaken by a later load.
 */
export async function reloadList(page: Reloader, path: string, fields: Record<string, unknown>): Promise<unknown> {
  const seq = ++page.loadSeq;
  page.platform.ui.showLoading({ title: '加载中' });
  let res: Envelope;
  try {
    res = await page.myRequest(path, fields);
  } catch {
    return undefined;
  } finally {
    if (seq === page.loadSeq) page.platform.ui.hideLoading();
  }
  if (seq !== page.loadSeq || res.state !== 1) return undefined;
  return res.data;
}

export type TargetType = 1 | 2 | 3 | 4;

/** The four targets of an activity, in the order of the screen. */
export const TARGETS: readonly {
  type: TargetType;
  /** the row title on my progress */
  title: string;
  /** the head of the progress detail */
  detailTitle: string;
  mine: 'my_zt_num' | 'my_jt_num' | 'my_end_num' | 'my_sale_num';
  target: 'zt_num' | 'jt_num' | 'end_num' | 'sale_num';
}[] = [
  { type: 1, title: '直推团长人数', detailTitle: '直推团长人数', mine: 'my_zt_num', target: 'zt_num' },
  { type: 2, title: '间推团长人数', detailTitle: '间推团长人数', mine: 'my_jt_num', target: 'jt_num' },
  { type: 3, title: '完成拼团团长人数', detailTitle: '完成拼团团长人数', mine: 'my_end_num', target: 'end_num' },
  { type: 4, title: '合计卖出（盒）', detailTitle: '合计卖出', mine: 'my_sale_num', target: 'sale_num' },
];

export function targetOf(type: unknown): (typeof TARGETS)[number] | undefined {
  const n =
    typeof type === 'number' ? type : typeof type === 'string' && /^\d$/.test(type.trim()) ? Number(type.trim()) : NaN;
  return TARGETS.find((t) => t.type === n);
}
