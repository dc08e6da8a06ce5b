/*
 * Fills the shop tables with demo rows and draws the pictures they show. Each picture is stored
 * through the seed context, and the URL it returns goes into the row. A product's place in the
 * PRODUCTS table drives its id, prices, colours, zone and dates; flash sales and reviews refer to
 * that zero-based place, while banners and history use the id, which is one higher. Categories go
 * in before products, and history and reviews come last. The member with id 1 should already
 * exist, since the reviews read its nickname and icon.
 */
import fs from 'node:fs'
import type { Db } from '../db'
import {
  avatarPicture, bannerPicture, buyerPhoto, categoryIcon, escapeXml, featurePicture, productPicture, type Glyph,
} from './media'
import { seedTime, type SeedContext } from './support'

const HOUR = 60 * 60 * 1000
/**
 * A fixed 24 hours, not a calendar day: counting back from local midnight across a clock change
 * lands an hour off.
 */
const DAY = 24 * HOUR

// A short H.264 clip made for the demo (5 s, 480×480, no sound).
const VIDEO_FILE = new URL('../../assets/cup-video.mp4', import.meta.url)

/**
 * Both levels go into one table, so ids must not repeat between top and sub-categories. A child
 * has no hue of its own; SUBS derives it from the parent's.
 */
interface Category {
  id: number
  name: string
  hue: number
  glyph: Glyph
  childs: { id: number; name: string; glyph: Glyph }[]
}

/**
 * Array order becomes the sort column at both levels. PRODUCTS may name sub-category ids only: a
 * top-level id is not in SUBS, and seeding would throw on the missing hue.
 */
const CATEGORIES: Category[] = [
  { id: 1, name: '食品生鲜', hue: 28, glyph: 'fruit', childs: [
    { id: 101, name: '休闲零食', glyph: 'box' },
    { id: 102, name: '粮油调味', glyph: 'jar' },
    { id: 103, name: '茶叶冲饮', glyph: 'leaf' },
    { id: 104, name: '生鲜水果', glyph: 'fruit' },
  ] },
  { id: 2, name: '美妆个护', hue: 330, glyph: 'bottle', childs: [
    { id: 201, name: '面部护肤', glyph: 'bottle' },
    { id: 202, name: '彩妆香水', glyph: 'bottle' },
    { id: 203, name: '洗护清洁', glyph: 'bottle' },
    { id: 204, name: '口腔护理', glyph: 'bottle' },
  ] },
  { id: 3, name: '家居日用', hue: 150, glyph: 'pot', childs: [
    { id: 301, name: '厨房用具', glyph: 'pot' },
    { id: 302, name: '杯壶水具', glyph: 'cup' },
    { id: 303, name: '床上用品', glyph: 'bed' },
    { id: 304, name: '收纳清洁', glyph: 'box' },
  ] },
  { id: 4, name: '数码家电', hue: 210, glyph: 'phone', childs: [
    { id: 401, name: '手机配件', glyph: 'phone' },
    { id: 402, name: '影音耳机', glyph: 'headphones' },
    { id: 403, name: '生活电器', glyph: 'pot' },
    { id: 404, name: '智能穿戴', glyph: 'watch' },
  ] },
  { id: 5, name: '服饰鞋包', hue: 260, glyph: 'shirt', childs: [
    { id: 501, name: '男装', glyph: 'shirt' },
    { id: 502, name: '女装', glyph: 'shirt' },
    { id: 503, name: '运动鞋', glyph: 'shoe' },
    { id: 504, name: '箱包', glyph: 'bag' },
  ] },
  { id: 6, name: '母婴健康', hue: 45, glyph: 'bear', childs: [
    { id: 601, name: '奶粉辅食', glyph: 'jar' },
    { id: 602, name: '营养保健', glyph: 'bottle' },
    { id: 603, name: '儿童玩具', glyph: 'bear' },
  ] },
]

