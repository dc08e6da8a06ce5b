/*
 * Checks what a shopper can browse: home zones, category tree, sorted lists, keyword search,
 * product details, notices, viewing history and reviews. Most tests call a route and compare the
 * answer with the seeded data, asking the database for facts such as zone or category. A helper
 * walks through the pages of a list, so that order and completeness are judged over the whole
 * list. The search tests add products under a category of their own, and the history tests write
 * views with chosen times. The last group sends malformed parameters and expects a refusal in the
 * body.
 */
import { describe, expect, it } from 'vitest'
import { signedCaller, testApp } from './helpers'

const { app } = await testApp()
const { call } = await signedCaller(app)

const TOVIRA = '1'
const GUEST = '2'
const DAY = 24 * 60 * 60 * 1000

type Row = Record<string, any>

/** Every page of a paged call, from page 0 until an empty one. */
async function allPages(path: string, query: Record<string, string>, pageSize = 7) {
  const rows: Row[] = []
  // Collects the different totals the pages report. A single value at the end means the total held
  // steady from page to page.
  const totals = new Set<number>()
  // The cap ends the walk even if a route ignores the page number and keeps sending rows: at 7 per
  // page that is at most 350 rows.
  for (let pageNumber = 0; pageNumber < 50; pageNumber++) {
    const { body } = await call(path, { ...query, pageSize: String(pageSize), pageNumber: String(pageNumber) }, 'POST')
    // Recorded before the loop can end, so the total on the empty last page counts too.
    totals.add(body.total)
    if (body.rows.length === 0) break
    rows.push(...body.rows)
  }
  return { rows, totals: [...totals] }
}

/**
 * Taken from the database, so the zone filter is not judged by the answer it produced.
 */
const zoneOf = (id: number) => (app.db.prepare('SELECT zone FROM products WHERE id = ?').pluck().get(id))

describe('the seeded mall', () => {
  it('fills both home zones, the carousel and a category tree with icons', async () => {
    // Types 0 and 1 are the two zones and 3 is the carousel. `Promise.all` keeps the order of its
    // input, which the destructuring below depends on.
    const zones = await Promise.all(
      ['0', '1', '3'].map(async (type) => (await call('/goodsProduct/queryListProduct', { pageSize: '6', pageNumber: '0', type }, 'POST')).body),
    )
    const [members, featured, carousel] = zones
    expect(members.rows).toHaveLength(6)
    expect(featured.rows).toHaveLength(6)
    expect(members.total + featured.total).toBeGreaterThanOrEqual(60)
    expect(members.rows.every((r: Row) => zoneOf(r.id) === 0)).toBe(true)
    expect(featured.rows.every((r: Row) => zoneOf(r.id) === 1)).toBe(true)
    expect(carousel.rows.length).toBeGreaterThanOrEqual(3)
    expect(featured.rows[0]).toMatchObject({ name: expect.any(String), subTitle: expect.any(String), salePrice: expect.any(Number) })

    const tree = (await call('/productCategory/getProductCategoryTree')).body as Row[]
    // Top-level categories without children are left out, as there is nothing below them to check.
    const filled = tree.filter((node) => node.childs.length > 0)
    expect(filled.length).toBeGreaterThanOrEqual(5)
    for (const node of filled) {
      expect(node.t).toMatchObject({ id: expect.any(Number), name: expect.any(String) })
      for (const child of node.childs) expect(child).toMatchObject({ id: expect.any(Number), name: expect.any(String), icon: expect.stringMatching(/^http/) })
    }

    // Every picture the home page and the tree point at is served by this server.
    const pictures = [...carousel.rows.map((r: Row) => r.pic), featured.rows[0].pic, tree[0].childs[0].icon]
    for (const address of pictures) {
      // The addresses are absolute, but `inject` serves the request inside the process, so the
      // path is all it needs.
      const res = await app.inject({ url: new URL(address).pathname })
      // The address is passed as the message, so a failure names the picture that was not served.
      expect(res.statusCode, address).toBe(200)
      expect(res.body).toMatch(/^<svg /)
    }
  })
})

