-- The catalogue: categories, products with their media, flash sales, the home carousel,
-- notices, the members' browsing history and product reviews. Picture columns hold an
-- absolute address or a path on this server ("/uploads/..."); times in milliseconds
-- since 1970 unless named createTime.

CREATE TABLE product_categories (
  id       INTEGER PRIMARY KEY,
  parentId INTEGER REFERENCES product_categories(id),  -- NULL for a top-level category
  name     TEXT NOT NULL,
  icon     TEXT NOT NULL DEFAULT '',
  sort     INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX product_categories_parent ON product_categories(parentId);

CREATE TABLE products (
  id            INTEGER PRIMARY KEY,
  categoryId    INTEGER NOT NULL REFERENCES product_categories(id),  -- a sub-category
  zone          INTEGER NOT NULL CHECK (zone IN (0, 1)),              -- 0 members' zone, 1 featured zone
  name          TEXT NOT NULL,
  subTitle      TEXT NOT NULL DEFAULT '',
  pic           TEXT NOT NULL DEFAULT '',
  salePrice     REAL NOT NULL,
  discountPrice REAL NOT NULL,               -- equal to salePrice when there is no discount
  buyIntegral   REAL NOT NULL DEFAULT 0,
  storeUserName TEXT,                        -- NULL for the mall's own goods
  detailHtml    TEXT NOT NULL DEFAULT '',
  recommend     INTEGER NOT NULL DEFAULT 0,  -- higher comes first in the recommended order
  sort          INTEGER NOT NULL DEFAULT 0,  -- order within a zone
  onSale        INTEGER NOT NULL DEFAULT 1,
  createTime    TEXT NOT NULL              -- 'YYYY-MM-DD HH:MM:SS', local time
);
CREATE INDEX products_zone ON products(zone, sort, id);
CREATE INDEX products_category ON products(categoryId);

-- The details carousel, in order: type 1 a video, 2 a picture.
CREATE TABLE product_media (
  id        INTEGER PRIMARY KEY AUTOINCREMENT,
  productId INTEGER NOT NULL REFERENCES products(id),
  type      INTEGER NOT NULL,
  url       TEXT NOT NULL,
  sort      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX product_media_product ON product_media(productId, sort);

CREATE TABLE product_images (
  id        INTEGER PRIMARY KEY AUTOINCREMENT,
  productId INTEGER NOT NULL REFERENCES products(id),
  imgUrl    TEXT NOT NULL,
  sort      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX product_images_product ON product_images(productId, sort);

-- A flash sale runs from startTime (included) to endTime (excluded).
CREATE TABLE flash_sales (
  id        INTEGER PRIMARY KEY AUTOINCREMENT,
  productId INTEGER NOT NULL REFERENCES products(id),
  salePrice REAL NOT NULL,
  startTime INTEGER NOT NULL,
  endTime   INTEGER NOT NULL
);
CREATE INDEX flash_sales_product ON flash_sales(productId, startTime);

CREATE TABLE carousel (
  id        INTEGER PRIMARY KEY,
  name      TEXT NOT NULL DEFAULT '',
  pic       TEXT NOT NULL,
  productId INTEGER REFERENCES products(id),
  sort      INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE notices (
  id         INTEGER PRIMARY KEY,
  name       TEXT NOT NULL,
  context    TEXT NOT NULL,
  createTime TEXT NOT NULL
);

-- One row per view; the lists show each product once per period, by its latest view.
CREATE TABLE history (
  id        INTEGER PRIMARY KEY AUTOINCREMENT,
  userId    INTEGER NOT NULL REFERENCES members(id),
  productId INTEGER NOT NULL REFERENCES products(id),
  viewTime  INTEGER NOT NULL
);
CREATE INDEX history_user ON history(userId, viewTime);

-- Reviews. The author's name and picture are kept as written, so a review outlives
-- changes to (or the absence of) the member record.
CREATE TABLE comments (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  productId     INTEGER NOT NULL REFERENCES products(id),
  userId        INTEGER REFERENCES members(id),
  userName      TEXT NOT NULL,
  userIcon      TEXT NOT NULL DEFAULT '',
  descr         TEXT NOT NULL,
  productScore  INTEGER NOT NULL DEFAULT 5,
  serviceScore  INTEGER NOT NULL DEFAULT 5,
  logisticScore INTEGER NOT NULL DEFAULT 5,
  orderId       INTEGER,
  o2pId         INTEGER,
  timeStamp     INTEGER NOT NULL
);
CREATE INDEX comments_product ON comments(productId, timeStamp);
CREATE INDEX comments_user ON comments(userId, timeStamp);

CREATE TABLE comment_images (
  id        INTEGER PRIMARY KEY AUTOINCREMENT,
  commentId INTEGER NOT NULL REFERENCES comments(id),
  imgUrl    TEXT NOT NULL,
  sort      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX comment_images_comment ON comment_images(commentId, sort);