// [sub-category, name, subtitle, price in yuan]; the order is the zones' order.
const PRODUCTS: [number, string, string, number][] = [
  [302, '智能恒温保温杯', '温度显示 12小时长效保温', 139],
  [101, '每日坚果混合装 750g', '6种坚果果干 每日一袋', 89.9],
  [201, '玻尿酸补水精华液', '深层保湿 修护屏障 30ml', 199],
  [501, '男士纯棉圆领T恤', '100%新疆长绒棉 三件装', 99],
  [402, '主动降噪蓝牙耳机', '40dB深度降噪 30小时续航', 499],
  [103, '明前西湖龙井 250g', '一级嫩芽 鲜爽回甘', 268],
  [301, '不粘炒锅 32cm', '少油烟 燃气电磁炉通用', 259],
  [104, '赣南脐橙 5kg装', '现摘现发 酸甜多汁', 49.9],
  [302, 'Tovira & 山野 联名随行杯', '双层隔热 500ml 大容量', 79],
  [202, '丝绒哑光口红', '显白正红色 滋润不拔干', 129],
  [403, '负离子速干吹风机', '大风量 恒温护发', 299],
  [503, '缓震跑步鞋', '轻量透气 高回弹中底', 399],
  [102, '五常稻花香大米 5kg', '当季新米 软糯清香', 79],
  [303, '60支长绒棉四件套', '亲肤透气 适用1.8m床', 459],
  [602, '复合维生素片', '每日一片 100片装', 129],
  [401, '20W快充充电器', '兼容多种机型 安全快充', 59],
  [502, '法式碎花连衣裙', '垂感雪纺 收腰显瘦', 259],
  [203, '无硅油氨基酸洗发水', '控油蓬松 500ml', 59.9],
  [603, '儿童益智积木', '300颗粒 大颗粒更安全', 129],
  [101, '手工牛轧糖礼盒', '台式配方 奶香浓郁', 49],
  [404, '运动智能手表', '心率血氧监测 14天续航', 599],
  [304, '可折叠收纳箱 三只装', '大容量 防尘防潮', 69],
  [103, '100%纯椰子水 1L×6', '泰国进口 天然电解质', 69],
  [201, '烟酰胺焕亮面霜', '提亮肤色 50g', 159],
  [504, '20寸登机箱', 'PC箱体 静音万向轮', 399],
  [301, '德式刀具五件套', '高碳不锈钢 锋利耐用', 299],
  [601, '婴儿有机米粉', '高铁配方 6月龄以上', 68],
  [402, '便携蓝牙音箱', 'IPX7防水 澎湃低音', 229],
  [104, '烟台红富士苹果', '脆甜爽口 果径80mm以上', 59.9],
  [202, '清新木质调淡香水', '50ml 持久留香', 329],
  [303, '记忆棉护颈枕', '慢回弹 释压助眠', 149],
  [501, '商务休闲衬衫', '免烫抗皱 修身版型', 169],
  [403, '无线手持吸尘器', '强劲吸力 整机可水洗', 899],
  [102, '头道初榨花生油 5L', '古法压榨 浓香型', 128],
  [602, '深海鱼油软胶囊', '高纯度Omega-3 120粒', 169],
  [204, '声波电动牙刷', '五档清洁模式 续航60天', 199],
  [502, '羊毛混纺针织开衫', '柔软亲肤 不起球', 299],
  [302, '玻璃花茶壶套装', '耐高温 一壶四杯', 88],
  [401, '10000mAh 磁吸充电宝', '轻薄便携 边充边用', 149],
  [101, '低糖全麦饼干', '高纤饱腹 办公室零食', 29.9],
  [603, '毛绒泰迪熊', '60cm 可整只机洗', 99],
  [203, '香氛沐浴露', '白茶香调 留香持久', 49.9],
  [503, '百搭小白鞋', '头层牛皮 舒适软底', 269],
  [104, '智利车厘子 2斤', 'JJ级大果 空运直达', 139],
  [304, '免洗平板拖把', '干湿两用 懒人神器', 89],
  [201, '氨基酸洁面乳', '温和清洁 洗后不紧绷', 69],
  [404, '智能体脂秤', '13项身体数据 手机同步', 99],
  [103, '云南古树普洱茶饼', '357g 十年陈香', 399],
  [504, '通勤双肩包', '防泼水 可放15.6寸电脑', 159],
  [301, '多功能料理机', '破壁 榨汁 研磨 一机多用', 399],
  [602, '益生菌冻干粉', '30条装 呵护肠道', 139],
  [102, '零添加特级生抽', '180天自然酿晒', 25.8],
  [501, '轻量防风夹克', '春秋薄款 防泼水', 329],
  [403, '智能电饭煲 4L', '柴火饭工艺 24小时预约', 369],
  [202, '持妆粉底液', '轻薄服帖 长效持妆', 189],
  [303, '蚕丝夏凉被', '桑蚕丝填充 轻盈透气', 599],
  [603, '磁力片拼搭套装', '100片 STEM启蒙', 169],
  [101, '岩烧海苔脆片', '薄脆香酥 孩子也爱吃', 19.9],
  [203, '护手霜三支装', '滋润不黏腻 随身小支', 39],
  [401, '钢化膜 两片装', '高清防指纹 全屏覆盖', 19.9],
  [502, '高腰直筒牛仔裤', '弹力修身 显腿长', 189],
  [304, '厨房多用途清洁剂', '强效去油 不伤手', 29.9],
  [204, '益生菌清新牙膏', '护龈清新 去除口气', 29.9],
  [601, '儿童成长奶粉 800g', '4段 适合3-6岁', 238],
  [103, '冻干速溶黑咖啡', '0糖0脂 三秒即溶', 59],
  [504, '真皮斜挎小方包', '头层牛皮 多色可选', 229],
  [201, '清透防晒乳 SPF50+', '轻薄不油腻 户外适用', 89],
]

