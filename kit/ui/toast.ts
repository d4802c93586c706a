/** Text-only toasts: one at a time, a new one replaces the one on screen. */
import { shallowRef } from 'vue'
import { clock, type TimerHandle } from '../clock'

export const TOAST_DURATION_MS = 1500

export interface ToastState {
  readonly id: number
  readonly text: string
}

/** The toast on screen, or null; read by the toast host. */
export const currentToast = shallowRef<ToastState | null>(null)

let nextToastId = 1
let hideTimer: TimerHandle | null = null

export function showToast(text: string, durationMs = TOAST_DURATION_MS): void {
  if (hideTimer !== null) clock().clearTimeout(hideTimer)
  const toast = { id: nextToastId++, text }
  currentToast.value = toast
  hideTimer = clock().setTimeout(() => {
    hideTimer = null
    if (currentToast.value === toast) currentToast.value = null
  }, Math.max(0, durationMs))
}

export function hideToast(): void {
  if (hideTimer !== null) clock().clearTimeout(hideTimer)
  hideTimer = null
  currentToast.value = null
}
