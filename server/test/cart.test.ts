/*
 * Checks the shopping cart and the coupon offer through the app's routes, for two members told
 * apart by `userId`. Products with known prices are added first, so quantities and prices can be
 * compared exactly. The first group works on one cart from test to test: the first fills it, and
 * the later ones delete from what it left. The last cart test takes a product off sale in the
 * database and looks at both the answers and the stored rows.
 */
import { describe, expect, it } from 'vitest'
import { signedCaller, testApp } from './helpers'
import { addProducts } from './cart-fixtures'

const { app } = await testApp()
const { call } = await signedCaller(app)

const TOVIRA = '1'
const GUEST = '2'

/**
 * Tea has no discount price, so the fixture gives it its sale price of 19.9; honey keeps its own
 * 48.
 */
const [tea, honey] = addProducts(
  app.db,
  { name: '高山乌龙茶', salePrice: 19.9, buyIntegral: 20 },
  { name: '百花蜂蜜', salePrice: 58, discountPrice: 48, buyIntegral: 50 },
)

/**
 * `line` is spread last, so a test can override the default quantity of 1, as the refusal of
 * quantity 0 does.
 */
const save = (userId: string, line: object) =>
  call('/shopCart/save', { userId, obj: JSON.stringify({ userId, number: 1, checkBox: true, ...line }) })
const list = async (userId: string) => (await call('/shopCart/selectbyUserId', { userId })).body as Array<Record<string, any>>
/**
 * The sum of quantities, not the number of entries: two teas and one honey count as 3.
 */
const count = async (userId: string) => (await call('/shopCart/selectSunNumber', { userId })).body

describe('the cart', () => {
  it('keeps one entry per product: saving again adds to its quantity and keeps a known zone', async () => {
    expect((await save(TOVIRA, { productId: String(tea), type: '1' })).body).toMatchObject({ ok: true })
    // No zone is sent this time; the entry must keep the '1' from the first save while its
    // quantity rises to 2.
    await save(TOVIRA, { productId: String(tea) })
    await save(TOVIRA, { productId: String(honey), type: null })
    const rows = await list(TOVIRA)
    expect(rows.map((r) => [r.product.name, r.number, r.checkBox, r.type])).toEqual([
      ['高山乌龙茶', 2, true, '1'],
      ['百花蜂蜜', 1, true, ''],
    ])
    expect(rows[1].product).toMatchObject({ id: honey, salePrice: 58, discountPrice: 48, buyIntegral: 50 })
    expect(await count(TOVIRA)).toBe(3)
    expect(await count(GUEST)).toBe(0)
    expect(await list(GUEST)).toEqual([])
  })

  it.each([
    ['an unknown product', { productId: '999999' }, '商品不存在'],
    ['a quantity of 0', { productId: String(tea), number: 0 }, '数量无效'],
    ['a product id that is not a number', { productId: '1 OR 1=1' }, '商品不存在'],
  ])('refuses %s', async (_case, line, msg) => {
    // The total must be the same afterwards, so a refused line leaves nothing behind. An id read
    // by its leading digits alone would turn '1 OR 1=1' into product 1.
    const before = await count(GUEST)
    expect((await save(GUEST, line)).body).toMatchObject({ ok: false, msg })
    expect(await count(GUEST)).toBe(before)
  })

  it('refuses a save or a deletion from someone who is not a member', async () => {
    expect((await call('/shopCart/save', { obj: JSON.stringify({ productId: String(tea) }) })).body).toMatchObject({ ok: false, msg: '请先登录' })
    const [first] = await list(TOVIRA)
    // The entry exists and belongs to another member, but 777 is no member at all.
    expect((await call('/shopCart/delete', { userId: '777', id: String(first.id) })).body).toMatchObject({ ok: false })
  })

  it("deletes only the caller's own entries", async () => {
    const [first] = await list(TOVIRA)
    // The guest is a member, so here ownership decides. The cart is counted again before the owner
    // deletes the same entry, to show that the refused attempt removed nothing.
    expect((await call('/shopCart/delete', { userId: GUEST, id: String(first.id) })).body).toMatchObject({ ok: false })
    expect(await list(TOVIRA)).toHaveLength(2)
    expect((await call('/shopCart/delete', { userId: TOVIRA, id: String(first.id) })).body).toMatchObject({ ok: true })
    expect((await list(TOVIRA)).map((r) => r.product.name)).toEqual(['百花蜂蜜'])
  })
})

describe('an entry whose product goes off sale', () => {
  it('leaves the cart, so the badge counts what the cart lists', async () => {
    const [kettle, fan] = addProducts(
      app.db,
      { name: '电热水壶', salePrice: 129, buyIntegral: 100 },
      { name: '台式风扇', salePrice: 89, buyIntegral: 80 },
    )
    await save(GUEST, { productId: String(kettle) })
    await save(GUEST, { productId: String(fan), number: 2 })
    app.db.prepare('UPDATE products SET onSale = 0 WHERE id = ?').run(fan)
    // One kettle and two fans would make 3; with the fans off sale the badge falls to 1.
    expect(await count(GUEST)).toBe(1)
    expect((await list(GUEST)).map((e) => [e.product.name, e.number])).toEqual([['电热水壶', 1]])
    // Reads the table itself: the entry must be gone from storage, not merely left out of the
    // answer.
    const kept = app.db.prepare('SELECT productId FROM shop_carts WHERE userId = 2').pluck().all()
    expect(kept).toEqual([kettle])
  })
})

describe('the coupon', () => {
  it('is offered to the member who holds one, in yuan, and refused to others', async () => {
    // The coupon table keeps its amounts in fen, while the route answers in yuan.
    expect((await call('/coupon/selectByUserId', { userId: TOVIRA })).body).toMatchObject({
      ok: true,
      obj: { limit: 50, reduce: 10, dest: '满50元减10元' },
    })
    expect((await call('/coupon/selectByUserId', { userId: GUEST })).body).toMatchObject({ ok: false })
  })
})
