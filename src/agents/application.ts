// An application to join the network: a `cservice` record as the form builds it and as the
// review screens read it back.
import type { LngLat } from '@/core/platform/map'
import { textLength, textOf } from '@/core/text'
import { levelForms, type AgentLevel } from './levels'

/** The fields the member fills in; each starts as the empty text. */
export interface ApplicationInput {
  province: string
  city: string
  county: string
  areaCode: string
  realName: string
  card: string
  blank: string
  phone: string
  name: string
  /** Left without a value when the member confirms the empty street list of a county without streets. */
  street: string | undefined
}

export const emptyInput = (): ApplicationInput => ({
  province: '',
  city: '',
  county: '',
  areaCode: '',
  realName: '',
  card: '',
  blank: '',
  phone: '',
  name: '',
  street: '',
})

/** Photo slots: ID card front, ID card back, business licence, store front. */
export type PhotoSlots = [string, string, string, string]

export interface ApplicationDraft {
  level: AgentLevel
  input: ApplicationInput
  detailAddress: string
  photos: PhotoSlots
  position: LngLat | null
}

/** An application as the backend gives it back, with its review fields. */
export interface Application extends Partial<Omit<ApplicationInput, 'street'>> {
  street?: string
  id?: number | string
  level?: number | string
  state?: number | string
  msg?: string
  createTime?: number | string
  detailAddress?: string
  positioncard?: string
  contrarycard?: string
  companyIcon?: string
  storeIcon?: string
}

/** The first check the draft fails, as the member is told it; null when it passes them all. */
export function refusalOf({ level, input, detailAddress, photos, position }: ApplicationDraft): string | null {
  const checks: Array<[boolean, string]> = [
    [input.name === '', levelForms[level].emptyNameMessage],
    [input.realName === '', '请输入你的名字'],
    [input.card === '', '请输入身份证'],
    [input.blank === '', '请输入银行卡'],
    [textLength(input.blank) > 20, '银行卡号超出系统长度'],
    [input.phone === '', '请输入电话号码'],
    [textLength(input.phone) > 15, '电话号码超出长度'],
    [input.areaCode === '', '请选择代理区域'],
    [detailAddress === '', '请输入详细地址'],
    [photos[0] === '', '请上传身份正面照'],
    [photos[1] === '', '请上传身份反面照'],
    [photos[2] === '', '请上传营业执照'],
    [levelForms[level].storePhotoRequired && photos[3] === '', '请上传店铺照片'],
    [position === null, '地图未标记'],
    [input.street === '', '请选择街道'],
  ]
  return checks.find(([failed]) => failed)?.[1] ?? null
}

/** The record sent to the backend, its keys in the backend's order; an unset street is left out. */
export function applicationRecord(draft: ApplicationDraft, userId: string | null): Record<string, unknown> {
  const { input } = draft
  const record: Record<string, unknown> = {
    province: input.province,
    city: input.city,
    county: input.county,
    areaCode: input.areaCode,
    realName: input.realName,
    card: input.card,
    blank: input.blank,
    phone: input.phone,
    name: input.name,
    street: input.street,
    level: draft.level,
    detailAddress: draft.detailAddress,
    longitude: draft.position?.lng,
    latitude: draft.position?.lat,
    positioncard: draft.photos[0],
    contrarycard: draft.photos[1],
    companyIcon: draft.photos[2],
    storeIcon: draft.photos[3],
    userId: userId ?? undefined,
  }
  return record
}

/** The form's area text: the chosen names without repeats, joined with "/". */
export function formAreaText(names: string[]): string {
  const shown: string[] = []
  for (const name of names) if (name !== '' && !shown.includes(name)) shown.push(name)
  return shown.join('/')
}

/** The review screen's area text: province, the city unless it is the province, county. */
export function detailAreaText(record: Application): string {
  const province = textOf(record.province)
  const city = textOf(record.city)
  const parts = [province, city === province ? '' : city, textOf(record.county)]
  return parts.filter((p) => p !== '').join('-')
}

/** The four photo slots in their sections, with the record field each one fills. */
export const photoSections = [
  {
    title: '上传法人身份证',
    tiles: [
      { slot: 0, text: '上传身份证正面照', field: 'positioncard' },
      { slot: 1, text: '上传身份证反面照', field: 'contrarycard' },
    ],
  },
  { title: '上传营业执照', tiles: [{ slot: 2, text: '营业执照正面照', field: 'companyIcon' }] },
  { title: '上传店铺门头', tiles: [{ slot: 3, text: '店铺门头照', field: 'storeIcon' }] },
] as const
