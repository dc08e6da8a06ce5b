// Applications to join the store network: a member sends one with papers, area and map position,
// and follows its review by state. An application is a `cservices` row that starts pending;
// a reviewer passes (state 1, then it is a store) or rejects it (state 2, with a reason).
import type { FastifyInstance } from 'fastify'
import { baseUrl, int, json, member, num, ok, Refusal, route, text, type AppContext, type Query } from '../http'
import { STORE_PENDING, type CserviceRow } from './cservice'
import { ALREADY_APPLIED, applicationRules } from './storeCentre'
import { storageBound } from '../limits'
import { storedUpload } from './uploads'

/** Levels a member may apply for: 1 province subsidiary .. 4 franchise store. */
const LEVELS = { min: 1, max: 4 }

interface Field {
  name: keyof CserviceRow
  max: number
  /** Refusal when the field is missing; optional fields are kept as the empty text. */
  missing?: string
  /** Refusal when it is longer than `max`, for the fields the member types. */
  long?: string
  /** A photo: kept only as one of this server's uploads. */
  photo?: true
}

// Every field of the form, with the refusal the form itself gives for a missing one.
const fields: Field[] = [
  { name: 'name', max: 64, missing: '请输入名称', long: '名称不能超过64个字' },
  { name: 'realName', max: 32, missing: '请输入你的名字', long: '姓名不能超过32个字' },
  { name: 'card', max: 32, missing: '请输入身份证', long: '身份证号超出长度' },
  { name: 'blank', max: 20, missing: '请输入银行卡', long: '银行卡号超出系统长度' },
  { name: 'phone', max: 15, missing: '请输入电话号码', long: '电话号码超出长度' },
  { name: 'province', max: 32 },
  { name: 'city', max: 32 },
  { name: 'county', max: 32, missing: '请选择代理区域' },
  { name: 'areaCode', max: 12, missing: '请选择代理区域' },
  { name: 'street', max: 64 },
  { name: 'detailAddress', max: 200, missing: '请输入详细地址', long: '详细地址不能超过200个字' },
  { name: 'positioncard', max: 512, missing: '请上传身份正面照', photo: true },
  { name: 'contrarycard', max: 512, missing: '请上传身份反面照', photo: true },
  { name: 'companyIcon', max: 512, missing: '请上传营业执照', photo: true },
  { name: 'storeIcon', max: 512, photo: true },
]

/** Levels whose application needs a photo of the store front. */
const STORE_FRONT_LEVELS = new Set([3, 4])

/** 'YYYY-MM-DD HH:MM:SS' (local time, as the table keeps it) in epoch milliseconds. */
function timeMs(text: string): number | null {
  const ms = new Date(text.replace(' ', 'T')).getTime()
  return Number.isFinite(ms) ? ms : null
}

/** The application as its applicant reads it back. */
function ownApplication(row: CserviceRow) {
  return { ...row, userId: row.userId === null ? '' : String(row.userId), createTime: timeMs(row.createTime) }
}

/** The application's columns from the client's record; refuses a malformed or incomplete one. */
function applicationOf(obj: Query, applicantId: number, base: string) {
  const named = obj.userId
  if (named !== undefined && named !== null && named !== '' && String(named) !== String(applicantId)) {
    throw new Refusal('只能为自己提交申请')
  }
  const level = int(obj, 'level', { required: true, min: LEVELS.min, max: LEVELS.max, msg: '代理级别不正确' })
  const row: Record<string, string | number> = { level, userId: applicantId }
  for (const field of fields) {
    const value = text(obj, field.name, { max: field.max, msg: `参数格式错误: ${field.name}`, long: field.long })
    if (value === undefined && field.missing) throw new Refusal(field.missing)
    const photo = field.photo && value !== undefined ? storedUpload(value, base) : value
    if (photo === null) throw new Refusal('证件照片无效')
    row[field.name] = photo ?? ''
  }
  if (STORE_FRONT_LEVELS.has(level) && row.storeIcon === '') throw new Refusal('请上传店铺照片')
  const longitude = num(obj, 'longitude', { min: -180, max: 180, msg: '地图未标记' })
  const latitude = num(obj, 'latitude', { min: -90, max: 90, msg: '地图未标记' })
  if (longitude === undefined || latitude === undefined) throw new Refusal('地图未标记')
  return { ...row, level, longitude, latitude }
}

export function registerAgents(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  const insert = db.prepare(`INSERT INTO cservices
    (name, level, province, city, county, areaCode, street, detailAddress, longitude, latitude, phone, userId,
     realName, card, blank, positioncard, contrarycard, companyIcon, storeIcon, state, msg, createTime)
    VALUES (@name, @level, @province, @city, @county, @areaCode, @street, @detailAddress, @longitude, @latitude, @phone, @userId,
     @realName, @card, @blank, @positioncard, @contrarycard, @companyIcon, @storeIcon, ${STORE_PENDING}, '', datetime('now', 'localtime'))`)
  const bound = storageBound(db, {
    table: 'cservices', member: 'userId', time: 'createTime', clock: 'local', perDay: ctx.limits.applicationsPerDay, total: ctx.limits.applicationsTotal, verb: '提交', noun: '申请',
  })
  const byState = db.prepare<[number, number], CserviceRow>(
    'SELECT * FROM cservices WHERE userId = ? AND state = ? AND level BETWEEN 1 AND 4 ORDER BY createTime DESC, id DESC',
  )

  const rules = applicationRules(db)

  // Envelope: obj.id is the new application's id. The store centre's checks hold here too.
  route(app, '/cservice/save', (q, req) => {
    const applicant = member(db, q)
    const row = applicationOf(json(q, 'obj', { max: 8000 }), applicant.id, baseUrl(ctx, req))
    const { level } = row
    const id = db.transaction(() => {
      if (rules.hasApplied(applicant.id, level)) throw new Refusal(ALREADY_APPLIED)
      if (rules.feeDue(level) && !rules.feePaid(applicant.id, level)) throw new Refusal('请先缴纳加盟费')
      bound(applicant.id)
      return Number(insert.run(row).lastInsertRowid)
    })()
    return ok({ id }, '提交成功')
  })

  // Bare list of the caller's applications in one review state.
  route(app, '/cservice/getUserAgentByState', (q) => {
    const applicant = member(db, q)
    const named = text(q, 'id', { max: 20 })
    if (named !== undefined && named !== String(applicant.id)) throw new Refusal('无权查看')
    const state = int(q, 'state', { required: true, min: 0, max: 2 })
    return byState.all(applicant.id, state).map(ownApplication)
  })
}
