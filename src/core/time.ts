const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
const WEEK = 7 * DAY
const MONTH = 30 * DAY

const units: ReadonlyArray<readonly [number, string]> = [
  [MONTH, '月前'],
  [WEEK, '周前'],
  [DAY, '天前'],
  [HOUR, '小时前'],
  [MINUTE, '分钟前'],
]

/** "3天前" and the like for a past time in ms; empty for a future or unreadable time. */
export function getDateDiff(time: number, now: number = Date.now()): string {
  const age = now - Number(time)
  if (!Number.isFinite(age) || age < 0) return ''
  for (const [size, suffix] of units) {
    if (age >= size) return Math.floor(age / size) + suffix
  }
  return '刚刚'
}

/** Local date and time in the phone's locale form; empty for an unreadable time. */
export function data2str(time: number | string | null | undefined): string {
  if (time === null || time === undefined || time === '') return ''
  const date = new Date(typeof time === 'string' && /^\d+$/.test(time) ? Number(time) : time)
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleString()
}

/** Local date as year-month-day without leading zeros; empty for an unreadable time. */
export function dayText(time: unknown): string {
  const date = new Date(Number(time))
  if (time === null || time === undefined || time === '' || Number.isNaN(date.getTime())) return ''
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`
}
