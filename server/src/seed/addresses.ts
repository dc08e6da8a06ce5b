/*
 * Adds two fixed address rows through one prepared insert, run once for each row. Both name their
 * owner by the literal id 1 rather than looking it up, so the demo member must hold that id.
 */
import type { Db } from '../db'
import { seedTime } from './support'

/** Two addresses of the demo member "tovira", the first one its default. */
export function seedAddresses(db: Db): void {
  const insert = db.prepare(`INSERT INTO addresses
    (userId, name, tel, province, city, county, areaCode, street, postalCode, addressDetail, defaultAddress, createTime)
    VALUES (@userId, @name, @tel, @province, @city, @county, @areaCode, @street, @postalCode, @addressDetail, @defaultAddress, @createTime)`)
  insert.run({
    userId: 1,
    name: '林小维',
    tel: '13800000001',
    province: '上海市',
    city: '上海市',
    county: '浦东新区',
    areaCode: '310115',
    street: '陆家嘴街道',
    postalCode: '200120',
    addressDetail: '世纪大道100号8楼',
    defaultAddress: 1,
    createTime: seedTime(120),
  })
  // With 0 here and 1 above, the member ends up with one default address out of the two.
  insert.run({
    userId: 1,
    name: '王晓明',
    tel: '13900000003',
    province: '北京市',
    city: '北京市',
    county: '东城区',
    areaCode: '110101',
    street: '东华门街道',
    postalCode: '100010',
    addressDetail: '南池子大街8号',
    defaultAddress: 0,
    createTime: seedTime(60),
  })
}
