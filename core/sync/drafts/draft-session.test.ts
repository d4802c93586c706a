/*
 * Checks how a draft session joins what is typed in a composer with what the store holds: hydrate
 * reads the stored draft, edit notes the text, flush saves it, and clearQueued empties the draft
 * after a send. Sessions opened on one tapped store share its drafts, so a test judges a write by
 * hydrating a fresh session and by the recorded saves, whose `expected` numbers show the
 * generation each was based on. Scripted transports replace the store where a case needs replies
 * that the store would not give on request.
 */
import { describe, expect, it } from 'vitest'
import { parseJsonRecord, type JsonRecord } from '../../../kit/json'
import { createNodeDraftStore } from '../../../native/node/draft-store'
import { flushPromises } from '../../../testkit'
import { DraftRepository } from './draft-repository'
import { agentSyncDraftScope, agentSyncDraftTarget, DraftSession, openAgentSyncDraft } from './draft-session'
import type { DraftStoreTransport } from './draft-store-transport'

const HOST = 'a'.repeat(32)
const CONVERSATION = 'c'.repeat(64)
const SOURCE = 'src_1'

/**
 * A real in-memory draft store behind a transport that records the saves and can hold the next read, so a
 * test can type while hydration waits.
 */
function storeWithTap() {
  const store = createNodeDraftStore()
  const saves: JsonRecord[] = []
  let holdRead: Promise<void> | null = null
  const transport: DraftStoreTransport = async (json) => {
    const request = parseJsonRecord(json) ?? {}
    // Noted before the store answers, so a save the store goes on to refuse is listed too.
    if (request['op'] === 'save') saves.push({ expected: request['expected'], body: request['body'] })
    // Only reads wait here, and only if hold was called before the read arrived; registering and
    // saving pass straight through.
    if (request['op'] === 'read' && holdRead) await holdRead
    return store.queryDraftStore(json)
  }
  const hold = () => {
    let release: () => void = () => undefined
    holdRead = new Promise<void>((open) => (release = open))
    return () => {
      // Cleared before the waiting read is let go, so reads after the release are not held.
      holdRead = null
      release()
    }
  }
  const open = () => openAgentSyncDraft(transport, HOST, CONVERSATION, SOURCE)
  /** Leaves a stored draft as another session would. */
  const seed = async (body: string) => {
    // On an empty store this leaves the body at generation 1, which is why later cases expect
    // their first save over 1. It has to run before hold, as its own hydration reads too. The
    // recorded saves are then emptied, so a case sees just its own.
    const session = open()
    await session.hydrate()
    session.edit(body)
    await session.flush()
    saves.length = 0
  }
  return { transport, saves, hold, open, seed }
}

const codeOf = (promise: Promise<unknown>) => promise.then(() => 'resolved', (error: Error) => error.message)

