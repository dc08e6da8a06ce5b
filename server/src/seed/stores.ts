/*
 * Fills cservices from a fixed list, then derives from the same list who supplies whom and where
 * member 1 picks up orders. A store's id is its list position plus one, and the later steps repeat
 * that sum instead of reading ids back. Reordering the list or inserting an entry therefore
 * renumbers the stores. It needs a cservices table in which those ids are free.
 */
import type { Db } from '../db'
import type { CserviceRow } from '../modules/cservice'
import { seedTime } from './support'

/**
 * Picking the fields from CserviceRow makes the compiler notice when one of those columns is
 * renamed. The position is a pair of its own and has to be split into two columns on insert.
 */
type SeedStore = Pick<CserviceRow, 'name' | 'level' | 'province' | 'city' | 'county' | 'areaCode' | 'detailAddress' | 'phone'> & {
  /** GCJ-02, as the map service gives positions; absent for a store not yet placed. */
  at?: [number, number]
}

// Shanghai, Beijing and Hangzhou, every level in each; positions as the map service shows them.
const stores: SeedStore[] = [
  { name: '托维拉上海服务中心', level: 0, province: '上海市', city: '上海市', county: '黄浦区', areaCode: '310101', detailAddress: '人民大道200号', at: [121.4752, 31.2317], phone: '021-63512200' },
  { name: '托维拉上海子公司', level: 1, province: '上海市', city: '上海市', county: '静安区', areaCode: '310106', detailAddress: '南京西路1266号', at: [121.4555, 31.2291], phone: '021-62881266' },
  { name: '浦东区域运营中心', level: 2, province: '上海市', city: '上海市', county: '浦东新区', areaCode: '310115', detailAddress: '世纪大道100号', at: [121.5076, 31.2351], phone: '021-68771000' },
  { name: '南京东路直营店', level: 3, province: '上海市', city: '上海市', county: '黄浦区', areaCode: '310101', detailAddress: '南京东路353号', at: [121.4826, 31.2383], phone: '021-63223353' },
  { name: '徐家汇直营店', level: 3, province: '上海市', city: '上海市', county: '徐汇区', areaCode: '310104', detailAddress: '虹桥路1号', at: [121.4367, 31.1945], phone: '021-64070001' },
  { name: '新天地加盟店', level: 4, province: '上海市', city: '上海市', county: '黄浦区', areaCode: '310101', detailAddress: '马当路245号', at: [121.474, 31.2195], phone: '021-63110245' },
  { name: '五角场加盟店', level: 4, province: '上海市', city: '上海市', county: '杨浦区', areaCode: '310110', detailAddress: '淞沪路8号', at: [121.5143, 31.3016], phone: '021-55660008' },
  { name: '托维拉北京服务中心', level: 0, province: '北京市', city: '北京市', county: '东城区', areaCode: '110101', detailAddress: '王府井大街138号', at: [116.4108, 39.9139], phone: '010-65120138' },
  { name: '托维拉北京子公司', level: 1, province: '北京市', city: '北京市', county: '朝阳区', areaCode: '110105', detailAddress: '建国门外大街1号', at: [116.459, 39.9087], phone: '010-65050001' },
  { name: '海淀区域运营中心', level: 2, province: '北京市', city: '北京市', county: '海淀区', areaCode: '110108', detailAddress: '中关村大街27号', at: [116.3163, 39.9837], phone: '010-62680027' },
  { name: '西单直营店', level: 3, province: '北京市', city: '北京市', county: '西城区', areaCode: '110102', detailAddress: '西单北大街131号', at: [116.374, 39.911], phone: '010-66020131' },
  { name: '望京加盟店', level: 4, province: '北京市', city: '北京市', county: '朝阳区', areaCode: '110105', detailAddress: '望京街9号', at: [116.4806, 40.0015], phone: '010-64700009' },
  { name: '托维拉杭州服务中心', level: 0, province: '浙江省', city: '杭州市', county: '上城区', areaCode: '330102', detailAddress: '延安路258号', at: [120.1656, 30.259], phone: '0571-87020258' },
  { name: '托维拉浙江子公司', level: 1, province: '浙江省', city: '杭州市', county: '拱墅区', areaCode: '330105', detailAddress: '环城北路208号', at: [120.1701, 30.2796], phone: '0571-85150208' },
  { name: '西湖区域运营中心', level: 2, province: '浙江省', city: '杭州市', county: '西湖区', areaCode: '330106', detailAddress: '文三路478号', at: [120.1289, 30.2798], phone: '0571-88210478' },
  { name: '滨江直营店', level: 3, province: '浙江省', city: '杭州市', county: '滨江区', areaCode: '330108', detailAddress: '江南大道3688号', at: [120.2112, 30.2084], phone: '0571-86693688' },
  { name: '临平加盟店', level: 4, province: '浙江省', city: '杭州市', county: '临平区', areaCode: '330113', detailAddress: '迎宾路520号', phone: '0571-86220520' },
]

/**
 * The network's stores with who supplies whom, and "南京东路直营店" as the default pickup store of
 * the demo member "tovira".
 */
export function seedStores(db: Db): void {
  const insert = db.prepare(`INSERT INTO cservices
    (id, name, level, province, city, county, areaCode, detailAddress, longitude, latitude, phone, state, createTime)
    VALUES (@id, @name, @level, @province, @city, @county, @areaCode, @detailAddress, @longitude, @latitude, @phone, 1, @createTime)`)
  // at is taken out because the statement has no such parameter; what remains matches the column
  // names.
  stores.forEach(({ at, ...store }, i) => {
    // The pair is longitude first, then latitude. A store without a position, such as 临平加盟店, gets
    // null in both columns. Creation dates run from 300 days before the seed day for the first
    // store to 140 for the seventeenth.
    insert.run({ ...store, id: i + 1, longitude: at?.[0] ?? null, latitude: at?.[1] ?? null, createTime: seedTime(300 - i * 10) })
  })
  // Each province's subsidiary supplies the province's other stores (托维拉上海子公司 ships the
  // stock bills of 南京东路直营店); service centres buy nothing.
  const supply = db.prepare('INSERT INTO store_supply (storeId, supplierId) VALUES (?, ?)')
  // Traced for 南京东路直营店: it is at index 3 with level 3, and the level 1 store of 上海市 is at index 1,
  // so the row is (4, 2). For 西单直营店 at index 10 the subsidiary is at index 8, giving (11, 9).
  stores.forEach((store, i) => {
    // Takes the first level 1 store of the province, so a second one there would supply nobody.
    // The result is -1 when the province has none.
    const subsidiary = stores.findIndex((s) => s.level === 1 && s.province === store.province)
    // Level 2 and up leaves out the service centres and also the subsidiaries, which would
    // otherwise be entered as their own supplier. A province without a subsidiary gets no rows.
    if (store.level >= 2 && subsidiary >= 0) supply.run(i + 1, subsidiary + 1)
  })
  // Gives 4 with the present list. The name must match exactly: if it were not found, -1 + 1 would
  // give 0, which is no store's id.
  const nanjingRoad = stores.findIndex((s) => s.name === '南京东路直营店') + 1
  // The 1 is the id that the member seeding gives "tovira". The order seeding reads this row to
  // decide where pickup lines go, so it has to run after this.
  db.prepare('INSERT INTO member_pickup_stores (userId, cserviceId) VALUES (?, ?)').run(1, nanjingRoad)
}
