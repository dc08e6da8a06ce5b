import type { Db } from '../db'
import { orderCode } from '../modules/order'
import { hashPasswordSync } from '../passwords'
import { seedTime } from './support'

/** Epoch milliseconds `daysBefore` days before the seed day. */
const seedMillis = (daysBefore: number, time = '10:00:00') => new Date(seedTime(daysBefore, time).replace(' ', 'T') + '+08:00').getTime()

/** Fee options per store level, in fen: the franchise store is free to join. */
const feeOptions: [level: number, costFen: number][] = [
  [1, 1_980_000],
  [2, 980_000],
  [2, 1_280_000],
  [3, 99_900],
  [4, 0],
]

interface SeedBill {
  type: number
  state: number
  /** Indexes into the product list with quantities. */
  lines: [number, number][]
  tracking?: { context: string; time: string }[]
}

const bills: SeedBill[] = [
  { type: 0, state: 0, lines: [[0, 10], [1, 6]] },
  { type: 1, state: 0, lines: [[2, 4]] },
  { type: 0, state: 1, lines: [[3, 8], [4, 2]] },
  {
    type: 1, state: 2, lines: [[5, 12]],
    tracking: [
      { context: '【上海市】快件已到达 黄浦南京东路营业点，派送员正在派送', time: '2025-05-30 09:12:40' },
      { context: '【上海市】快件已从 上海转运中心 发出', time: '2025-05-29 22:05:13' },
      { context: '【杭州市】商家已发货', time: '2025-05-29 10:30:00' },
    ],
  },
  {
    type: 0, state: 3, lines: [[6, 5], [7, 5]],
    tracking: [{ context: '【上海市】已签收，签收人：门店', time: '2025-05-20 15:20:02' }],
  },
  { type: 0, state: 3, lines: [[8, 3]], tracking: [] },
]

/**
 * Two store members: "shopkeeper" runs 南京东路直营店, which has a shop of open products, stock
 * bills in every state and an inventory; "supplier" runs the Shanghai subsidiary and ships bills
 * at the counter. The demo member "tovira" has paid pickup lines waiting at 南京东路直营店.
 */
