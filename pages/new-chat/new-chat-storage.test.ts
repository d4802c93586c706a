/*
 * Checks how the new-conversation page's pending create and form turn into stored JSON and back.
 * Reading is tested on raw texts, including damaged ones, and saving on an in-memory storage or
 * one that throws. The installed storage is shared state, so each test that saves installs its own
 * first.
 */
import { describe, expect, it } from 'vitest'
import { installKeyValueStorage, keyValueStorage, createMemoryStorage } from '../../kit/storage'
import {
  EMPTY_STORED_FORM,
  NEW_CHAT_FORM_KEY,
  PENDING_CREATE_KEY,
  loadPendingCreate,
  pendingCreateText,
  readPendingCreate,
  readStoredForm,
  savePendingCreate,
  saveStoredForm,
} from './new-chat-storage'

const pending = { requestId: 'm1', hostId: 'h1', sourceId: 's1', projectId: 'p1', text: '你好', title: '' }

describe('stored pending create', () => {
  it('is written with its keys in order and read back whole', () => {
    // The extra key is dropped because the writer picks its six fields by name, which also fixes
    // their order.
    expect(pendingCreateText({ ...pending, extra: 1 } as typeof pending)).toBe(
      '{"requestId":"m1","hostId":"h1","sourceId":"s1","projectId":"p1","text":"你好","title":""}',
    )
    installKeyValueStorage(createMemoryStorage())
    expect(savePendingCreate(pending)).toBe(true)
    expect(loadPendingCreate()).toEqual(pending)
  })

  // Both the request id and the computer must be non-empty strings. The numeric id 7 reads as an
  // empty text, so that record counts as none although its JSON is valid.
  it.each([
    ['empty', ''],
    ['unreadable JSON', '{"requestId":'],
    ['an array', '[1]'],
    ['no request id', '{"hostId":"h1"}'],
    ['a numeric request id', '{"requestId":7,"hostId":"h1"}'],
    ['no computer', '{"requestId":"m1"}'],
  ])('counts %s as none', (_name, text) => {
    expect(readPendingCreate(text)).toBeNull()
  })

  it('fills other missing or non-string fields with empty texts', () => {
    expect(readPendingCreate('{"requestId":"m1","hostId":"h1","text":5}')).toEqual({
      requestId: 'm1',
      hostId: 'h1',
      sourceId: '',
      projectId: '',
      text: '',
      title: '',
    })
  })
})

describe('stored form', () => {
  it('keeps no title and reads missing keys as empty', () => {
    installKeyValueStorage(createMemoryStorage())
    expect(saveStoredForm({ hostId: 'h1', sourceId: 's1', projectId: '', text: '草稿' })).toBe(true)
    expect(keyValueStorage().get(NEW_CHAT_FORM_KEY)).toBe('{"hostId":"h1","sourceId":"s1","projectId":"","text":"草稿"}')
    expect(readStoredForm('{"hostId":"h1","text":["x"]}')).toEqual({ ...EMPTY_STORED_FORM, hostId: 'h1' })
    expect(readStoredForm('nope')).toEqual(EMPTY_STORED_FORM)
  })

  it('reports a storage that refuses', () => {
    // Only set is replaced, so get still works and can show that nothing was stored. The thrown
    // error must come back as false, not reach the caller.
    installKeyValueStorage({
      ...createMemoryStorage(),
      set: () => {
        throw new Error('storage_write_failed')
      },
    })
    expect(saveStoredForm(EMPTY_STORED_FORM)).toBe(false)
    expect(savePendingCreate(pending)).toBe(false)
    expect(keyValueStorage().get(PENDING_CREATE_KEY)).toBeNull()
  })
})
