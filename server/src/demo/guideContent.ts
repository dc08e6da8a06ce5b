// What the demo guide lists: the seeded accounts and every route of the client, grouped by what
// it is for, with seed ids where a route needs one. Plain data, so that the client's route test
// can hold it against the route table.

export interface GuideAccount {
  /**
   * The login name, which guide.js takes from the tapped button and sends as `key`. `as` in
   * GuideRoute repeats it, and both are plain strings the compiler does not compare, so renaming
   * an account means changing its `as` values by hand.
   */
  account: string
  /**
   * Not part of the request in guide.js, which carries the account name, the password and the
   * visitor id.
   */
  phone: string
  /**
   * Kept as plain text because the login call sends it as it stands. If it does not fit the
   * account and the login is refused, guide.js prints the refusal and stays on the page instead of
   * opening the client.
   */
  password: string
  /**
   * Prose that is not computed from the database: its balances, counts, invitation codes and
   * serial numbers repeat seeded data, so a change to the seed has to be carried over here.
   */
  shows: string
  /** The screen the client opens on once logged in. */
  start: string
}

/**
 * One screen of the client. `name` and `address` are kept apart because one cannot always be had
 * from the other: homeIndex opens at '/', while in the other entries the name is the first segment
 * of the address, as in '/details/1' or '/register?code=TV8001'.
 */
export interface GuideRoute {
  /** The route's name in the client's table. */
  name: string
  /** The address to open, with seed ids and query values filled in. */
  address: string
  /**
   * Free text in Chinese, English or both, as in '我的资产 (wallet)'.
   */
  title: string
  /** More addresses of the same screen, with other seed ids. */
  more?: string[]
  /** The account that shows the screen best. */
  as?: string
  /**
   * Holds what the title and `as` cannot say, such as what another account sees or which step
   * comes first. '/submitCart', '/agentDetail' and '/billProductDetail' carry no id in their
   * addresses, so their notes name where to come from.
   */
  note?: string
}

/**
 * A heading with its screens. Each route sits in exactly one group, so moving an entry changes its
 * heading but not its address.
 */
export interface GuideGroup {
  title: string
  routes: GuideRoute[]
}

/**
 * The accounts show different states of the same features: guest has a verification under review,
 * agent a rejected one. Some depend on each other: tovira's pickup orders wait in shopkeeper's
 * store, and supplier releases the bills shopkeeper has paid. Each `start` also appears as an
 * address in `guideGroups`. It needs its leading slash, because guide.js appends it to '/#',
 * turning '/mine' into '/#/mine'.
 */
export const guideAccounts: GuideAccount[] = [
  {
    account: 'tovira',
    phone: '13800000001',
    password: 'tovira123',
    start: '/mine',
    shows:
      'a member with level 2 and both points balances (实时积分 1288.5, 赠送积分 640), invitation code TV8001; a chat history of 12 messages and 3 messages (2 unread); orders in every state, reviews, group-buy entries, 16 direct referrals, withdrawal records and a free POS terminal to bind',
  },
  {
    account: 'guest',
    phone: '13800000002',
    password: 'guest123',
    start: '/mine',
    shows: 'a member without a level and without an organisation, invitation code TV8002; "暂无等级无法提现" in the wallet, and a verification under review, so its form is locked',
  },
  {
    account: 'agent',
    phone: '13800000021',
    password: 'agent123',
    start: '/userAgent',
    shows:
      'an applicant to the store network: one application of every level in each review state (the rejected ones with the reviewer\'s reason); its passed level-1 store titles its statistics "省级公司"; a rejected verification with its reason, an activated POS terminal SN20250002 and two members below it',
  },
  {
    account: 'shopkeeper',
    phone: '13800000011',
    password: 'shop123',
    start: '/entitystores',
    shows: "runs 南京东路直营店: its shop of open products, stock bills in every state (进货记录) with lines and parcels, its inventory (商品库存), and tovira's pickup orders waiting there (扫码出货)",
  },
  {
    account: 'supplier',
    phone: '13800000012',
    password: 'supply123',
    start: '/sendProduct',
    shows: "runs 托维拉上海子公司 and releases shopkeeper's paid bills by scanning their pickup code",
  },
]

/**
 * An `as` has to name an entry of `guideAccounts`. guest is never one: where its view matters, the
 * note says so, as for userAssets and userCard. Names keep the client's own spelling, so
 * 'zoneAgentProtocl' lacks an o that 'franchiseeAgentProtocol' has, and correcting it here alone
 * would break the match with the route table. Ids in addresses point at seeded records:
 * '/noticeDetail/3' needs a notice 3, and TV8001 in the register address is tovira's invitation
 * code.
 */
