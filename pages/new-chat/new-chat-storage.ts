/** The stored form and the stored pending create of the new-conversation page. */
import { isRecord, own, type JsonRecord } from '../../kit/json'
import { keyValueStorage } from '../../kit/storage'
import type { PendingCreate } from './new-chat-coordinator'

export const NEW_CHAT_FORM_KEY = 'tesmar:sync:new-chat-form:v1'
export const PENDING_CREATE_KEY = 'tesmar:sync:pending-create:v1'

/** The form as it is kept between visits; the title is never kept. */
export interface StoredNewChatForm {
  readonly hostId: string
  readonly sourceId: string
  readonly projectId: string
  readonly text: string
}

export const EMPTY_STORED_FORM: StoredNewChatForm = { hostId: '', sourceId: '', projectId: '', text: '' }

const textOf = (record: JsonRecord, key: string): string => {
  const value = own(record, key)
  return typeof value === 'string' ? value : ''
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return null // unreadable JSON counts as nothing stored
  }
}

/** A stored pending create, or null; one without a request id or a computer cannot be checked and counts as none. */
export function readPendingCreate(text: string): PendingCreate | null {
  if (text === '') return null
  const value = parseJson(text)
  if (!isRecord(value)) return null
  const requestId = textOf(value, 'requestId')
  const hostId = textOf(value, 'hostId')
  if (requestId === '' || hostId === '') return null
  return {
    requestId,
    hostId,
    sourceId: textOf(value, 'sourceId'),
    projectId: textOf(value, 'projectId'),
    text: textOf(value, 'text'),
    title: textOf(value, 'title'),
  }
}

/** The stored form; missing or non-string keys are empty, anything unreadable is the empty form. */
export function readStoredForm(text: string): StoredNewChatForm {
  const value = text === '' ? null : parseJson(text)
  if (!isRecord(value)) return EMPTY_STORED_FORM
  return {
    hostId: textOf(value, 'hostId'),
    sourceId: textOf(value, 'sourceId'),
    projectId: textOf(value, 'projectId'),
    text: textOf(value, 'text'),
  }
}

export function pendingCreateText(pending: PendingCreate): string {
  const { requestId, hostId, sourceId, projectId, text, title } = pending
  return JSON.stringify({ requestId, hostId, sourceId, projectId, text, title })
}

export function storedFormText(form: StoredNewChatForm): string {
  const { hostId, sourceId, projectId, text } = form
  return JSON.stringify({ hostId, sourceId, projectId, text })
}

function readKey(key: string): string {
  try {
    return keyValueStorage().get(key) ?? ''
  } catch {
    return '' // an unreadable value counts as absent
  }
}

export const loadPendingCreate = (): PendingCreate | null => readPendingCreate(readKey(PENDING_CREATE_KEY))
export const loadStoredForm = (): StoredNewChatForm => readStoredForm(readKey(NEW_CHAT_FORM_KEY))

function writeKey(key: string, text: string): boolean {
  try {
    keyValueStorage().set(key, text)
    return true
  } catch {
    return false // the caller reports or ignores a refused write
  }
}

/** Keeps the pending create; false when storage refused. */
export const savePendingCreate = (pending: PendingCreate): boolean => writeKey(PENDING_CREATE_KEY, pendingCreateText(pending))

/** Keeps the form; false when storage refused. */
export const saveStoredForm = (form: StoredNewChatForm): boolean => writeKey(NEW_CHAT_FORM_KEY, storedFormText(form))

export function removeStored(key: string): void {
  try {
    keyValueStorage().remove(key)
  } catch {
    // a value that cannot be removed is overwritten by the next create or form
  }
}