/** Each sub-category with its glyph and a hue close to its top category's. */
const SUBS = new Map(
  CATEGORIES.flatMap((top) => top.childs.map((sub, j) => [sub.id, { ...sub, hue: top.hue + j * 12 }] as const)),
)

/**
 * Given to products with i % 5 === 3, in turn: index 3 gets the first store, 8 the second, 13 the
 * third, 18 the fourth and 23 the first again.
 */
const STORES = ['静安直营店', '滨江加盟店', '天河直营店', '锦江加盟店']

/** Indexes of PRODUCTS with a flash sale running now (the video cup among them). */
const FLASH_SALES = [0, 5, 12, 20, 33, 47, 58]

/**
 * Name and avatar hue. Avatars are drawn in this same order, so one index picks a matching name
 * and picture.
 */
const REVIEWERS: [string, number][] = [
  ['小鹿爱购物', 12], ['陈先生', 200], ['Lily', 320], ['吃货阿杰', 30],
  ['木子李', 160], ['王女士', 280], ['橙子', 40], ['匿名用户', 220],
]

/**
 * Cycled independently of the names: with 12 texts and 8 reviewers, a name and text pair comes
 * round again after 24 reviews.
 */
const REVIEW_TEXTS = [
  '质量很好，和描述的一样，物流也很快，第二天就到了。',
  '包装很用心，送人很有面子，家里人都说好。',
  '用了一个星期才来评价，整体很满意，会回购的。',
  '性价比很高，会员价买到很划算。',
  '颜值在线，做工精细，细节处理得很好。',
  '客服态度很好，有问必答，发货也及时。',
  '比想象中的还要好，推荐给朋友了。',
  '到货有点慢，不过东西没问题，好评。',
  '第二次购买了，一如既往的好品质。',
  '在门店自提的，很方便，店员还帮忙检查了一遍。',
  '味道不错，分量也足，下次活动再囤一些。',
  '手感很舒服，尺寸刚好，很实用。',
]

// Reviews per product index; the cup has more than one page of them.
const REVIEWED: Record<number, number> = { 0: 18, 1: 4, 2: 3, 4: 5, 7: 2, 11: 3, 16: 2, 20: 4, 28: 3, 43: 2 }

/**
 * Title and body, with line breaks kept as newline characters. The position sets the id and the
 * time.
 */
const NOTICES: [string, string][] = [
  ['Tovira 会员商城正式上线', [
    '亲爱的会员：',
    'Tovira 会员商城今天正式上线啦！',
    '会员专区与精选专区每日上新，积分可直接兑换商品。',
    '全国门店支持到店自提，下单时选择提货门店即可。',
    '感谢您一直以来的支持！',
  ].join('\n')],
  ['端午节期间发货安排', [
    '端午节期间（6月10日至6月12日）仓库正常发货，',
    '部分偏远地区物流时效可能延长1至2天。',
    '门店自提订单不受影响，请留意提货通知。',
  ].join('\n')],
  ['关于积分兑换规则的说明', [
    '1. 积分兑换商品按商品页标注的积分价格扣除；',
    '2. 积分不可转让，不可兑换现金；',
    '3. 已兑换的商品如需退款，积分将原路退回。',
  ].join('\n')],
]

