// A review as the screens show it, read defensively from what the server sent.
import { asList, asNumber, asRecord, asText } from '@/lib/shape';

export interface ReviewRecord {
  /** the id as the server sent it (a number stays a number) */
  comment_id: number | string;
  head_pic: string;
  username: string;
  nickname: string;
  /** the grade, 0 to 5 as sent (0 when the server sent none) */
  rank: number;
  add_time: string;
  content: string;
  img_arr: string[];
  goods_name: string;
}

export const REVIEW_AVATAR = '/static/images/noPeople.png';

/** Picture addresses of a list: only non-empty texts. */
export function pictureList(v: unknown): string[] {
  return asList<unknown>(v).filter((u): u is string => typeof u === 'string' && u.trim() !== '');
}

export function reviewRecord(raw: unknown): ReviewRecord {
  const r = asRecord(raw);
  const rank = asNumber(r.rank);
  return {
    comment_id: typeof r.comment_id === 'number' && Number.isFinite(r.comment_id) ? r.comment_id : asText(r.comment_id),
    head_pic: asText(r.head_pic),
    username: asText(r.username),
    nickname: asText(r.nickname),
    rank: Math.min(5, Math.max(0, rank)),
    add_time: asText(r.add_time),
    content: asText(r.content),
    img_arr: pictureList(r.img_arr),
    goods_name: asText(r.goods_name),
  };
}

/** The reviewer's name: `username`, or `nickname` when it is empty. */
export const reviewerName = (r: ReviewRecord): string => r.username || r.nickname;

/** Which of the five stars are lit: star n when the grade is n or more. */
export const starsOf = (rank: number): boolean[] => [1, 2, 3, 4, 5].map((n) => rank >= n);
