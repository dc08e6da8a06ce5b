// The four levels a member may apply for, and what differs between their agreement screens and
// forms. Everything not in this table is the same for every level.
import { levelNames } from '@/cart/store'

export type AgentLevel = 1 | 2 | 3 | 4

export interface LevelForm {
  level: AgentLevel
  /** Title of the agreement screen. */
  agreementTitle: string
  /** Route name of the level's form, opened by "同意". */
  formRoute: string
  nameLabel: string
  namePlaceholder: string
  emptyNameMessage: string
  storePhotoRequired: boolean
  mapLabel: string
  /** The map service starts loading with the form rather than with the first opening of the map. */
  mapAtEntry: boolean
}

export const levelForms: Record<AgentLevel, LevelForm> = {
  1: {
    level: 1,
    agreementTitle: '省级子公司协议',
    formRoute: 'zoneAgent',
    nameLabel: '分公司名称',
    namePlaceholder: '请填写分公司名称',
    emptyNameMessage: '请输入区域代理名称',
    storePhotoRequired: false,
    mapLabel: '定位',
    mapAtEntry: true,
  },
  2: {
    level: 2,
    agreementTitle: '区域运营中心协议',
    formRoute: 'townAgent',
    nameLabel: '运营中心',
    namePlaceholder: '请填写运营中心名称',
    emptyNameMessage: '请输入乡镇代销名称',
    storePhotoRequired: false,
    mapLabel: '详细定位',
    mapAtEntry: true,
  },
  3: {
    level: 3,
    agreementTitle: '直营店协议',
    formRoute: 'storeAgent',
    nameLabel: '直营店名称',
    namePlaceholder: '请填写直营店名称',
    emptyNameMessage: '请输入店铺名称',
    storePhotoRequired: true,
    mapLabel: '详细定位',
    mapAtEntry: false,
  },
  4: {
    level: 4,
    agreementTitle: '加盟店协议',
    formRoute: 'franchiseeAgent',
    nameLabel: '加盟店名称',
    namePlaceholder: '请填写加盟店名称',
    emptyNameMessage: '请输入店铺名称',
    storePhotoRequired: true,
    mapLabel: '详细定位',
    mapAtEntry: false,
  },
}

/** The level's name, as the store levels word it; nothing for the service centre (0) or a value that is no level. */
export function levelName(level: unknown): string {
  const n = Number(level)
  return n === 0 ? '' : (levelNames[n] ?? '')
}

const reviewTexts: Record<number, string> = { 0: '待审核', 1: '审核通过', 2: '未通过' }

/** The review state as `agentDetail` words it; nothing for another state. */
export function reviewText(state: unknown): string {
  if (state === null || state === undefined || state === '') return ''
  return reviewTexts[Number(state)] ?? ''
}

/** The review states in the order of the tabs of "我的服务". */
export const reviewTabs: ReadonlyArray<{ state: number; title: string }> = [
  { state: 1, title: '通过服务' },
  { state: 0, title: '审核服务' },
  { state: 2, title: '驳回服务' },
]
