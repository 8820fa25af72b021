import { yuan } from '../lib/money';
import { stmt, type Db } from './index';

export interface GoodsRow {
  id: number;
  name: string;
  shop_price_fen: number;
  agent_price_fen: number;
  market_price_fen: number;
  stock: number;
  sales_sum: number;
  original_img: string;
  img_list: string;
  content: string;
  is_on_sale: number;
  sort: number;
  created_at: number;
}

export function findGoods(db: Db, id: number): GoodsRow | undefined {
  if (!Number.isSafeInteger(id) || id <= 0) return undefined;
  return stmt<[number], GoodsRow>(db, 'SELECT * FROM goods WHERE id = ?').get(id);
}

/** The product record of the product detail. */
export interface GoodsDetail {
  goods_id: number;
  goods_name: string;
  shop_price: string;
  /** the dealer price */
  agent_shop_price: string;
  market_price: string;
  original_img: string;
  img_list: string[];
  content: string;
  /** The page reads it as the quantity that may be bought: the goods in the warehouse. */
  sales_sum: number;
  store_count: number;
}

function pictureList(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string' && p !== '') : [];
  } catch {
    return [];
  }
}

/** Makes the `src` of every picture in a description absolute; other markup is left as it is. */
export function absolutePictures(html: string, toUrl: (path: string) => string): string {
  return html.replace(
    /(<img\b[^>]*?\bsrc\s*=\s*)(["'])([^"']*)\2/gi,
    (_m, head: string, q: string, src: string) => `${head}${q}${toUrl(src)}${q}`,
  );
}

/** The detail of a product on sale, pictures absolute; undefined for one that is unknown or off sale. */
export function goodsDetail(db: Db, id: number, toUrl: (path: string) => string): GoodsDetail | undefined {
  const g = findGoods(db, id);
  if (!g || g.is_on_sale !== 1) return undefined;
  const pics = pictureList(g.img_list);
  return {
    goods_id: g.id,
    goods_name: g.name,
    shop_price: yuan(g.shop_price_fen),
    agent_shop_price: yuan(g.agent_price_fen),
    market_price: yuan(g.market_price_fen),
    original_img: toUrl(g.original_img),
    img_list: (pics.length ? pics : g.original_img ? [g.original_img] : []).map(toUrl),
    content: absolutePictures(g.content, toUrl),
    sales_sum: g.stock,
    store_count: g.stock,
  };
}
