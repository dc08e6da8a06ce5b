// Toasts and dialogs, one at a time, as the member sees them.
import {
  closeDialog,
  closeToast,
  setToastDefaultOptions,
  showDialog,
  showConfirmDialog,
  showFailToast,
  showLoadingToast,
  showSuccessToast,
  showToast,
  type ToastOptions,
} from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { isBlank, textOf } from './text'

// One toast is on show at a time, and each new one takes the place of the last. Clearing the
// loading toast closes it only while it is still the one on show: a failure that replaced it
// (the backend client's "服务器异常！") stays for the member to read.
let loadingOnShow = false

// A success is read before anything else takes its place: a loading toast asked for while one
// is on show (the next screen's first load, after "绑定成功" and a step back) waits for its end.
const SUCCESS_MS = 2000
let successEnds = 0
let loadingLater: ReturnType<typeof setTimeout> | undefined

function dropLoadingLater(): boolean {
  if (loadingLater === undefined) return false
  clearTimeout(loadingLater)
  loadingLater = undefined
  return true
}

// A toast is a message read out as it appears, not an unnamed dialog: Vant's toast is a popup,
// whose role a toast's own attributes override.
setToastDefaultOptions({ role: 'alert' } as ToastOptions)

/** Loading toast with no time limit that blocks taps until cleared. */
export function showLoading(message?: string): void {
  loadingOnShow = true
  dropLoadingLater()
  const show = () => {
    loadingLater = undefined
    showLoadingToast({ message: isBlank(message) ? '加载中...' : message, forbidClick: true, duration: 0 })
  }
  const wait = successEnds - Date.now()
  if (wait > 0) loadingLater = setTimeout(show, wait)
  else show()
}

export function clearLoading(): void {
  if (!loadingOnShow) return
  loadingOnShow = false
  // a loading toast still waiting is never shown, and the success before it stays
  if (!dropLoadingLater()) closeToast()
}

// A message from an answer may be absent, empty or not a text at all: a toast always has words.
function words(message: unknown, fallback: string): string {
  const text = textOf(message)
  return isBlank(text) ? fallback : text
}

/** A refusal's message as a screen writes it in place of its content; "加载失败" without one. */
export function refusalText(message: unknown): string {
  return words(message, '加载失败')
}

export function toast(message: unknown): void {
  loadingOnShow = false
  dropLoadingLater()
  showToast(words(message, '操作失败'))
}

export function successToast(message: string): void {
  loadingOnShow = false
  dropLoadingLater()
  successEnds = Date.now() + SUCCESS_MS
  showSuccessToast({ message, duration: SUCCESS_MS })
}

/** A failure toast; without a readable message it says "操作失败". */
export function failToast(message: unknown): void {
  loadingOnShow = false
  dropLoadingLater()
  showFailToast(words(message, '操作失败'))
}

/** A modal confirmation; resolves true when the member confirms. */
export async function confirm(title: string, message: string, { confirmText }: { confirmText?: string } = {}): Promise<boolean> {
  try {
    await showConfirmDialog({ title, message, confirmButtonText: confirmText })
    return true
  } catch {
    return false
  }
}

/** Closes the dialog on show, if any, without an answer. */
export function closeDialogs(): void {
  closeDialog()
}

/** A modal alert with one button; resolves when it is closed. */
export async function alert(title: string, message: string): Promise<void> {
  await showDialog({ title, message }).catch(() => undefined)
}
