// The first reads of screens members often open by a link, sent while the screen's own code is
// still on its way (ApiClient.ahead): each names what its screen asks first, as it asks it, so
// that the screen takes the answer instead of asking again. A test opens every screen here after
// its calls and fails on any the screen did not take. A screen's default state is the one to
// name: a deep link carries no navigation parameters.
import { api } from '../core/api'
import { isLoggedIn, persistent, PersistentKey, perSession, SessionKey } from '../core/session'
import { isBlank } from '../core/text'
import { agentIdOf } from '../agents/agentId'

type Params = Record<string, string>
const userId = () => persistent.get(PersistentKey.userId)
const page = (pageSize: number, more: Record<string, string | number> = {}) => ({ pageSize, pageNumber: 0, ...more })
/** A read of the member's own, their id under `key`. */
const own = (path: string, key = 'id') => void api.get(path, { [key]: userId() })
const fetchUser = () => own('/user/select')
// The description's cleaner (../catalogue/richText), which the screen asks for only once it has
// its product: on a link, the description is in the first view.
const fetchCleaner = () => void import('dompurify').catch(() => undefined)
const fetchQrEncoder = () => void import('../core/qrEncoder').catch(() => undefined)

/**
 * Route name -> the first reads of its screen; member screens' only for a member. A screen that
 * leaves for another at once names that one: it takes the reads, and its code is fetched too.
 */
