-- Content: the material centre's posts in categories, the buyers' reviews of their orders with pictures, the
-- comments each user has taken out of its own feed, and the views of shared group purchases. Times in epoch seconds.

CREATE TABLE material_categories (
  id      INTEGER PRIMARY KEY,
  name    TEXT NOT NULL CHECK (name <> ''),
  sort    INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1))
);

-- A post of the shop for its sellers: a text and one to nine pictures (relative paths, a JSON list).
CREATE TABLE material_posts (
  id          INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES material_categories (id),
  author_name TEXT NOT NULL,
  author_logo TEXT NOT NULL DEFAULT '',
  content     TEXT NOT NULL DEFAULT '',
  imgs        TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(imgs) AND json_type(imgs) = 'array' AND json_array_length(imgs) <= 9),
  enabled     INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1)),
  created_at  INTEGER NOT NULL
);
CREATE INDEX material_posts_listing ON material_posts (enabled, created_at DESC, id DESC);
CREATE INDEX material_posts_category ON material_posts (category_id, enabled, created_at DESC, id DESC);

-- The review of one order by its buyer: once per order, a grade of 1 to 5 and a plain text (never HTML).
-- `goods_id` is the order's first goods line, the goods the review is shown with.
CREATE TABLE comments (
  id         INTEGER PRIMARY KEY,
  order_id   INTEGER NOT NULL UNIQUE REFERENCES orders (id),
  user_id    INTEGER NOT NULL REFERENCES users (id),
  goods_id   INTEGER NOT NULL REFERENCES goods (id),
  rank       INTEGER NOT NULL CHECK (rank BETWEEN 1 AND 5),
  content    TEXT NOT NULL CHECK (length(content) BETWEEN 1 AND 300),
  created_at INTEGER NOT NULL
);
CREATE INDEX comments_feed ON comments (created_at DESC, id DESC);
CREATE INDEX comments_goods ON comments (goods_id, created_at DESC);

-- A picture of a review. An upload is kept here from the moment it arrives (comment_id NULL) and is given to
-- the review that names it, once; uploads never given to a review are removed after a day.
CREATE TABLE comment_images (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id),
  path       TEXT NOT NULL,
  comment_id INTEGER REFERENCES comments (id),
  sort       INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX comment_images_comment ON comment_images (comment_id, sort);
CREATE INDEX comment_images_path ON comment_images (path);
CREATE INDEX comment_images_pending ON comment_images (user_id, created_at) WHERE comment_id IS NULL;

-- A comment a user has blacklisted: it no longer shows in that user's lists.
CREATE TABLE comment_blocks (
  user_id    INTEGER NOT NULL REFERENCES users (id),
  comment_id INTEGER NOT NULL REFERENCES comments (id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, comment_id)
);

-- A friend who opened what a user shared: a product, and when given, one of its group purchases.
CREATE TABLE share_views (
  id          INTEGER PRIMARY KEY,
  sharer_id   INTEGER NOT NULL REFERENCES users (id),
  viewer_id   INTEGER NOT NULL REFERENCES users (id),
  goods_id    INTEGER NOT NULL REFERENCES goods (id),
  assemble_id INTEGER REFERENCES assembles (id),
  viewed_at   INTEGER NOT NULL,
  CHECK (sharer_id <> viewer_id)
);
CREATE INDEX share_views_sharer ON share_views (sharer_id, viewed_at DESC, id DESC);
