import { ref } from 'vue'
import { SERVICE_RESTARTED_TEXT, type WebStoreStatus } from '../native/web'

/**
 * The text to show when this tab cannot go on as it is (another tab owns the local store, the store stopped,
 * or the local service restarted under the page), else "".
 */
export const storeNotice = ref('')

export function reportStoreStatus(status: WebStoreStatus): void {
  if (storeNotice.value === SERVICE_RESTARTED_TEXT) return // only a reload mends that; it stays
  storeNotice.value = status.state === 'unavailable' ? status.message : ''
}

export function reportServiceRestarted(): void {
  storeNotice.value = SERVICE_RESTARTED_TEXT
}
