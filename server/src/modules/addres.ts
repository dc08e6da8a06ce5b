// Delivery addresses: the member's list, save, edit, delete, the default address and the
// preferred one for checkout. Every call works on the calling member's rows only.
import type { FastifyInstance } from 'fastify'
import { int, json, member, none, ok, Refusal, route, text, type AppContext, type Query } from '../http'
import { memberOrNone } from './users'
import { localDateTime } from '../clock'
import { storageBound } from '../limits'

interface AddressRow {
  id: number
  userId: number
  name: string
  tel: string
  province: string
  city: string
  county: string
  areaCode: string
  street: string
  postalCode: string
  addressDetail: string
  defaultAddress: number
  createTime: string
}

type AddressFields = Omit<AddressRow, 'id' | 'userId' | 'defaultAddress' | 'createTime'>

/** The whole address as one line: a municipality's name is not repeated as its city. */
function addressLine(row: Pick<AddressRow, 'province' | 'city' | 'county' | 'street' | 'addressDetail'>): string {
  const area = [row.province, row.city === row.province ? '' : row.city, row.county, row.street].join('')
  return [area, row.addressDetail].filter(Boolean).join(' ')
}

/** The `addres` record as the client reads it. */
function wire(row: AddressRow) {
  return {
    id: row.id,
    userId: String(row.userId),
    name: row.name,
    tel: row.tel,
    province: row.province,
    city: row.city,
    county: row.county,
    areaCode: row.areaCode,
    street: row.street,
    postalCode: row.postalCode,
    addressDetail: row.addressDetail,
    address: addressLine(row),
    defaultAddress: row.defaultAddress === 1,
  }
}

/** The form's fields of a sent record; refuses what the form would not let through. */
function readFields(obj: Query): AddressFields {
  const areaCode = text(obj, 'areaCode', { required: true, max: 6, msg: '请选择地区' })
  if (!/^\d{6}$/.test(areaCode)) throw new Refusal('请选择地区')
  return {
    name: text(obj, 'name', { required: true, max: 32, msg: '请填写姓名' }).trim(),
    tel: text(obj, 'tel', { required: true, max: 20, msg: '请填写正确的电话' }).trim(),
    province: text(obj, 'province', { max: 32 }) ?? '',
    city: text(obj, 'city', { max: 32 }) ?? '',
    county: text(obj, 'county', { max: 32 }) ?? '',
    areaCode,
    street: text(obj, 'street', { max: 64 }) ?? '',
    postalCode: text(obj, 'postalCode', { max: 10 }) ?? '',
    addressDetail: text(obj, 'addressDetail', { required: true, max: 200, msg: '请填写详细地址' }),
  }
}

/** The form's "default" switch: true, "true" or 1. */
function switchedOn(obj: Query): boolean {
  const value = obj.isDefault
  return value === true || value === 'true' || value === 1 || value === '1'
}

export function registerAddres(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  const listOf = db.prepare<[number], AddressRow>('SELECT * FROM addresses WHERE userId = ? ORDER BY id')
  const own = db.prepare<[number, number], AddressRow>('SELECT * FROM addresses WHERE id = ? AND userId = ?')
  const defaultOf = db.prepare<[number], AddressRow>('SELECT * FROM addresses WHERE userId = ? AND defaultAddress = 1')
  const insert = db.prepare<AddressFields & { userId: number; createTime: string }>(`INSERT INTO addresses
    (userId, name, tel, province, city, county, areaCode, street, postalCode, addressDetail, createTime)
    VALUES (@userId, @name, @tel, @province, @city, @county, @areaCode, @street, @postalCode, @addressDetail, @createTime)`)
  const update = db.prepare<AddressFields & { id: number; userId: number }>(`UPDATE addresses SET
    name = @name, tel = @tel, province = @province, city = @city, county = @county, areaCode = @areaCode,
    street = @street, postalCode = @postalCode, addressDetail = @addressDetail
    WHERE id = @id AND userId = @userId`)
  const bound = storageBound(db, {
    table: 'addresses', member: 'userId', time: 'createTime', clock: 'local', perDay: ctx.limits.addressesPerDay, total: ctx.limits.addressesTotal, verb: '保存', noun: '地址',
  })
  const remove = db.prepare<[number, number]>('DELETE FROM addresses WHERE id = ? AND userId = ?')
  const clearDefault = db.prepare<[number]>('UPDATE addresses SET defaultAddress = 0 WHERE userId = ? AND defaultAddress = 1')
  const markDefault = db.prepare<[number, number]>('UPDATE addresses SET defaultAddress = 1 WHERE id = ? AND userId = ?')

  /** The caller's address named by `name` in `q`, or a refusal. */
  function owned(q: Query, name: string, userId: number): AddressRow {
    const row = own.get(int(q, name, { required: true, msg: '地址不存在' }), userId)
    if (!row) throw new Refusal('地址不存在')
    return row
  }

  const setDefault = db.transaction((id: number, userId: number) => {
    clearDefault.run(userId)
    markDefault.run(id, userId)
  })

  // Bare list.
  route(app, '/addres/selectByUserId', (q) => listOf.all(member(db, q).id).map(wire))

  // Bare record, or an empty answer when the member has no default address.
  route(app, '/addres/preferredByUserId', (q, _req, reply) => {
    const who = memberOrNone(db, q)
    const row = who && defaultOf.get(who.id)
    return row ? wire(row) : none(reply)
  })

  // The default is set by "/user/setAddresId" after the save.
  route(app, '/addres/save', (q) => {
    const userId = member(db, q).id
    const fields = readFields(json(q))
    bound(userId)
    const { lastInsertRowid } = insert.run({ ...fields, userId, createTime: localDateTime() })
    return ok(wire(own.get(Number(lastInsertRowid), userId)!), '保存成功')
  })

  // Switching "default" off on the default address takes the mark away; switching it on
  // is followed by "/user/setAddresId".
  route(app, '/addres/upData', (q) => {
    const userId = member(db, q).id
    const obj = json(q)
    const row = owned(obj, 'id', userId)
    const fields = readFields(obj)
    db.transaction(() => {
      update.run({ ...fields, id: row.id, userId })
      if (row.defaultAddress === 1 && !switchedOn(obj)) clearDefault.run(userId)
    })()
    return ok(wire(own.get(row.id, userId)!), '保存成功')
  })

  route(app, '/addres/delete', (q) => {
    const userId = member(db, q).id
    remove.run(owned(q, 'id', userId).id, userId)
    return ok(null, '删除成功')
  })

  route(app, '/user/setAddresId', (q) => {
    const userId = member(db, q).id
    setDefault(owned(q, 'addresId', userId).id, userId)
    return ok(null, '设置成功')
  })
}
