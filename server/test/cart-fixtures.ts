// Products of known prices for the cart and order tests, beside whatever the catalogue seeds.
import type { Db } from '../src/db'

export interface ProductFixture {
  name: string
  salePrice: number
  discountPrice?: number
  buyIntegral: number
}

export function addProducts(db: Db, ...products: ProductFixture[]): number[] {
  const categoryId = Number(
    db.prepare("INSERT INTO product_categories (parentId, name) VALUES (NULL, '测试分类')").run().lastInsertRowid,
  )
  const insert = db.prepare(`INSERT INTO products (categoryId, zone, name, salePrice, discountPrice, buyIntegral, createTime)
    VALUES (@categoryId, 0, @name, @salePrice, @discountPrice, @buyIntegral, datetime('now'))`)
  return products.map((p) =>
    Number(insert.run({ categoryId, discountPrice: p.salePrice, ...p }).lastInsertRowid),
  )
}