describe('zone lists and sorted lists', () => {
  it('pages through a zone exactly once, each product in its own zone', async () => {
    const { rows, totals } = await allPages('/goodsProduct/queryListByKeyType', { type: '1', key: '', typeId: '' })
    const ids = rows.map((r) => r.id)
    expect(totals).toHaveLength(1)
    expect(new Set(ids).size).toBe(ids.length)
    // No duplicate ids and as many ids as the total together mean that the pages neither overlap
    // nor skip a product.
    expect(ids.length).toBe(totals[0])
    expect(ids.every((id) => zoneOf(id) === 1)).toBe(true)
  })

  it('narrows to a sub-category, or to every sub-category of a top-level one', async () => {
    const [food] = (await call('/productCategory/getProductCategoryTree')).body as Row[]
    const sub = food.childs[0].id
    // Reads the category a product is filed under, to compare with the one asked for.
    const categoryOf = (id: number) => app.db.prepare('SELECT categoryId FROM products WHERE id = ?').pluck().get(id)
    const inSub = (await allPages('/product/queryListSortByParam', { type: '1', key: '', typeId: String(sub) })).rows
    expect(inSub.length).toBeGreaterThan(0)
    expect(inSub.every((r) => categoryOf(r.id) === sub)).toBe(true)
    const inTop = (await allPages('/product/queryListSortByParam', { type: '1', key: '', typeId: String(food.t.id) })).rows
    const childIds = food.childs.map((c: Row) => c.id)
    // Must be strictly more than the sub-category gave; otherwise a list covering just that one
    // child would pass.
    expect(inTop.length).toBeGreaterThan(inSub.length)
    expect(inTop.every((r) => childIds.includes(categoryOf(r.id)))).toBe(true)
  })

  it.each([
    ['2', (a: Row, b: Row) => a.createTime >= b.createTime],
    ['3', (a: Row, b: Row) => a.salePrice <= b.salePrice],
  ])('orders type %s over both zones', async (type, inOrder) => {
    const { rows } = await allPages('/product/queryListSortByParam', { type, key: '', typeId: '' }, 20)
    const created = app.db.prepare('SELECT createTime FROM products WHERE id = ?').pluck()
    // Puts the stored creation time on each row for the type 2 comparison. The times are text in
    // year-to-second order, so comparing them as strings follows the calendar.
    const withTime = rows.map((r) => ({ ...r, createTime: created.get(r.id) }))
    // Without this a list drawn from a single zone could be in perfect order and still pass.
    expect(new Set(rows.map((r) => zoneOf(r.id)))).toEqual(new Set([0, 1]))
    // After `slice(1)` the index lags by one, so `withTime[i]` is the row just before `r`: for the
    // second row, `i` is 0.
    expect(withTime.slice(1).every((r, i) => inOrder(withTime[i], r))).toBe(true)
  })

  it('carries a flash sale only while it runs', async () => {
    const { rows } = await allPages('/product/queryListSortByParam', { type: '1', key: '', typeId: '' }, 30)
    const onSale = rows.filter((r) => r.skill2Product)
    expect(onSale.length).toBeGreaterThanOrEqual(3)
    for (const r of onSale) expect(r.skill2Product.salePrice).toBeLessThan(r.salePrice)
    const now = Date.now()
    const sales = app.db.prepare('SELECT productId, startTime, endTime FROM flash_sales').all() as Row[]
    // The start belongs to the sale and the end does not: a sale whose end time equals now is
    // over.
    const notRunning = sales.filter((s) => !(s.startTime <= now && now < s.endTime)).map((s) => s.productId)
    // Without at least one sale outside its time the loop below would check nothing.
    expect(notRunning.length).toBeGreaterThan(0)
    for (const id of notRunning) {
      // A product may have several sales; if another one is running, it rightly carries a sale and
      // is skipped.
      if (sales.some((s) => s.productId === id && s.startTime <= now && now < s.endTime)) continue
      expect(rows.find((r) => r.id === id)?.skill2Product).toBeUndefined()
    }
  })
})

