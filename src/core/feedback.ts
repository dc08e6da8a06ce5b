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
import { isBlank } from './text'

// A toast is a message read out as it appears, not an unnamed dialog: Vant's toast is a popup,
// whose role a toast's own attributes override.
setToastDefaultOptions({ role: 'alert' } as ToastOptions)

/** Loading toast with no time limit that blocks taps until cleared. */
export function showLoading(message?: string): void {
  showLoadingToast({ message: isBlank(message) ? '加载中...' : message, forbidClick: true, duration: 0 })
}

export function clearLoading(): void {
  closeToast()
}

export function toast(message: string): void {
  showToast(message)
}

export function successToast(message: string): void {
  showSuccessToast(message)
}

export function failToast(message: unknown): void {
  showFailToast(typeof message === 'string' ? message : String(message ?? ''))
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
