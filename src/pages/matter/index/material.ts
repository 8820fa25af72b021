// The material centre's records as the screen shows them, read defensively.
import { pictureList } from '@/components/Comment/review';
import { asRecord, asText } from '@/lib/shape';

export interface Category {
  /** the id as the server sent it; 0 when it sent none */
  id: number | string;
  name: string;
}

export interface Post {
  store_logo: string;
  nickname: string;
  create_time: string;
  content: string;
  imgs: string[];
}

export function category(raw: unknown): Category {
  const c = asRecord(raw);
  const id =
    typeof c.id === 'number' && Number.isFinite(c.id) ? c.id : typeof c.id === 'string' && c.id !== '' ? c.id : 0;
  return { id, name: asText(c.name) };
}

export function post(raw: unknown): Post {
  const p = asRecord(raw);
  return {
    store_logo: asText(p.store_logo),
    nickname: asText(p.nickname),
    create_time: asText(p.create_time),
    content: asText(p.content),
    imgs: pictureList(p.imgs),
  };
}

/** Loose equality of two ids, so that the text "0" and the number 0 are the same tab. */
export function sameId(a: number | string, b: number | string): boolean {
  if (typeof a === typeof b) return a === b;
  const num = (v: number | string) => (typeof v === 'number' ? v : v.trim() === '' ? 0 : Number(v));
  return num(a) === num(b);
}

/** What the user is told when one picture of a post could not be saved. */
export function saveFailedText(index: number, saved: number, all: number): string {
  return `第${index + 1}张图片保存失败（已保存${saved}/${all}张），请检查网络或相册权限后重试`;
}