describe('keyword search', () => {
  // A category of their own keeps the seeded goods out of the comparison.
  const typeId = String(app.db.prepare("INSERT INTO product_categories (name) VALUES ('搜索测试')").run().lastInsertRowid)
  // Most special characters have a near twin that a careless match would catch. As a LIKE pattern
  // '0%纯' would also find '1000纯棉', and '_' would match every name here.
  const names = ['100%纯棉', '1000纯棉', '50_50拼色', '50x50拼色', 'A&B联名', "It's杯", 'a b双词', 'ab双词', 'back\\slash']
  const insert = app.db.prepare(`INSERT INTO products (categoryId, zone, name, salePrice, discountPrice, createTime)
    VALUES (?, 0, ?, 10, 10, '2025-01-01 00:00:00')`)
  // The body of a `describe` runs while tests are collected, so these products exist before the
  // first test of the file starts. They lie in zone 0.
  for (const name of names) insert.run(typeId, name)

  it.each([
    ['%', ['100%纯棉']],
    ['0%纯', ['100%纯棉']],
    ['_', ['50_50拼色']],
    ['&', ['A&B联名']],
    ["'", ["It's杯"]],
    ['a b', ['a b双词']],
    ['\\', ['back\\slash']],
    ["' OR '1'='1", []],
    ['%" OR 1=1 --', []],
  ])('matches %j literally', async (key, expected) => {
    // Sent as the client sends it: written into the address, URL-encoded.
    const query = new URLSearchParams({ pageSize: '20', pageNumber: '0', type: '0', key, typeId })
    // `URLSearchParams` writes a space as a plus sign and '%' as '%25', so this also checks that
    // the server decodes the key back before searching.
    const zone = await app.inject({ method: 'POST', url: `/goodsProduct/queryListByKeyType?${query}`, headers: { 'content-type': 'application/json' } })
    expect(zone.json().rows.map((r: Row) => r.name)).toEqual(expected)
    const sorted = await call('/product/queryListSortByParam', { key, typeId, type: '1', pageSize: '20', pageNumber: '0' })
    expect(sorted.body.rows.map((r: Row) => r.name)).toEqual(expected)
    // The total must follow the same filter as the rows, not count the whole category.
    expect(sorted.body.total).toBe(expected.length)
  })

  it('takes a search word of 120 characters, and refuses one beyond any name in the envelope', async () => {
    for (const url of ['/goodsProduct/queryListByKeyType', '/product/queryListSortByParam']) {
      // 120 characters make an ordinary search that finds nothing, answered with an empty list.
      const long = await call(url, { key: '茶'.repeat(120), typeId, type: '1', pageSize: '20', pageNumber: '0' })
      expect(long.body).toMatchObject({ ok: true, rows: [], total: 0 })
      // At 201 characters the request itself is refused, which a client can tell from an empty
      // result by `ok`.
      const tooLong = await call(url, { key: '茶'.repeat(201), typeId, type: '1', pageSize: '20', pageNumber: '0' })
      expect(tooLong.body).toMatchObject({ ok: false, msg: '搜索内容过长' })
    }
  })
})