export const guideGroups: GuideGroup[] = [
  {
    title: 'Reached only by their address',
    routes: [
      { name: 'userAssets', address: '/userAssets', title: '我的资产 (wallet)', as: 'tovira', note: 'guest: "暂无等级无法提现"' },
      { name: 'shellGroup', address: '/shellGroup/1', more: ['/shellGroup/2', '/shellGroup/3'], title: '团购商品 (group-buy offers: 2/5, 3/10 and 3/3 joined)' },
      { name: 'groupTab', address: '/groupTab', title: '我的团购', as: 'tovira' },
      { name: 'comment', address: '/comment', title: '我的评价', as: 'tovira' },
      { name: 'history', address: '/history', title: '我的足迹', as: 'tovira' },
      { name: 'referrerList', address: '/referrerList', title: '会员中心 (referral list)', as: 'tovira' },
      { name: 'noticeDetail', address: '/noticeDetail/1', more: ['/noticeDetail/2', '/noticeDetail/3'], title: '公告详情 (notices)' },
      { name: 'listTab', address: '/listTab', title: 'product list in three orders' },
    ],
  },
  {
    title: 'Shopping',
    routes: [
      { name: 'homeIndex', address: '/', title: '首页' },
      { name: 'productList', address: '/productList', title: '商城 (categories)' },
      { name: 'homeList', address: '/homeList', title: '专区 (zone list)' },
      { name: 'details', address: '/details/1', title: 'product details' },
      { name: 'spcart', address: '/spcart', title: '购物车', as: 'tovira' },
      { name: 'submitCart', address: '/submitCart', title: '订单结算', as: 'tovira', note: 'from the cart with ticked entries' },
      { name: 'paySuccess', address: '/paySuccess', title: 'payment success' },
      { name: 'addressList', address: '/addressList', title: '地址管理', as: 'tovira' },
      { name: 'server', address: '/server', title: '服务网点 (store map)' },
    ],
  },
  {
    title: 'Orders and group buys',
    routes: [
      { name: 'orderTab', address: '/orderTab', title: '我的订单', as: 'tovira' },
      { name: 'shellGroupSubmit', address: '/shellGroupSubmit/1', title: '团购结算', as: 'tovira' },
      { name: 'payGroupSuccess', address: '/payGroupSuccess', title: 'group-buy success' },
    ],
  },
  {
    title: 'Member centre',
    routes: [
      { name: 'mine', address: '/mine', title: '我的' },
      { name: 'userInfo', address: '/userInfo', title: '个人信息', as: 'tovira' },
      { name: 'userCode', address: '/userCode', title: 'invitation code', as: 'tovira' },
      { name: 'userBaseInfo', address: '/userBaseInfo', title: '用户基本信息', as: 'tovira' },
      { name: 'userCard', address: '/userCard', title: '实名认证', as: 'agent', note: 'rejected with its reason; guest: under review' },
      { name: 'auditList', address: '/auditList', title: '提现明细', as: 'tovira' },
      { name: 'serviceCenter', address: '/serviceCenter', title: 'team statistics', as: 'agent' },
      { name: 'posMachinePage', address: '/posMachinePage', title: 'POS机绑定', as: 'tovira' },
    ],
  },
  {
    title: 'Store network applications',
    routes: [
      { name: 'userAgent', address: '/userAgent', title: '我的服务', as: 'agent' },
      { name: 'agentDetail', address: '/agentDetail', title: '代理详情', as: 'agent', note: 'from an application of 我的服务' },
      { name: 'zoneAgentProtocl', address: '/zoneAgentProtocl', title: '省级子公司 agreement' },
      { name: 'zoneAgent', address: '/zoneAgent', title: '省级子公司 application', as: 'tovira' },
      { name: 'townAgentProtocl', address: '/townAgentProtocl', title: '区域运营中心 agreement' },
      { name: 'townAgent', address: '/townAgent', title: '区域运营中心 application', as: 'tovira' },
      { name: 'storeAgentProtocl', address: '/storeAgentProtocl', title: '直营店 agreement' },
      { name: 'storeAgent', address: '/storeAgent', title: '直营店 application (¥999)', as: 'tovira' },
      { name: 'franchiseeAgentProtocol', address: '/franchiseeAgentProtocol', title: '加盟店 agreement' },
      { name: 'franchiseeAgent', address: '/franchiseeAgent', title: '加盟店 application (free)', as: 'tovira' },
      { name: 'applySuccess', address: '/applySuccess', title: 'application sent' },
    ],
  },
  {
    title: 'Running a store',
    routes: [
      { name: 'entitystores', address: '/entitystores', title: '实体门店 (store centre)', as: 'shopkeeper' },
      { name: 'storeProduct', address: '/storeProduct', title: '小店商品', as: 'shopkeeper' },
      { name: 'billproductTab', address: '/billproductTab', title: '进货记录 (stock bills)', as: 'shopkeeper' },
      { name: 'billProductDetail', address: '/billProductDetail', title: '订单详情 (a bill\'s lines)', as: 'shopkeeper', note: 'from a bill of 进货记录' },
      { name: 'userProductStore', address: '/userProductStore', title: '商品库存', as: 'shopkeeper' },
      { name: 'sendProduct', address: '/sendProduct', title: '扫码提货 (release)', as: 'supplier' },
      { name: 'scanCodePage', address: '/scanCodePage', title: '扫描二维码/条形码', as: 'supplier' },
    ],
  },
  {
    title: 'Messages',
    routes: [
      { name: 'chat', address: '/chat', title: '在线客服', as: 'tovira' },
      { name: 'userMsg', address: '/userMsg', title: '我的消息', as: 'tovira' },
      { name: 'suggest', address: '/suggest', title: '意见反馈', as: 'tovira' },
      { name: 'downApk', address: '/downApk', title: 'app download' },
    ],
  },
  {
    title: 'Account',
    routes: [
      { name: 'login', address: '/login', title: 'login' },
      { name: 'register', address: '/register?code=TV8001', title: 'registration, invited by tovira' },
      { name: 'lostPassWord', address: '/lostPassWord', title: 'password recovery', note: 'the SMS code is printed in the server\'s terminal' },
      { name: 'system', address: '/system', title: '系统设置' },
      { name: 'privacy', address: '/privacy', title: '隐私政策' },
      { name: 'userPrivacy', address: '/userPrivacy', title: '用户协议' },
    ],
  },
]