export function seedStoresShop(db: Db): void {
  const storeId = (name: string) => db.prepare('SELECT id FROM cservices WHERE name = ?').pluck().get(name) as number
  const memberId = (account: string) => db.prepare('SELECT id FROM members WHERE account = ?').pluck().get(account) as number
  const nextMemberId = () => (db.prepare('SELECT coalesce(max(id), 0) + 1 FROM members').pluck().get() as number)

  const insertOption = db.prepare('INSERT INTO network_fee_options (level, costFen, sort) VALUES (?, ?, ?)')
  feeOptions.forEach(([level, cost], i) => insertOption.run(level, cost, i))

  const insertMember = db.prepare(`INSERT INTO members
    (id, account, phone, passwordHash, nickname, organId, code, level3, promoteValue, consumeValue, sumPromoteValue, sumConsumeValue, createTime)
    VALUES (@id, @account, @phone, @passwordHash, @nickname, '100000001', @code, 1, @promoteValue, @consumeValue, @promoteValue, @consumeValue, @createTime)`)
  const people = [
    { account: 'shopkeeper', password: 'shop123', phone: '13800000011', nickname: '南京东路店长', code: 'TV8011', promoteValue: 8000, consumeValue: 300, store: '南京东路直营店' },
    { account: 'supplier', password: 'supply123', phone: '13800000012', nickname: '上海子公司发货员', code: 'TV8012', promoteValue: 0, consumeValue: 0, store: '托维拉上海子公司' },
  ]
  for (const p of people) {
    const id = nextMemberId()
    insertMember.run({ id, account: p.account, phone: p.phone, passwordHash: hashPasswordSync(p.password), nickname: p.nickname, code: p.code, promoteValue: p.promoteValue, consumeValue: p.consumeValue, createTime: seedTime(120) })
    db.prepare('UPDATE cservices SET userId = ? WHERE id = ?').run(id, storeId(p.store))
  }
  const keeper = memberId('shopkeeper')
  const shop = storeId('南京东路直营店')

  const products = db.prepare('SELECT id, discountPrice, salePrice FROM products WHERE onSale = 1 ORDER BY id').all() as { id: number; discountPrice: number; salePrice: number }[]
  const fen = (yuan: number) => Math.round(yuan * 100)

  // The shop: a dozen open products, so its list takes two pages.
  const openProduct = db.prepare('INSERT INTO store_shop_products (serviceId, productId, sort) VALUES (?, ?, ?)')
  products.slice(0, 12).forEach((p, i) => openProduct.run(shop, p.id, i))
  products.slice(12, 16).forEach((p, i) => openProduct.run(storeId('徐家汇直营店'), p.id, i))

  const insertBill = db.prepare(`INSERT INTO product_bills (codeId, userId, type, state, moneyFen, discountMoneyFen, payKind, createTime, payTime)
    VALUES (@codeId, @userId, @type, @state, @moneyFen, @discountMoneyFen, @payKind, @createTime, @payTime)`)
  const insertLine = db.prepare('INSERT INTO bill_lines (billId, productId, num, discountPriceFen) VALUES (?, ?, ?, ?)')
  const insertParcel = db.prepare('INSERT INTO bill_parcels (billId, company, number, tracking) VALUES (?, ?, ?, ?)')
  bills.forEach((bill, i) => {
    const lines = bill.lines.map(([at, num]) => ({ product: products[at], num }))
    const moneyFen = lines.reduce((sum, l) => sum + fen(l.product.salePrice) * l.num, 0)
    // Stock is bought at 80 % of the shelf price.
    const priced = lines.map((l) => ({ ...l, unitFen: Math.round(fen(l.product.salePrice) * 0.8) }))
    const discountMoneyFen = priced.reduce((sum, l) => sum + l.unitFen * l.num, 0)
    const createTime = seedMillis(30 - i * 4)
    const id = Number(insertBill.run({
      codeId: `JH2025${String(50 + i).padStart(6, '0')}`, userId: keeper, type: bill.type, state: bill.state, moneyFen, discountMoneyFen,
      payKind: bill.state === 0 ? null : 1, createTime, payTime: bill.state === 0 ? null : createTime + 3_600_000,
    }).lastInsertRowid)
    for (const l of priced) insertLine.run(id, l.product.id, l.num, l.unitFen)
    if (bill.tracking) insertParcel.run(id, '顺丰速运', `SF10${id}2025`, JSON.stringify(bill.tracking))
  })

  // The inventory: eighteen rows, so its list takes two pages.
  const stock = db.prepare('INSERT INTO store_inventory (userId, productId, store) VALUES (?, ?, ?)')
  products.slice(0, 18).forEach((p, i) => stock.run(keeper, p.id, 5 + ((i * 7) % 23)))

  // Paid orders of "tovira" waiting for pickup at the shop's store: one of two lines, one of one.
  const tovira = memberId('tovira')
  const insertOrder = db.prepare(`INSERT INTO orders (userId, state, payType, goodsFen, moneyFen, integral, serviceId, createTime, payTime)
    VALUES (?, 1, 1, ?, ?, 0, ?, ?, ?)`)
  const orderLine = db.prepare(`INSERT INTO order_lines (orderId, productId, number, priceFen, sunPriceFen, buyIntegral, payType, platformType, fromType, serviceId, state)
    VALUES (?, ?, ?, ?, ?, 0, 1, 2, 4, ?, 1)`)
  const orders: [daysBefore: number, lines: [product: number, number: number][]][] = [
    [2, [[0, 1], [3, 1]]],
    [1, [[9, 2]]],
  ]
  for (const [daysBefore, lines] of orders) {
    const placed = seedMillis(daysBefore, '16:20:00')
    const goodsFen = lines.reduce((sum, [at, n]) => sum + fen(products[at].discountPrice) * n, 0)
    const orderId = Number(insertOrder.run(tovira, goodsFen, goodsFen, shop, placed, placed + 60_000).lastInsertRowid)
    db.prepare('UPDATE orders SET codeId = ? WHERE id = ?').run(orderCode(placed, orderId), orderId)
    for (const [at, n] of lines) orderLine.run(orderId, products[at].id, n, fen(products[at].discountPrice), fen(products[at].discountPrice) * n, shop)
  }
}
