// The footprints' records as the screen shows them, read defensively.
import { reviewRecord, type ReviewRecord } from '@/components/Comment/review';
import { asNumber, asRecord, asText } from '@/lib/shape';

export const FEED_AVATAR = '/static/images/orvessa/noPeople.png';
export const SHEET_ARROW = '/static/images/orvessa/icon-jt-down.png';
export const BLACKLIST_PATH = '/pages/home/blackList/blackList';
export const FIND_PATH = '/pages/home/find/find';
/** The level that sees the shares and the team leaders. */
export const TOP_LEVEL = 100;

/** The lists: comments always, the user's shares and the team leaders for the top level only. */
export const LISTS = [
  { type: 3, label: '评论列表', top: false },
  { type: 1, label: '我的分享', top: true },
  { type: 4, label: '团长列表', top: true },
] as const;

export type ListType = (typeof LISTS)[number]['type'];

export const REPORT_REASONS = ['色情低俗信息', '违禁品信息', '政治敏感信息'] as const;

/** A record of any of the three lists. */
export interface FeedRecord extends ReviewRecord {
  /** 0, 1 or 2: the colour scheme (blue, orange, red) */
  status: 0 | 1 | 2;
  status_desc: string;
  mobile: string;
  assemble_sn: string;
  upgrade_time: string;
}

export function feedRecord(raw: unknown): FeedRecord {
  const r = asRecord(raw);
  const status = asNumber(r.status);
  return {
    ...reviewRecord(r),
    status: status === 1 || status === 2 ? status : 0,
    status_desc: asText(r.status_desc),
    mobile: asText(r.mobile),
    assemble_sn: asText(r.assemble_sn),
    upgrade_time: asText(r.upgrade_time),
  };
}

export const isListType = (v: unknown): v is ListType => v === 1 || v === 3 || v === 4;