export const aheadCalls: Record<string, { member: boolean; calls: (params: Params) => string | void }> = {
  details: {
    member: false,
    calls: ({ productId }) => {
      void api.get('/product/select', { id: productId })
      void api.get('/shopCart/selectSunNumber')
      // The view goes into the member's history on every entry: it is sent in its place.
      if (isLoggedIn()) void api.get('/history/pushHistory', { productId })
      void api.get('/cservice/getAllCserviceNum')
      fetchCleaner()
    },
  },
  productList: { member: false, calls: () => void api.get('/productCategory/getProductCategoryTree') },
  noticeDetail: { member: false, calls: ({ noticeId }) => void api.get('/notice/select', { id: noticeId }) },
  shellGroup: {
    member: false,
    calls: ({ shellGroupId }) => {
      void api.get('/spellGroup/selectSpellGroup', { id: shellGroupId })
      fetchCleaner()
    },
  },
  // The offer, and the checkout's places as a session that has chosen none asks them
  // (../cart/checkoutPlaces).
  shellGroupSubmit: {
    member: true,
    calls: ({ shellGroupId }) => {
      void api.get('/spellGroup/selectSpellGroup', { id: shellGroupId })
      if (isBlank(perSession.get(SessionKey.addres))) void api.get('/addres/preferredByUserId')
      if (perSession.get(SessionKey.serviceId) == null) void api.post('/cservice/getUserDefaultCservice')
    },
  },
  listTab: { member: false, calls: () => void api.get('/product/queryListSortByParam', { key: '', typeId: '', ...page(10, { type: 1 }) }) },
  homeList: {
    member: false,
    calls: () => {
      void api.post('/goodsProduct/queryListByKeyType', { ...page(10, { type: 0 }), key: '', typeId: '' })
      void api.get('/productCategory/getProductCategoryTree')
    },
  },
  orderTab: { member: true, calls: () => void api.get('/order/queryListByState', page(10, { state: -1 })) },
  groupTab: { member: true, calls: () => void api.get('/userSpellGroup/getUser2GroupQuery', page(10, { state: 0 })) },
  spcart: {
    member: true,
    calls: () => {
      void api.get('/shopCart/selectbyUserId')
      void api.get('/coupon/selectByUserId')
    },
  },
  // A checkout opened without its entries (none in the address, none left in the session)
  // goes to the cart at once: its reads are the cart's.
  submitCart: {
    member: true,
    calls: () => {
      if (/[?&]o2ps=/.test(location.hash) || perSession.get(SessionKey.o2ps) != null) return
      aheadCalls.spcart.calls({})
      return 'spcart'
    },
  },
  storeProduct: {
    member: true,
    calls: () => void api.post('/product/queryListOpenStoreProduct', page(10, { key: '', serviceId: perSession.get(SessionKey.openServiceId) ?? '' })),
  },
  comment: { member: true, calls: () => void api.get('/comment/queryOwnList', page(10)) },
  history: { member: true, calls: () => void api.get('/history/queryListByUserId', page(10, { type: 0 })) },
  userMsg: { member: true, calls: () => void api.get('/message/queryListByUserId', page(15)) },
  auditList: { member: true, calls: () => void api.post('/user/queryUserByType', page(10, { type: '0,2', state: -1 })) },
  billproductTab: { member: true, calls: () => void api.post('/productBill/queryListStockProductBill', page(10, { state: 0 })) },
  // The bill chosen on the list, kept in the session.
  billProductDetail: { member: true, calls: () => void api.get('/productBill/getBill2ProductById', { productBillId: perSession.get(SessionKey.billId) ?? '' }) },
  sendProduct: { member: true, calls: () => void api.get('/cservice/getUserCservice') },
  userProductStore: { member: true, calls: () => void api.post('/userProductStore/queryListByOrgan', page(15, { uid: userId() ?? '' })) },
  // The store list is asked once the map is up: the map's own code is fetched ahead with it,
  // imported here so that no other link waits for it. The provider's adapter is asked at once
  // too (the map module asks for it only once it has run, after the screens' shared chunk);
  // the provider is read as ../core/settings reads it, which is in the app's chunk.
  server: {
    member: false,
    calls: () => {
      import('../core/platform/mapStart').then((m) => m.loadMapService()).catch(() => undefined)
      ;(import.meta.env.VITE_MAP_PROVIDER?.trim() === 'amap' ? import('../core/platform/map-amap') : import('../core/platform/map-local')).catch(() => undefined)
      void api.post('/cservice/queryListStore')
    },
  },
  agentDetail: { member: true, calls: () => void api.get('/cservice/select', { id: agentIdOf() }) },
  entitystores: { member: true, calls: () => void api.get('/cservice/getUserCservice') },
  // Its first tab: the services passed.
  userAgent: { member: true, calls: () => void api.get('/cservice/getUserAgentByState', { state: 1, id: userId() }) },
  serviceCenter: {
    member: true,
    calls: () => {
      own('/cservice/getChildNumber')
      void api.get('/cservice/getUserCservice')
      own('/user/selectUserStatThisMonth', 'opsUserId')
      own('/user/selectUserStatLastMonth', 'opsUserId')
      own('/user/getAllUserChildNum')
    },
  },
  userBaseInfo: {
    member: true,
    calls: () => {
      own('/commDetail/selectNumberByUserIdGroupBySourceUser', 'opsUserId')
      own('/user/getChildsCalInfo')
      own('/user/getmurvUser')
    },
  },
  addressList: { member: true, calls: () => void api.get('/addres/selectByUserId') },
  mine: {
    member: true,
    calls: () => {
      void fetchUser()
      void api.get('/message/selectNumberByUserId')
    },
  },
  // The code's picture is drawn by the QR encoder, a chunk of its own: asked here, it arrives
  // beside the screen instead of once the screen has run.
  userCode: {
    member: true,
    calls: () => {
      fetchUser()
      fetchQrEncoder()
    },
  },
  // The download page reads nothing: its code's picture is all it waits for.
  downApk: { member: false, calls: () => fetchQrEncoder() },
  userInfo: {
    member: true,
    calls: () => {
      void fetchUser()
      void api.get('/cservice/getUserCservice')
    },
  },
  referrerList: {
    member: true,
    calls: () => {
      void api.post('/user/getUserChilidUser', page(15, { id: userId() ?? '' }))
      void api.post('/user/select', { id: userId() })
    },
  },
  userAssets: { member: true, calls: () => void api.get('/user/getmurvUser') },
  userCard: { member: true, calls: () => void api.post('/user/selectUserInfo', { id: userId() }) },
}

/**
 * Sends the first reads of the screen `name` opens with, where it has any; returns the name of
 * the screen it leaves for at once, where it does.
 */
export function sendAhead(name: unknown, params: Params): string | undefined {
  const entry = aheadCalls[String(name)]
  // Once the first screen is on show, it has asked for itself.
  if (!entry || (entry.member && !isLoggedIn()) || document.querySelector('#app > *')) return
  let next: string | void = undefined
  api.ahead(() => (next = entry.calls(params)))
  return next ?? undefined
}