describe('product details', () => {
  it('answers the whole record of the video product, whose clip is served', async () => {
    const { body } = await call('/product/select', { id: '1' })
    expect(body).toMatchObject({ id: 1, name: expect.any(String), discountPrice: expect.any(Number), buyIntegral: expect.any(Number) })
    // Type 1 is the video and comes first; the entries after it are pictures of type 2.
    expect(body.swipeShows[0]).toMatchObject({ type: 1, url: expect.stringMatching(/\.mp4$/) })
    expect(body.swipeShows.slice(1).every((m: Row) => m.type === 2)).toBe(true)
    expect(body.images.length).toBeGreaterThanOrEqual(3)
    // Description pictures point at this server, not at the client's origin.
    expect(body.detailHtml).toMatch(/<img src="http:\/\/[^"]+\/uploads\/seed\//)
    const clip = await app.inject({ url: new URL(body.swipeShows[0].url).pathname })
    expect(clip.statusCode).toBe(200)
    expect(clip.headers['content-type']).toMatch(/^video\/mp4/)
    // An MP4 file starts with a four-byte box size followed by the box type, so bytes 4 to 7 read
    // 'ftyp'. The raw payload is used because decoding binary data as text could alter it.
    expect(clip.rawPayload.toString('latin1', 4, 8)).toBe('ftyp')
  })

  it('marks the goods a store offers and leaves the mall own goods unmarked', async () => {
    const { rows } = await allPages('/goodsProduct/queryListByKeyType', { type: '0', key: '', typeId: '' }, 40)
    expect(rows.some((r) => r.storeUserName)).toBe(true)
    // The key must be absent from such a row; a null or empty value would not satisfy this.
    expect(rows.some((r) => !('storeUserName' in r))).toBe(true)
  })

  it.each([
    ['/product/select', { id: '99999' }],
    ['/notice/select', { id: '99999' }],
  ])('answers %s of an unknown id with an empty body', async (url, query) => {
    // Reads the raw response, since the point is that the body is empty while the status is still
    // 200.
    const res = await app.inject({ url, query })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('')
  })
})

describe('notices', () => {
  it('answers a notice whose text keeps its line breaks', async () => {
    const { body } = await call('/notice/select', { id: '1' })
    expect(body).toMatchObject({ id: 1, name: expect.any(String) })
    // More than two pieces means that at least two line breaks survived.
    expect(body.context.split('\n').length).toBeGreaterThan(2)
  })
})

describe('browsing history', () => {
  // Without a member the `userId` parameter is left out entirely, which is how a visitor asks.
  const history = (userId: string | undefined, type: string) =>
    call('/history/queryListByUserId', { ...(userId ? { userId } : {}), type, pageSize: '10', pageNumber: '0' })
  const productIds = async (userId: string, type: string) => (await history(userId, type)).body.rows.map((r: Row) => r.product.id)

  it('sorts views into today, yesterday and the last month, each product once', async () => {
    const midnight = new Date()
    midnight.setHours(0, 0, 0, 0)
    // Writes views straight into the table, because these need times in the past.
    const at = app.db.prepare('INSERT INTO history (userId, productId, viewTime) VALUES (2, ?, ?)')
    // Twelve hours before today's midnight falls within yesterday, whatever time the test runs.
    at.run(11, midnight.getTime() - DAY / 2) // yesterday
    at.run(12, midnight.getTime() - 10 * DAY)
    // Older than a month, so product 13 must appear in none of the three lists.
    at.run(13, midnight.getTime() - 40 * DAY)
    for (const productId of ['10', '10', '14']) {
      expect((await call('/history/pushHistory', { userId: GUEST, productId })).body.ok).toBe(true)
    }
    // Latest view first: 14 was seen after 10, and the two views of 10 make one entry.
    expect(await productIds(GUEST, '0')).toEqual([14, 10])
    expect(await productIds(GUEST, '1')).toEqual([11])
    // The last month takes in today and yesterday as well.
    expect(await productIds(GUEST, '2')).toEqual([14, 10, 11, 12])
    const { body } = await history(GUEST, '2')
    // Counts products, not views: 10 was viewed twice but counts once beside 14, 11 and 12.
    expect(body.total).toBe(4)
    expect(body.rows[0].product).toMatchObject({ id: 14, name: expect.any(String), pic: expect.stringMatching(/^http/) })
  })

  it('shows a member only their own views, and a visitor none', async () => {
    // Gives the guest a view made in this test, so that part does not lean on the test before.
    await call('/history/pushHistory', { userId: GUEST, productId: '20' })
    const viewedBy = (userId: string) => app.db.prepare('SELECT DISTINCT productId FROM history WHERE userId = ?').pluck().all(userId)
    for (const userId of [TOVIRA, GUEST]) {
      const listed = await productIds(userId, '2')
      expect(listed.length).toBeGreaterThan(0)
      // The direction matters: everything listed must be among the member's own views, while older
      // views may be missing from the list.
      expect(viewedBy(userId)).toEqual(expect.arrayContaining(listed))
    }
    // A visitor gets an empty list rather than a refusal, unlike when recording a view.
    expect((await history(undefined, '0')).body).toMatchObject({ rows: [], total: 0 })
  })

  it.each([
    ['no member', { productId: '1' }, '请先登录'],
    ['an unknown product', { userId: GUEST, productId: '99999' }, '商品不存在'],
  ])('refuses to record a view with %s', async (_, query, msg) => {
    const before = app.db.prepare('SELECT count(*) FROM history').pluck().get()
    expect((await call('/history/pushHistory', query)).body).toMatchObject({ ok: false, msg })
    // The count covers all members, so a refused view stored under any id would show.
    expect(app.db.prepare('SELECT count(*) FROM history').pluck().get()).toBe(before)
  })
})