describe('DraftSession', () => {
  it('keeps a draft across sessions and continues its generation after a clear', async () => {
    const { open, saves } = storeWithTap()
    const first = open()
    expect(await first.hydrate()).toBe('')
    first.edit('hello')
    await first.flush()
    first.edit('')
    await first.flush()
    first.close()
    const second = open()
    expect(await second.hydrate()).toBe('')
    second.edit('again')
    await second.flush()
    // Clearing is a save like the others: 0 to 1 with the text, 1 to 2 with the empty body. The
    // second session reads an empty draft that still has generation 2 and must save over that
    // number, not start again from 0.
    expect(saves).toEqual([
      { expected: 0, body: 'hello' },
      { expected: 1, body: '' },
      { expected: 2, body: 'again' },
    ])
    expect(await open().hydrate()).toBe('again')
  })

  it('gives the stored body when nothing was typed, ignoring an empty composer before the read', async () => {
    const { open, seed } = storeWithTap()
    await seed('stored')
    const session = open()
    // An empty edit does not count as typing; if it did, hydrate would resolve to null and the
    // stored text would not reach the composer.
    session.edit('')
    expect(await session.hydrate()).toBe('stored')
  })

  it.each([
    ['before hydration', 'before'],
    ['while hydration runs', 'during'],
  ])('keeps what the user typed %s and saves it over the stored draft', async (_name, when) => {
    const { open, seed, hold, saves } = storeWithTap()
    await seed('stored')
    const session = open()
    if (when === 'before') session.edit('abc')
    const release = hold()
    const hydrated = session.hydrate()
    // Lets the read reach the hold, so that the `during` edit falls between the request and its
    // answer.
    await flushPromises()
    if (when === 'during') session.edit('abc')
    release()
    // Null tells the caller to leave the composer alone, because the typed text wins over the
    // stored body.
    expect(await hydrated).toBeNull()
    await session.flush()
    // The stored body was set aside but its generation was not: the save goes over 1, the number
    // hydration read.
    expect(saves).toEqual([{ expected: 1, body: 'abc' }])
    expect(await open().hydrate()).toBe('abc')
  })

  it('saves what was typed when closed during hydration, and nothing when nothing was typed', async () => {
    const typed = storeWithTap()
    await typed.seed('stored')
    const session = typed.open()
    const release = typed.hold()
    const hydrated = session.hydrate()
    await flushPromises()
    session.edit('typed then left')
    session.close()
    release()
    expect(await hydrated).toBeNull()
    // Nobody calls flush here. By the time hydrate resolves, the closed session has already saved
    // the typed text over the generation it read.
    expect(typed.saves).toEqual([{ expected: 1, body: 'typed then left' }])

    const untouched = storeWithTap()
    await untouched.seed('stored')
    const quiet = untouched.open()
    const releaseQuiet = untouched.hold()
    const quietHydrated = quiet.hydrate()
    quiet.close()
    releaseQuiet()
    // A session closed without typing also resolves to null, although a draft is stored, and it
    // must leave that draft as it was.
    expect(await quietHydrated).toBeNull()
    expect(untouched.saves).toEqual([])
    expect(await untouched.open().hydrate()).toBe('stored')
  })

  // Until the read has answered there is no generation to save over, so both calls reject instead
  // of waiting for hydration.
  it('writes nothing before hydration: flush and clearQueued fail draft_not_hydrated', async () => {
    const { open, saves } = storeWithTap()
    const session = open()
    session.edit('early')
    expect(await codeOf(session.flush())).toBe('draft_not_hydrated')
    expect(await codeOf(session.clearQueued('early'))).toBe('draft_not_hydrated')
    expect(saves).toEqual([])
  })

  it('sends one save for two flushes of an unchanged text, and chains saves on the previous generation', async () => {
    const { open, saves } = storeWithTap()
    const session = open()
    await session.hydrate()
    session.edit('one')
    const a = session.flush()
    const b = session.flush()
    session.edit('two')
    // Asked for while the first save is still unanswered, yet it goes out over generation 1. The
    // expected generation therefore has to be taken when the save's turn comes, not when flush is
    // called.
    const c = session.flush()
    await Promise.all([a, b, c])
    expect(saves).toEqual([
      { expected: 0, body: 'one' },
      { expected: 1, body: 'two' },
    ])
  })

  it('after another writer saved, reads the stored generation once and saves the text typed here on top', async () => {
    const { open, saves } = storeWithTap()
    const pane = open()
    await pane.hydrate()
    const other = open() // the migration, or a second pane of the same conversation
    await other.hydrate()
    other.edit('from elsewhere')
    await other.flush()
    saves.length = 0
    pane.edit('typed here')
    await pane.flush()
    pane.edit('typed here, more')
    await pane.flush()
    // The pane still believes in generation 0, but the other session has moved the store to 1. The
    // first save is refused, the re-read finds 1, and the same text goes out again and makes 2.
    // The next save uses 2 directly, so the re-read happened once. The text from the other session
    // is replaced, not merged.
    expect(saves).toEqual([
      { expected: 0, body: 'typed here' },
      { expected: 1, body: 'typed here' },
      { expected: 2, body: 'typed here, more' },
    ])
    expect(await open().hydrate()).toBe('typed here, more')
  })

  it('fails a save that is refused again after the re-read, and keeps the text for the next flush', async () => {
    const sent: JsonRecord[] = []
    let skew = 2 // a reply that claims generation 6 for a save over 4
    const transport: DraftStoreTransport = async (json) => {
      const request = parseJsonRecord(json) ?? {}
      if (request['op'] === 'read') return JSON.stringify({ draft: { body: 'old', generation: 4, deleted: 0 } })
      if (request['op'] === 'save') sent.push({ expected: request['expected'], body: request['body'] })
      // For a save over 4 the reply is 4 + 1 + skew: 7 while skew is 2, which the repository
      // refuses, and 5 once skew is 0, which it accepts.
      return JSON.stringify({ generation: Number(request['expected']) + 1 + skew })
    }
    const session = openAgentSyncDraft(transport, HOST, CONVERSATION, SOURCE)
    await session.hydrate()
    session.edit('new')
    expect(await codeOf(session.flush())).toBe('draft_invalid_generation')
    skew = 0
    await session.flush()
    session.edit('newer')
    await session.flush()
    // The first flush accounts for two entries, the save and its single retry, both over 4 because
    // the re-read still reports 4. The second flush sends the kept text without a new edit, and
    // its success moves the session on to 5.
    expect(sent).toEqual([
      { expected: 4, body: 'new' },
      { expected: 4, body: 'new' },
      { expected: 4, body: 'new' },
      { expected: 5, body: 'newer' },
    ])
  })

  it('passes other store failures on without a re-read', async () => {
    const ops: string[] = []
    const transport: DraftStoreTransport = async (json) => {
      const op = String(parseJsonRecord(json)?.['op'])
      ops.push(op)
      if (op === 'read') return JSON.stringify({ draft: null })
      // Registering needs no more than a JSON record that is not a refusal, so an empty one will
      // do.
      return JSON.stringify(op === 'save' ? { ok: false, code: 'draft_storage_failed' } : {})
    }
    const session = openAgentSyncDraft(transport, HOST, CONVERSATION, SOURCE)
    await session.hydrate()
    session.edit('new')
    expect(await codeOf(session.flush())).toBe('draft_storage_failed')
    // A second `read` in this list would mean the session had treated a storage failure like a
    // generation conflict.
    expect(ops).toEqual(['register', 'read', 'save'])
  })

  it.each([
    ['still holds the sent text', 'hi', ''],
    ['was edited after the send', 'hi there', 'hi there'],
  ])('after a send, when the composer %s, stores %j', async (_name, composer, stored) => {
    const { open } = storeWithTap()
    const session = open()
    await session.hydrate()
    session.edit('hi')
    await session.flush()
    session.edit(composer)
    // The draft is emptied only if the text is still the one that was sent. In the second row no
    // flush follows the last edit, so the newer text must be stored by the time this resolves.
    await session.clearQueued('hi')
    expect(await open().hydrate()).toBe(stored)
  })

  it('clears a sent text even when the pane closed before the send settled, but ignores edits after close', async () => {
    const { open } = storeWithTap()
    const session = open()
    await session.hydrate()
    session.edit('hi')
    await session.flush()
    session.close()
    session.edit('ignored')
    await session.flush()
    expect(await open().hydrate()).toBe('hi')
    // A send can outlast its pane. If a closed session refused to clear, the text already sent
    // would come back as a draft the next time the conversation is opened.
    await session.clearQueued('hi')
    expect(await open().hydrate()).toBe('')
  })

  it('sends the agent-sync scope and the conversation target', async () => {
    const requests: JsonRecord[] = []
    const transport: DraftStoreTransport = async (json) => {
      requests.push(parseJsonRecord(json) ?? {})
      // The same reply serves both requests, since registering does not look at `draft`.
      return JSON.stringify({ draft: null })
    }
    await openAgentSyncDraft(transport, HOST, CONVERSATION, SOURCE).hydrate()
    const scope = { slot: 'agent-sync', origin: 'agent-sync', host: HOST, device: 'agent-sync' }
    expect(requests).toEqual([
      { op: 'register', scope },
      { op: 'read', scope, target: { kind: 'chat', provider: 'agent-sync', nativeHost: HOST, target: CONVERSATION, sourceId: SOURCE } },
    ])
    expect(agentSyncDraftScope(HOST)).toEqual(scope)
  })

  it('fails hydration with draft_source_required for a conversation without a usable source id', async () => {
    const requests: string[] = []
    const transport: DraftStoreTransport = async (json) => {
      requests.push(String(parseJsonRecord(json)?.['op']))
      return '{}'
    }
    const repository = new DraftRepository({ scope: agentSyncDraftScope(HOST), transport })
    const session = new DraftSession(repository, agentSyncDraftTarget(HOST, CONVERSATION, ''))
    expect(await codeOf(session.hydrate())).toBe('draft_source_required')
    // Registering names no target, so it goes out. The read is rejected by the repository's source
    // id check before it is queued, and hydrate passes that code on.
    expect(requests).toEqual(['register'])
  })
})
