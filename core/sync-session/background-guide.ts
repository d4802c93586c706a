/** The records and shared texts of the settings tab's background-running guides, one guide per phone maker. */

export const BACKGROUND_GUIDE_INTRO_TAIL = '（不同系统版本的菜单名称可能略有不同，找不到时可在系统设置中搜索「自启动」或「电池」。）'
export const BACKGROUND_GUIDE_LOCK_STEP = '在最近任务中锁定 Valdrin：打开最近任务，下拉 Valdrin 卡片或长按卡片后点锁形图标。'

export interface BackgroundGuideStep {
  readonly text: string
  /** The system screen that the step's button opens; empty for a step without a button. */
  readonly action: string
  /** The button's caption; empty without an action. */
  readonly label: string
}

export type BackgroundGuideVendor = 'miui' | 'huawei' | 'oppo' | 'vivo' | 'generic'

export interface BackgroundGuide {
  readonly vendor: BackgroundGuideVendor
  readonly intro: string
  readonly steps: readonly BackgroundGuideStep[]
}

/** Clock digits: a number from 0 to 9 gets a leading "0". */
export function padTwoDigits(value: number): string {
  return value >= 0 && value < 10 ? `0${value}` : String(value)
}