describe('reviews', () => {
  it('pages the reviews of a product newest first, with pictures', async () => {
    const page = async (pageNumber: string) =>
      (await call('/comment/queryListByProductId', { productId: '1', pageSize: '15', pageNumber })).body
    const [first, second] = [await page('0'), await page('1')]
    expect(first.rows).toHaveLength(15)
    // Two pages must hold all the reviews, so this works with up to 30 of them for the product.
    expect(first.rows.length + second.rows.length).toBe(first.total)
    const all = [...first.rows, ...second.rows]
    // Equal times are allowed between neighbours; `all[i]` is the review just before `r`.
    expect(all.slice(1).every((r: Row, i: number) => all[i].timeStamp >= r.timeStamp)).toBe(true)
    expect(all[0]).toMatchObject({ id: expect.any(Number), userName: expect.any(String), userIcon: expect.stringMatching(/^http/), descr: expect.any(String) })
    const withPictures = all.filter((r: Row) => r.images.length > 0)
    // Keeps the next check from reading the first element of an empty list.
    expect(withPictures.length).toBeGreaterThan(0)
    expect(withPictures[0].images[0]).toMatchObject({ id: expect.any(Number), imgUrl: expect.stringMatching(/^http.*\.svg$/) })
  })
})

describe('bad input', () => {
  it.each([
    ['/goodsProduct/queryListProduct', { type: '2', pageSize: '6', pageNumber: '0' }],
    ['/goodsProduct/queryListProduct', { pageSize: '6', pageNumber: '0' }],
    ['/goodsProduct/queryListByKeyType', { type: '0', pageSize: '0', pageNumber: '0' }],
    ['/goodsProduct/queryListByKeyType', { type: '0', pageSize: '10', pageNumber: '-1' }],
    ['/goodsProduct/queryListByKeyType', { type: '0', pageSize: 'ten', pageNumber: '0' }],
    ['/goodsProduct/queryListByKeyType', { type: '0', typeId: '1 OR 1=1' }],
    ['/product/queryListSortByParam', { type: '9' }],
    ['/product/select', {}],
    ['/product/select', { id: '1; DROP TABLE products' }],
    ['/comment/queryListByProductId', { productId: 'x' }],
    ['/history/queryListByUserId', { userId: GUEST, type: '5' }],
  ])('refuses %s with %j in the envelope', async (url, query) => {
    const { status, body } = await call(url, query as Record<string, string>, 'POST')
    // A refusal still has HTTP status 200; clients must look at `ok`, `code` and `msg` in the
    // body.
    expect(status).toBe(200)
    expect(body).toMatchObject({ ok: false, code: expect.any(Number), msg: expect.any(String) })
  })
})
