/** The version label and the two information dialogs of the 我的 tab. */
import { own, parseJsonRecord } from '../../kit/json'
import type { ModalOptions } from '../../kit'
import { MARKDOWN_WORKER_CREDIT as CREDIT, SETTINGS_TEXTS as T } from './settings-texts'

/** "<version> (<code>)", the version alone without a code, "版本未知" without a version. */
export function appVersionLabel(version: string | undefined, code: string | undefined): string {
  const name = (version ?? '').trim()
  const number = (code ?? '').trim()
  if (name === '') return T.versionUnknown
  return number === '' ? name : `${name} (${number})`
}

function fieldText(record: Record<string, unknown>, key: string): string {
  const value = own(record, key)
  if (typeof value === 'string') return value
  return typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : ''
}

/** The label of the native `appInstalledInfo` report; an unreadable report gives "版本未知". */
export function installedVersionLabel(readInfo: () => string): string {
  let record: Record<string, unknown> | null
  try {
    record = parseJsonRecord(readInfo())
  } catch {
    record = null // the platform could not tell: the version is unknown
  }
  if (!record) return T.versionUnknown
  return appVersionLabel(fieldText(record, 'versionName'), fieldText(record, 'versionCode'))
}

export const CONNECTION_HELP_DIALOG: ModalOptions = { title: T.helpTitle, content: T.helpContent, showCancel: false }

export function aboutCredit(): string {
  const parts = [CREDIT.maker, `${CREDIT.packageName} ${CREDIT.version}${T.aboutCreditRole}`, CREDIT.licence]
  return T.aboutCreditPrefix + parts.join(T.creditSeparator)
}

export function aboutDialog(versionLabel: string): ModalOptions {
  return { title: T.aboutTitlePrefix + versionLabel, content: [...T.aboutLines, aboutCredit()].join('\n'), showCancel: false }
}
