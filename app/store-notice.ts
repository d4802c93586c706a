import { ref } from 'vue'
import type { WebStoreStatus } from '../native/web'

/** The text to show when this tab cannot use the local store (another tab owns it), else "". */
export const storeNotice = ref('')

export function reportStoreStatus(status: WebStoreStatus): void {
  storeNotice.value = status.state === 'unavailable' ? status.message : ''
}
