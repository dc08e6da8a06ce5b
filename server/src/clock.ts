/** 'YYYY-MM-DD HH:MM:SS' in the server's local time: how the backend writes times as text. */
export function localDateTime(ms = Date.now()): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

const DAY_MS = 24 * 60 * 60_000
/** The mall keeps China's time, UTC+8 all year. */
const MALL_OFFSET_MS = 8 * 60 * 60_000

/** When the mall's calendar day of `ms` began: what "今日" of a daily limit counts from. */
export function mallDayStart(ms = Date.now()): number {
  return Math.floor((ms + MALL_OFFSET_MS) / DAY_MS) * DAY_MS - MALL_OFFSET_MS
}
