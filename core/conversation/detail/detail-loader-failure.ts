/** How a failed detail read is worded for the user, and whether trying again may help. */
import { AgentSyncCode, type AgentSyncResult } from '../../trust'

export interface DetailFailure {
  readonly error: string
  readonly retry: boolean
}

export const DETAIL_UNREADABLE_TEXT = '这台电脑还不能读取完整内容'
export const DETAIL_RETRY_TEXT = '暂时读不到完整内容，可重试'

const FAILURE_BY_CODE: Readonly<Record<string, DetailFailure>> = {
  [AgentSyncCode.capabilityUnavailable]: { error: '电脑上已没有完整内容', retry: false },
  [AgentSyncCode.notFound]: { error: '这个条目在电脑上已不可见', retry: false },
  [AgentSyncCode.scopeChanged]: { error: '项目范围有变化，请回到对话后重新打开', retry: false },
}

/** The wording of a read that gave null (the computer cannot be asked) or a result that failed. */
export function detailFailure(result: AgentSyncResult<unknown> | null): DetailFailure {
  if (result === null) return { error: DETAIL_UNREADABLE_TEXT, retry: false }
  const code = result.code !== '' ? result.code : (result.error?.code ?? '')
  return (Object.hasOwn(FAILURE_BY_CODE, code) ? FAILURE_BY_CODE[code] : undefined) ?? { error: DETAIL_RETRY_TEXT, retry: true }
}
