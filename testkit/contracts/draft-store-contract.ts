/*
 * Builds a list of cases that send JSON requests to a draft store and compare the replies. A case
 * asks `make` for a store and calls `setup`, whose fresh host id gives it a scope of its own, so
 * drafts left by one case stay out of sight of the next even on a store that persists. Plain
 * requests go through `ask`, while sessions, locks and paging go through the core draft classes
 * over the same `queryDraftStore` channel. Generations tie the steps together: a save names the
 * generation it expects to replace, and the reply gives the new one that the next save must name.
 */
import { expect } from 'chai'
import { agentSyncDraftScope, agentSyncDraftTarget, DraftRepository, openAgentSyncDraft, type DraftTarget } from '../../core/sync'
import type { StoreNative } from '../../core/trust/native-plugin'
import { isRecord, parseJsonRecord, type JsonRecord } from '../../kit/json'
import type { ContractCase } from './contract'
import { freshHostId } from './sync-store-contract'

type Store = Pick<StoreNative, 'queryDraftStore'>

/**
 * Conversation ids in these cases are 64 hex digits; other conversations use another repeated
 * digit or a zero-padded number.
 */
const CONVERSATION = 'c'.repeat(64)
const SOURCE = 'src-1'

/** Sends one request as the phone would and gives the reply object (the raw reply when it is not one). */
async function ask(store: Store, request: JsonRecord): Promise<JsonRecord> {
  // A reply that does not parse as an object comes back under `unreadable`, so the caller's
  // comparison fails and shows the raw text rather than stopping on a parse error.
  const text = await store.queryDraftStore(JSON.stringify(request))
  return parseJsonRecord(text) ?? { unreadable: text }
}

/**
 * Calling this twice on one store gives two separate scopes, which the case on keeping drafts
 * apart relies on. The default target is the same conversation and source for `save` and `read`,
 * so a case names a target only when it needs another draft.
 */
function setup(store: Store) {
  const host = freshHostId()
  const scope = agentSyncDraftScope(host)
  const target = (conversation = CONVERSATION, sourceId = SOURCE): DraftTarget => agentSyncDraftTarget(host, conversation, sourceId)
  // Each call makes a new repository object over the same scope. What one instance sees of
  // another's work, such as a lock, must therefore have passed through the store.
  const repository = (bound = false) => new DraftRepository({ scope, transport: (json) => store.queryDraftStore(json), bound })
  const save = (expected: number, body: string, to = target()) =>
    ask(store, { op: 'save', scope, target: to, expected, body, now: 1 })
  const read = (to = target()) => ask(store, { op: 'read', scope, target: to })
  return { host, scope, target, repository, save, read }
}

