-- The home screen's goods listing reads only these columns: a covering index answers it without
-- touching the rows (whose descriptions are large).
DROP INDEX IF EXISTS goods_listing;
CREATE INDEX goods_listing ON goods (is_on_sale, sort, id, name, original_img, shop_price_fen);