/**
 * Heading, second line, hue, glyph and linked product. The link is a product id, not an index, so
 * 1 is the cup at PRODUCTS[0]; null leaves the banner without a product.
 */
const BANNERS: [string, string, number, Glyph, number | null][] = [
  ['年中大促 满299减50', '会员专区好物 限时抢购', 355, 'bag', null],
  ['新品首发 智能恒温保温杯', '温度看得见 秒杀价限时', 8, 'cup', 1],
  ['会员专享 积分当钱花', '积分兑换 精选好物', 28, 'box', null],
  ['品质生活 从这里开始', '家居日用 每周上新', 150, 'pot', null],
]

/**
 * Keeps computed prices to one decimal: 89.9 * 0.85 is 76.415 and becomes 76.4.
 */
function round1(n: number): number {
  return Math.round(n * 10) / 10
}

/**
 * Builds the description as HTML, so names and subtitles are escaped before they go in. It needs
 * two picture URLs; a missing one would be written out as the word "undefined".
 */
function detailHtml(name: string, subTitle: string, pictures: string[], category: string): string {
  const [a, b] = pictures
  return [
    `<h3>产品亮点</h3>`,
    `<p>${escapeXml(name)}，${escapeXml(subTitle)}。精选用料，严格品控，每一件都经过质检后发出。</p>`,
    `<p><img src="${a}" alt="${escapeXml(name)} 亮点" style="width:100%;display:block"></p>`,
    `<h3>规格参数</h3>`,
    `<ul><li>品类：${escapeXml(category)}</li><li>发货：全国包邮，支持门店自提</li><li>售后：七天无理由退换</li></ul>`,
    `<p><img src="${b}" alt="${escapeXml(name)} 细节" style="width:100%;display:block"></p>`,
    `<p><strong>温馨提示：</strong>商品图片仅供参考，请以收到的实物为准。</p>`,
  ].join('\n')
}

/**
 * Categories, products with pictures and a video, flash sales live around the time of
 * seeding, the carousel, notices, the demo member's history and reviews with pictures.
 */
