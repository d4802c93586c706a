/*
 * Checks the request text SyncStoreClient sends and how it sorts replies into results and errors.
 * Most tests swap the transport for a function with a fixed or delayed reply; the last goes
 * through the installed native plugin.
 */
import { describe, expect, it } from 'vitest'
import { installNativePlugin } from '../../trust'
import { createNodePlugin } from '../../../native/node'
import { createSyncStoreClient } from './sync-store-client'

/**
 * Keeps the raw JSON text, so a test can compare key order as well as values.
 */
const answering = (reply: string) => {
  const sent: string[] = []
  const client = createSyncStoreClient((json) => {
    sent.push(json)
    return reply
  })
  return { client, sent }
}

describe('SyncStoreClient', () => {
  it('sends op first and the fields after it, in order, without letting a field replace op', async () => {
    const { client, sent } = answering('{"ok":true}')
    // The stray "op" is dropped, while 0 and null are sent as they are: fields are filtered by
    // name, not by value.
    await client.call('readWindow', { host: 'h', op: 'purgeHost', before: 0, anchorPosition: null })
    expect(sent).toEqual(['{"op":"readWindow","host":"h","before":0,"anchorPosition":null}'])
  })

  // A reply that is not an object fails before `ok` is read. After that only the boolean true
  // passes, so the text "true" fails with the code beside it.
  it.each([
    ['a JSON array', '[]', 'sync_invalid_response'],
    ['the JSON null', 'null', 'sync_invalid_response'],
    ['no JSON at all', 'not json', 'sync_invalid_response'],
    ['ok false without a code', '{"ok":false}', 'sync_storage_failed'],
    ['ok as the text "true"', '{"ok":"true","code":"sync_x"}', 'sync_x'],
    ['the store code', '{"ok":false,"code":"sync_invalid_request"}', 'sync_invalid_request'],
  ])('fails on %s', async (_name, reply, code) => {
    // Passing an Error compares the whole message; a plain string would also accept a longer
    // message that contains it.
    await expect(answering(reply).client.call('stats', { host: 'h' })).rejects.toThrow(new Error(code))
  })

  it('succeeds with ok true even when a code is present, and waits for a late transport', async () => {
    const client = createSyncStoreClient(
      (json) => new Promise((resolve) => setTimeout(() => resolve(`{"ok":true,"code":"x","echo":${json}}`), 5)),
    )
    await expect(client.call('stats', { host: 'h' })).resolves.toEqual({ ok: true, code: 'x', echo: { op: 'stats', host: 'h' } })
  })

  it('passes a failing transport through unchanged', async () => {
    const boom = new Error('native_unavailable')
    // `toBe` demands the very same Error object, so wrapping it or copying its message would fail.
    const client = createSyncStoreClient(() => Promise.reject(boom))
    await expect(client.call('stats', {})).rejects.toBe(boom)
  })

  it('reaches the installed plugin by default', async () => {
    // The default transport looks the plugin up on each call, so it must be installed before
    // `call` runs.
    installNativePlugin(createNodePlugin())
    const reply = await createSyncStoreClient().call('stats', { host: 'a'.repeat(32) })
    expect(reply).toMatchObject({ ok: true, conversations: 0, messages: 0 })
  })
})
