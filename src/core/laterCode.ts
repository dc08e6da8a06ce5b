// Code a screen needs only once the member taps for it (a popup, a form): fetched once the
// screen has painted, so that the screen does not wait for it. A tap before then, or after that
// fetch failed, fetches it itself.
import { shallowRef, type ShallowRef } from 'vue'
import { afterFirstScreenPaint } from './firstPaint'

export function laterCode<T>(load: () => Promise<T>): { code: ShallowRef<T | null>; get: () => Promise<T> } {
  const code = shallowRef<T | null>(null)
  const get = () => (code.value ? Promise.resolve(code.value) : load().then((loaded) => (code.value = loaded)))
  void afterFirstScreenPaint().then(() => get().catch(() => undefined))
  return { code, get }
}