export function seedCatalogue(db: Db, ctx: SeedContext, now = Date.now()): void {
  // Puts all files of this seeding under one folder and returns the URL to store. Names must be
  // unique, or a later picture would replace an earlier one.
  const put = (name: string, content: string | Buffer) => ctx.putFile(`seed/${name}`, content)

  const insertCategory = db.prepare('INSERT INTO product_categories (id, parentId, name, icon, sort) VALUES (?, ?, ?, ?, ?)')
  // A parent is inserted before its children, whose rows carry its id in parentId.
  CATEGORIES.forEach((top, i) => {
    insertCategory.run(top.id, null, top.name, put(`cat-${top.id}.svg`, categoryIcon(top.hue, top.glyph)), i)
    top.childs.forEach((sub, j) => {
      // The lookup cannot miss, because SUBS is built from this same list. The third child of the
      // first category gets hue 28 + 2 * 12 = 52.
      insertCategory.run(sub.id, top.id, sub.name, put(`cat-${sub.id}.svg`, categoryIcon(SUBS.get(sub.id)!.hue, sub.glyph)), j)
    })
  })

  const insertProduct = db.prepare(`INSERT INTO products
    (id, categoryId, zone, name, subTitle, pic, salePrice, discountPrice, buyIntegral, storeUserName, detailHtml, recommend, sort, createTime)
    VALUES (@id, @categoryId, @zone, @name, @subTitle, @pic, @salePrice, @discountPrice, @buyIntegral, @storeUserName, @detailHtml, @recommend, @sort, @createTime)`)
  const insertMedia = db.prepare('INSERT INTO product_media (productId, type, url, sort) VALUES (?, ?, ?, ?)')
  // The same pictures are recorded here and in product_media; the video goes into product_media
  // alone.
  const insertImage = db.prepare('INSERT INTO product_images (productId, imgUrl, sort) VALUES (?, ?, ?)')
  const insertSale = db.prepare('INSERT INTO flash_sales (productId, salePrice, startTime, endTime) VALUES (?, ?, ?, ?)')
  // Read once as bytes, before any product is inserted. A missing asset throws here and ends the
  // seeding with the categories already written.
  const video = put('p1-video.mp4', fs.readFileSync(VIDEO_FILE))

  PRODUCTS.forEach(([categoryId, name, subTitle, salePrice], i) => {
    // Ids are set explicitly because flash sales, banners, history and reviews count on id = index
    // + 1. Inserting a product in the middle of the list shifts all of them.
    const id = i + 1
    const sub = SUBS.get(categoryId)!
    // Seven degrees per position keeps products of one sub-category from looking alike. The
    // lipstick at index 9 gets 342 + 63 = 405, which wraps to 45.
    const hue = (sub.hue + i * 7) % 360
    const pictures = [
      productPicture({ name, caption: subTitle, hue, glyph: sub.glyph }),
      productPicture({ name, caption: '细节展示', hue, glyph: sub.glyph, view: 1 }),
      productPicture({ name, caption: 'Tovira 正品保障 · 全国包邮', hue, glyph: sub.glyph, view: 2 }),
    ].map((svg, n) => put(`p${id}-${n + 1}.svg`, svg))
    // These two go into the description, not the gallery. The added 30 may pass 360, which the
    // colour conversion wraps round.
    const features = [
      put(`p${id}-d1.svg`, featurePicture(name, subTitle, hue, sub.glyph)),
      put(`p${id}-d2.svg`, featurePicture('用心甄选 品质之选', `${sub.name} · 严格质检 放心购买`, hue + 30, sub.glyph)),
    ]
    // A third of the products, those with i % 3 === 1, get 15% off; for the rest both prices are
    // equal. Points are the yuan price rounded up, so 89.9 costs 90. Multiplying by 37 modulo 100
    // scatters the recommend values (0, 37, 74, 11) without repeats below 100 products. Creation
    // hours run from 08 to 19.
    insertProduct.run({
      id,
      categoryId,
      // The two zones take turns, so each holds every kind of goods.
      zone: i % 2 === 0 ? 1 : 0,
      name,
      subTitle,
      pic: pictures[0],
      salePrice,
      discountPrice: i % 3 === 1 ? round1(salePrice * 0.85) : salePrice,
      buyIntegral: Math.ceil(salePrice),
      storeUserName: i % 5 === 3 ? STORES[Math.floor(i / 5) % STORES.length] : null,
      detailHtml: detailHtml(name, subTitle, features, sub.name),
      recommend: (i * 37) % 100,
      sort: i,
      createTime: seedTime(i, `${String(8 + (i % 12)).padStart(2, '0')}:00:00`),
    })
    // One counter spans video and pictures. The first product has its video at 0 and pictures at 1
    // to 3; others have pictures at 0 to 2. It advances in the second insert, so both tables share
    // a picture's number.
    let sort = 0
    if (i === 0) insertMedia.run(id, 1, video, sort++)
    for (const pic of pictures) {
      insertMedia.run(id, 2, pic, sort)
      insertImage.run(id, pic, sort++)
    }
  })

  // The start lies two hours back, so these are live at once, and they last 30 days. The price is
  // 70% of the list price: 139 gives 97.3.
  for (const i of FLASH_SALES) insertSale.run(i + 1, round1(PRODUCTS[i][3] * 0.7), now - 2 * HOUR, now + 30 * DAY)
  // Sales that are not running: one over, one still to come.
  insertSale.run(2, 59.9, now - 10 * DAY, now - 3 * DAY)
  // Products 2 and 4 are ids and are not among the running sales, so neither has two sales.
  insertSale.run(4, 49, now + 3 * DAY, now + 5 * DAY)

  const insertBanner = db.prepare('INSERT INTO carousel (id, name, pic, productId, sort) VALUES (?, ?, ?, ?, ?)')
  BANNERS.forEach(([heading, line, hue, glyph, productId], i) => {
    insertBanner.run(i + 1, heading, put(`banner-${i + 1}.svg`, bannerPicture(heading, line, hue, glyph)), productId, i)
  })

  const insertNotice = db.prepare('INSERT INTO notices (id, name, context, createTime) VALUES (?, ?, ?, ?)')
  // The first notice passes 30 to seedTime, the next 20, then 10; a fifth entry would pass a
  // negative number.
  NOTICES.forEach(([name, context], i) => insertNotice.run(i + 1, name, context, seedTime(30 - i * 10)))

  seedHistory(db, now)
  // Needs the product rows in place, since each review stores a product id.
  seedReviews(db, put, now)
}