/** The draft store as every flavour must answer it. */
export function draftStoreContract(make: () => Store | Promise<Store>): ContractCase[] {
  return [
    {
      name: 'answers requests issued back to back in their order, each with its own reply',
      run: async () => {
        const store = await make()
        const { scope, target } = setup(store)
        // `ask` runs up to its first await when called, so the five requests reach the store in
        // array order before a reply is awaited. The second save expects generation 1, which
        // exists only once the first save has been applied; handled out of order, it would be
        // refused.
        const replies = await Promise.all([
          ask(store, { op: 'register', scope }),
          ask(store, { op: 'read', scope, target: target() }),
          ask(store, { op: 'save', scope, target: target(), expected: 0, body: 'one', now: 1 }),
          ask(store, { op: 'save', scope, target: target(), expected: 1, body: 'two', now: 2 }),
          ask(store, { op: 'read', scope, target: target() }),
        ])
        // A new scope starts at lock generation 0, and reading a draft that was never saved gives
        // null, not an error. The two saves then move the generation from 0 to 1 to 2.
        expect(replies).to.deep.equal([
          { ok: true, lock_generation: 0 },
          { ok: true, draft: null },
          { ok: true, generation: 1, deleted: 0 },
          { ok: true, generation: 2, deleted: 0 },
          { ok: true, draft: { body: 'two', generation: 2, deleted: 0 } },
        ])
      },
    },
    {
      name: 'keeps a draft for the next session and continues its generation after a clear',
      run: async () => {
        const store = await make()
        const { host, read } = setup(store)
        const transport = (json: string) => store.queryDraftStore(json)
        const first = openAgentSyncDraft(transport, host, CONVERSATION, SOURCE)
        await first.hydrate()
        first.edit('draft')
        await first.flush()
        // The clear names the text that was flushed just before, so it concerns a draft the store
        // already holds at generation 1.
        await first.clearQueued('draft')
        // A clear is stored as a write of its own: the row stays with an empty body, `deleted` at
        // 1 and generation 2. Keeping the row lets the next text become generation 3 instead of
        // starting again at 1.
        expect(await read()).to.deep.equal({ ok: true, draft: { body: '', generation: 2, deleted: 1 } })
        // A second draft object stands for the next session: what it knows comes from the store
        // through `hydrate`, which shows the cleared draft as empty text.
        const second = openAgentSyncDraft(transport, host, CONVERSATION, SOURCE)
        expect(await second.hydrate()).to.equal('')
        second.edit('next')
        await second.flush()
        expect(await openAgentSyncDraft(transport, host, CONVERSATION, SOURCE).hydrate()).to.equal('next')
        expect(await read()).to.deep.equal({ ok: true, draft: { body: 'next', generation: 3, deleted: 0 } })
      },
    },
    {
      name: 'refuses a save over a generation it does not hold, changing nothing',
      run: async () => {
        const store = await make()
        const { save, read } = setup(store)
        await save(0, 'first')
        // Expected 0 fits only a draft that does not exist yet. With generation 1 held, 0 is too
        // old and 5 too new, so the match must be exact, not merely "at least".
        expect(await save(0, 'lost update')).to.deep.equal({ ok: false, code: 'draft_invalid_generation' })
        expect(await save(5, 'from the future')).to.deep.equal({ ok: false, code: 'draft_invalid_generation' })
        expect(await read()).to.deep.equal({ ok: true, draft: { body: 'first', generation: 1, deleted: 0 } })
      },
    },
    {
      name: 'gives a text back exactly as saved',
      run: async () => {
        const store = await make()
        const { save, read, target } = setup(store)
        // Quotes, backslashes, control characters and SQL syntax would expose careless escaping.
        // The unpaired surrogate has no UTF-8 form; `JSON.stringify` sends it as an escape, and a
        // store that re-encodes the text would give back a replacement character.
        const texts = ['你好，世界 👋🏽', "it's \"quoted\" \\ and\nnew lines\t", "'); DROP TABLE drafts; --", 'lone \ud800 half', '\u0000 nul']
        for (const [n, text] of texts.entries()) {
          // A separate conversation per text lets each save start from expected 0 and end at
          // generation 1.
          const to = target(n.toString(16).padStart(64, '0'))
          await save(0, text, to)
          expect((await read(to))['draft'], JSON.stringify(text)).to.deep.equal({ body: text, generation: 1, deleted: 0 })
        }
      },
    },
    {
      name: 'keeps drafts apart by scope and conversation, and finds a draft under a changed source id',
      run: async () => {
        const store = await make()
        const a = setup(store)
        const b = setup(store)
        await a.save(0, 'host a')
        await b.save(0, 'host b')
        await a.save(0, 'other conversation', a.target('d'.repeat(64)))
        expect((await a.read())['draft']).to.deep.include({ body: 'host a' })
        expect((await b.read())['draft']).to.deep.include({ body: 'host b' })
        // The source id is not part of what identifies a draft: with host and conversation
        // unchanged, another source id still finds the same row at generation 1.
        expect((await a.read(a.target(CONVERSATION, 'moved-source')))['draft']).to.deep.include({ body: 'host a', generation: 1 })
      },
    },
    {
      name: 'answers a malformed request with a code and changes nothing',
      run: async () => {
        const store = await make()
        const { scope, target, read, save } = setup(store)
        await save(0, 'kept')
        // The save rows, apart from the one with -1, name generation 1, which is what the store
        // holds after `kept`. A missed check would thus let the save through and show in the final
        // read. `toString` is there because a plain object used as the table of operations would
        // find it as an inherited property.
        const bad: [unknown, string][] = [
          ['not json', 'draft_invalid_request'],
          [[], 'draft_invalid_request'],
          [{ op: 'explode', scope }, 'draft_unknown_op'],
          [{ op: 'toString', scope }, 'draft_unknown_op'],
          [{ op: 'save', target: target(), expected: 1, body: 'x', now: 1 }, 'draft_invalid_request'],
          [{ op: 'save', scope: { ...scope, extra: 1 }, target: target(), expected: 1, body: 'x', now: 1 }, 'draft_invalid_request'],
          [{ op: 'save', scope: { ...scope, host: '' }, target: target(), expected: 1, body: 'x', now: 1 }, 'draft_invalid_request'],
          [{ op: 'save', scope, target: target(), expected: 1, body: 'x', now: 1, sneaky: true }, 'draft_invalid_request'],
          [{ op: 'save', scope, target: target(CONVERSATION, ''), expected: 1, body: 'x', now: 1 }, 'draft_invalid_request'],
          [{ op: 'save', scope, target: target(CONVERSATION, 'a/b'), expected: 1, body: 'x', now: 1 }, 'draft_invalid_request'],
          [{ op: 'save', scope, target: target(), expected: -1, body: 'x', now: 1 }, 'draft_invalid_request'],
          [{ op: 'save', scope, target: target(), expected: 1, body: 7, now: 1 }, 'draft_invalid_request'],
          [{ op: 'save', scope, target: target(), expected: 1, body: 'x', now: 1.5 }, 'draft_invalid_request'],
          [{ op: 'save', scope, target: target(), expected: 1, body: 'x'.repeat(1_000_001), now: 1 }, 'draft_body_too_large'],
        ]
        for (const [request, code] of bad) {
          // Strings go out as they are so that text which is not JSON can be sent; quoting them
          // would turn them into valid JSON.
          const text = await store.queryDraftStore(typeof request === 'string' ? request : JSON.stringify(request))
          // The label is cut to 120 characters because the last row carries a body of over a
          // million.
          expect(parseJsonRecord(text), JSON.stringify(request).slice(0, 120)).to.deep.equal({ ok: false, code })
        }
        expect(await read()).to.deep.equal({ ok: true, draft: { body: 'kept', generation: 1, deleted: 0 } })
      },
    },
    {
      name: 'binds targets to the lock generation, and a lock unbinds them',
      run: async () => {
        const store = await make()
        const { target, repository } = setup(store)
        const bound = repository(true)
        const plain = repository()
        await plain.open()
        // The `catch` turns the rejection into its message. If the read wrongly succeeded, its
        // value would be compared with the code and fail.
        expect(await bound.read(target()).catch((e: Error) => e.message)).to.equal('draft_target_unbound')
        // An authorization names the lock generation it was made under, so the number is read
        // first and used again below to show that it goes stale.
        const lockAt = await plain.lockGeneration()
        await bound.authorizeTarget(target(), lockAt)
        expect(await bound.save(target(), 0, 'bound text')).to.equal(1)
        expect(await bound.read(target())).to.deep.equal({ body: 'bound text', generation: 1 })
        // The lock comes from a third repository object, yet it unbinds `bound`, and the lock
        // generation rises by exactly one.
        await repository().lock()
        expect(await plain.lockGeneration()).to.equal(lockAt + 1)
        expect(await bound.read(target()).catch((e: Error) => e.message)).to.equal('draft_target_unbound')
        // Authorizing with the number from before the lock is refused, so a permission obtained
        // earlier cannot take effect after it.
        expect(await bound.authorizeTarget(target(), lockAt).catch((e: Error) => e.message)).to.equal('draft_lock_changed')
        // Unbound access to the same scope goes on.
        expect(await plain.read(target())).to.deep.equal({ body: 'bound text', generation: 1 })
      },
    },
    {
      name: 'lists the drafts that hold text, page by page',
      run: async () => {
        const store = await make()
        const { target, save, repository } = setup(store)
        // Ids run from 1 to 53 in hex, padded to equal width so that text order equals number
        // order.
        const conversations = Array.from({ length: 53 }, (_, n) => (n + 1).toString(16).padStart(64, '0'))
        for (const conversation of conversations) await save(0, `text ${conversation.slice(-2)}`, target(conversation))
        // Emptying the first draft leaves 52 that hold text: 50 on the first page and 2 on the
        // second.
        await save(1, '', target(conversations[0]))
        const first = await repository().page()
        const items = first['items']
        // If `items` is not an array the expression is false, which also fails the comparison with
        // 50.
        expect(Array.isArray(items) && items.length).to.equal(50)
        const next = first['next']
        expect(next).to.be.a('string')
        // `next` from one page is the argument for the following one, and null marks the end.
        const second = await repository().page(String(next))
        expect(second['next']).to.equal(null)
        const listed = [...(Array.isArray(items) ? items : []), ...(Array.isArray(second['items']) ? second['items'] : [])]
        const targets = listed.map((item: unknown) => (isRecord(item) && isRecord(item['target']) ? item['target']['target'] : null))
        // Joining the pages must give ids 2 to 53 in ascending order, so this catches a draft
        // repeated or skipped at the page border as well as the emptied one still being listed.
        expect(targets).to.deep.equal(conversations.slice(1))
        expect(listed[0]).to.deep.include({ body: 'text 02', generation: 1 })
      },
    },
    {
      name: 'claims an earlier draft once, recognises the copy, and never overwrites other text',
      run: async () => {
        const store = await make()
        const { scope, target, read, save } = setup(store)
        const key = 'tesmar:v2:draft:x:["a"]'
        const discovered = await ask(store, { op: 'discover-legacy', scope, key, raw: 'earlier', now: 1 })
        expect(discovered).to.deep.include({ ok: true, state: 'unclaimed' })
        // The store works out the fingerprint at discovery, and the later steps must hand back the
        // same value: claim, verify, then report removal.
        const fingerprint = discovered['fingerprint']
        expect(fingerprint).to.match(/^[0-9a-f]{64}$/)
        const wrong = await ask(store, { op: 'claim-legacy', scope, target: target(), key, raw: 'earlier', fingerprint: '0'.repeat(64), now: 1 })
        expect(wrong).to.deep.equal({ ok: false, code: 'draft_legacy_mismatch' })
        const claimed = await ask(store, { op: 'claim-legacy', scope, target: target(), key, raw: 'earlier', fingerprint, now: 1 })
        expect(claimed).to.deep.include({ ok: true, state: 'copied' })
        // Discovering the same text again answers `copied`, not `unclaimed`, which is how a
        // repeated run knows that the claim was already made.
        expect(await ask(store, { op: 'discover-legacy', scope, key, raw: 'earlier', now: 2 })).to.deep.include({ state: 'copied', fingerprint })
        expect(await ask(store, { op: 'verify-legacy-copy', scope, target: target(), key, fingerprint })).to.deep.equal({ ok: true, verified: true })
        // Verification is tied to the target that received the copy, so another conversation gets
        // false rather than an error.
        expect(await ask(store, { op: 'verify-legacy-copy', scope, target: target('d'.repeat(64)), key, fingerprint })).to.deep.equal({ ok: true, verified: false })
        expect(await ask(store, { op: 'legacy-removed', scope, key, fingerprint })).to.deep.equal({ ok: true, removed: true })
        expect(await read()).to.deep.equal({ ok: true, draft: { body: 'earlier', generation: 1, deleted: 0 } })

        const other = target('e'.repeat(64))
        await save(0, 'typed on the phone', other)
        const second = await ask(store, { op: 'discover-legacy', scope, key: 'k2', raw: 'older', now: 1 })
        const occupied = await ask(store, { op: 'claim-legacy', scope, target: other, key: 'k2', raw: 'older', fingerprint: second['fingerprint'], now: 1 })
        // A target that already has text makes the claim an ok reply with state `occupied`; the
        // typed draft keeps its body and stays at generation 1.
        expect(occupied).to.deep.equal({ ok: true, state: 'occupied' })
        expect(await read(other)).to.deep.include({ draft: { body: 'typed on the phone', generation: 1, deleted: 0 } })
      },
    },
  ]
}
