/*
 * Adds enabled ads for two positions, with sort starting at 1 in each, and one popup; two links
 * expect demo goods to have ids 1 and 5.
 */
import { stmt, type Db } from '../index';

export function seedAds(db: Db): void {
  const ad = stmt(db, 'INSERT INTO ads (position, ad_code, mp_url, sort, enabled) VALUES (?, ?, ?, ?, 1)');
  ad.run(1, '/assets/banners/b1.png', '/pages/detail/detail?goodsid=1', 1);
  ad.run(1, '/assets/banners/b2.png', '/pages/baodan/baodan', 2);
  ad.run(1, '/assets/banners/b3.png', '/pages/detail/detail?goodsid=5', 3);
  ad.run(2, '/assets/banners/entry.png', '/pages/baodan/baodan', 1);
  stmt(db, 'INSERT INTO popups (is_show, img, url) VALUES (1, ?, ?)').run(
    '/assets/popup/popup.png',
    'https://example.com/orvessa/new-year',
  );
}