/** What the demo member "tovira" has looked at: today, yesterday, earlier this month and before. */
function seedHistory(db: Db, now: number): void {
  const insert = db.prepare('INSERT INTO history (userId, productId, viewTime) VALUES (1, ?, ?)')
  const today = new Date(now)
  today.setHours(0, 0, 0, 0)
  // Midnight in the server's own time zone, the base for all views below. If eight hours of today
  // have passed, today's three views fall at 02:00, 04:00 and 06:00; yesterday's are at 09:00 and
  // 15:00.
  const midnight = today.getTime()
  // Spread over the part of today that has passed, so the views are never in the future.
  ;[3, 1, 9].forEach((productId, n) => insert.run(productId, midnight + ((now - midnight) * (n + 1)) / 4))
  ;[5, 12].forEach((productId, n) => insert.run(productId, midnight - DAY + (9 + n * 6) * HOUR))
  ;[21, 30, 44].forEach((productId, n) => insert.run(productId, midnight - (4 + n * 6) * DAY + 15 * HOUR))
  // No month is longer than 31 days, so 45 days back always falls in an earlier month.
  insert.run(50, midnight - 45 * DAY)
}

function seedReviews(db: Db, put: (name: string, content: string) => string, now: number): void {
  // Each avatar is stored once, and reviews share its URL.
  const avatars = REVIEWERS.map(([name, hue], n) => put(`avatar-${n + 1}.svg`, avatarPicture(name, hue)))
  const insert = db.prepare(`INSERT INTO comments
    (productId, userId, userName, userIcon, descr, productScore, serviceScore, logisticScore, timeStamp)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const insertImage = db.prepare('INSERT INTO comment_images (commentId, imgUrl, sort) VALUES (?, ?, ?)')
  // Undefined if there is no such member; every review then comes from the other buyers.
  const member = db.prepare<[], { nickname: string; icon: string }>('SELECT nickname, icon FROM members WHERE id = 1').get()
  // Runs on across products, while n restarts for each. It keeps names and texts varied and makes
  // the picture file names unique.
  let k = 0
  // Integer-like keys come out in ascending order and as strings, hence the Number below. Adding
  // an entry shifts k, and with it the names, texts and scores of later products.
  for (const [index, count] of Object.entries(REVIEWED)) {
    const i = Number(index)
    const [categoryId, name] = PRODUCTS[i]
    const { glyph, hue: productHue } = SUBS.get(categoryId)!
    for (let n = 0; n < count; n++, k++) {
      // The demo member wrote the first review of a few products; the rest come from other buyers.
      const own = n === 0 && i % 4 === 0 && member
      const [userName] = REVIEWERS[k % REVIEWERS.length]
      // At least one hour, so no review lies in the future. From the twelfth review of a product
      // on, 20 days are added: n = 11 with k = 11 gives 340 hours plus 480, about 34 days.
      const age = (n * 29 + (k % 7) * 5 + 1) * HOUR + (n > 10 ? 20 * DAY : 0)
      // Every fifth review gives 4 instead of 5 for product and delivery; service stays at 5.
      const score = 5 - (k % 5 === 4 ? 1 : 0)
      const { lastInsertRowid } = insert.run(
        i + 1,
        own ? 1 : null,
        own ? member.nickname : userName,
        own ? member.icon : avatars[k % avatars.length],
        REVIEW_TEXTS[k % REVIEW_TEXTS.length],
        score, 5, score,
        now - age,
      )
      // The cycle is one, two, no pictures. A product's first review gets one more unless its turn
      // is the empty one, so the very first review has two.
      const pictures = k % 3 === 2 ? 0 : (k % 3) + 1 + (n === 0 ? 1 : 0)
      for (let p = 0; p < pictures; p++) {
        // The new review's row id ties the picture to it, so the review must be inserted first.
        // Passing p varies the photos within one review.
        insertImage.run(lastInsertRowid, put(`review-${k + 1}-${p + 1}.svg`, buyerPhoto(name, productHue, glyph, p)), p)
      }
    }
  }
}
