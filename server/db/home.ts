/*
 * Builds the home screen's data in one synchronous pass of reads: enabled ads grouped by position,
 * one page of the goods on sale, and a single popup. Nothing is written. Prices leave as `yuan`
 * text, and each picture path goes through the caller's `toUrl`.
 */
import { yuan } from '../lib/money';
import { stmt, type Db } from './index';

export const HOME_PAGE_SIZE = 10;

export interface HomeAd {
  ad_code: string;
  mp_url: string;
}

export interface HomeGoods {
  goods_id: number;
  name: string;
  original_img: string;
  shop_price: string;
}

export interface Paged<T> {
  current_page: number;
  last_page: number;
  per_page: number;
  total: number;
  data: T[];
}

export interface HomeData {
  ad_list: Record<number, HomeAd[]>;
  goods_list: Paged<HomeGoods>;
  tanchuang: { is_show: boolean; img: string; url: string };
}

/** What the home screen shows for one page of goods; `toUrl` makes picture paths absolute. */
export function homeData(db: Db, page: number, toUrl: (path: string) => string): HomeData {
  const ads = stmt<[], { position: number; ad_code: string; mp_url: string }>(
    db,
    'SELECT position, ad_code, mp_url FROM ads WHERE enabled = 1 ORDER BY position, sort, id',
  ).all();
  // Positions 1 and 2 exist even without ads; another position gets its list when its first ad
  // turns up.
  const ad_list: Record<number, HomeAd[]> = { 1: [], 2: [] };
  for (const a of ads) (ad_list[a.position] ??= []).push({ ad_code: toUrl(a.ad_code), mp_url: a.mp_url });

  // Must keep the same filter as the page query below, or `last_page` drifts from the rows: 21
  // goods give 3 pages, and page 3 skips 20 and holds one.
  const total = stmt<[], { n: number }>(db, 'SELECT count(*) AS n FROM goods WHERE is_on_sale = 1').get()!.n;
  const rows = stmt<[number, number], { id: number; name: string; original_img: string; shop_price_fen: number }>(
    db,
    `SELECT id, name, original_img, shop_price_fen FROM goods WHERE is_on_sale = 1
     ORDER BY sort, id LIMIT ? OFFSET ?`,
  ).all(HOME_PAGE_SIZE, (page - 1) * HOME_PAGE_SIZE);

  // A shown popup wins over hidden ones, then the highest id; with only hidden ones, the row is
  // still sent, with `is_show` false.
  const popup = stmt<[], { is_show: number; img: string; url: string }>(
    db,
    'SELECT is_show, img, url FROM popups ORDER BY is_show DESC, id DESC LIMIT 1',
  ).get();

  return {
    ad_list,
    goods_list: {
      current_page: page,
      last_page: Math.max(1, Math.ceil(total / HOME_PAGE_SIZE)),
      per_page: HOME_PAGE_SIZE,
      total,
      data: rows.map((g) => ({
        goods_id: g.id,
        name: g.name,
        original_img: toUrl(g.original_img),
        shop_price: yuan(g.shop_price_fen),
      })),
    },
    tanchuang: popup
      ? { is_show: popup.is_show === 1, img: toUrl(popup.img), url: popup.url }
      : { is_show: false, img: '', url: '' },
  };
}
