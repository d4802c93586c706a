/** Going back from a page opened on top, or to the main screen when nothing lies below it. Vue-free. */
import type { JsonRecord } from '../../kit/json'

export const ENTRY_PAGE_URL = '/pages/index/index'

export interface LeavePorts {
  /** Rejects when there is no page below, e.g. when the app was opened straight into this page. */
  navigateBack(): Promise<unknown>
  reLaunch(url: string): Promise<unknown>
  log(event: string, data: JsonRecord): void
}

/** Never rejects: a relaunch that fails too is logged. */
export async function leavePage(ports: LeavePorts, page: string): Promise<void> {
  try {
    await ports.navigateBack()
  } catch {
    try {
      await ports.reLaunch(ENTRY_PAGE_URL)
    } catch {
      ports.log('page_relaunch_failed', { page })
    }
  }
}
