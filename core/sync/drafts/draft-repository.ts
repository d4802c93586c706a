import { clock } from '../../../kit/clock'
import { isInt, isRecord, isText, own, parseJsonRecord, type JsonRecord } from '../../../kit/json'
import { SerialChain } from '../../../kit/serial-chain'
import type { DraftStoreTransport } from './draft-store-transport'

export const DRAFT_SOURCE_REQUIRED = 'draft_source_required'
export const DRAFT_SCOPE_LOCKED = 'draft_scope_locked'
export const DRAFT_INVALID_RESPONSE = 'draft_invalid_response'
export const DRAFT_INVALID_GENERATION = 'draft_invalid_generation'
export const DRAFT_NOT_HYDRATED = 'draft_not_hydrated'
export const DRAFT_CLAIM_STALE = 'draft_claim_stale'
export const DRAFT_CLAIM_CONFLICT = 'draft_claim_conflict'
export const DRAFT_CLAIM_FAILED = 'draft_claim_failed'
export const DRAFT_CLAIM_CLEANUP_PENDING = 'draft_claim_cleanup_pending'

/** Which drafts a repository reaches: sent whole with every operation. */
export interface DraftScope {
  readonly slot: string
  readonly origin: string
  readonly host: string
  readonly device: string
}

/** One draft inside a scope. */
export interface DraftTarget {
  readonly kind: string
  readonly provider: string
  readonly nativeHost: string
  readonly target: string
  readonly sourceId: string
}

/** A draft as read; an absent draft is an empty body at generation 0. */
export interface DraftSnapshot {
  readonly body: string
  readonly generation: number
}

export interface DraftRepositoryOptions {
  readonly scope: DraftScope
  readonly transport: DraftStoreTransport
  /** A bound repository reads and saves through "read-bound" and "save-bound". */
  readonly bound?: boolean
}

/** What claiming an earlier draft needs from its caller. */
export interface LegacyClaim {
  readonly target: DraftTarget
  /** The earlier draft's storage key and the value that was read from it. */
  readonly key: string
  readonly raw: string
  /** Whether claiming is still allowed (checked before every step, the removal included). */
  readonly allowed: () => boolean
  /** The earlier value as it stands now; the claim goes on only while it equals `raw`. */
  readonly current: () => string
  /** Runs just before the store is told that the earlier value is gone. */
  readonly beforeRemove: () => void | Promise<void>
}

const SOURCE_ID = /^[A-Za-z0-9_-]{1,150}$/
const FINGERPRINT = /^[0-9a-f]{64}$/
const STORE_CODE = /^[a-z][a-z0-9_]{0,63}$/

// Operations whose request names a target, so its source id is checked before anything is queued.
const TARGET_OPS: ReadonlySet<string> = new Set([
  'read',
  'save',
  'read-bound',
  'save-bound',
  'authorize-target',
  'claim-legacy',
  'verify-legacy-copy',
])

function fail(code: string): never {
  throw new Error(code)
}

/** The `draft` of a read reply: null for none, else a record whose `deleted` agrees with its body. */
function readSnapshot(reply: JsonRecord): DraftSnapshot {
  if (!Object.hasOwn(reply, 'draft')) fail(DRAFT_INVALID_RESPONSE)
  const draft = reply['draft']
  if (draft === null) return { body: '', generation: 0 }
  if (!isRecord(draft)) fail(DRAFT_INVALID_RESPONSE)
  const body = own(draft, 'body')
  const generation = own(draft, 'generation')
  const deleted = own(draft, 'deleted')
  if (!isText(body) || !isInt(generation, 1)) fail(DRAFT_INVALID_RESPONSE)
  if (!(deleted === 1 && body === '') && !(deleted === 0 && body !== '')) fail(DRAFT_INVALID_RESPONSE)
  return { body, generation }
}

/**
 * The draft-store operations of one scope, run strictly one after another in call order. Every method
 * rejects with an error whose message is a draft code (or the store's own code from a failure reply, or the
 * transport's error); a failed operation does not stop the ones behind it.
 */
export class DraftRepository {
  private readonly scope: DraftScope
  private readonly transport: DraftStoreTransport
  readonly bound: boolean
  private readonly chain = new SerialChain()
  private epoch = 0
  private active = true

  constructor(options: DraftRepositoryOptions) {
    const { slot, origin, host, device } = options.scope
    this.scope = { slot, origin, host, device }
    this.transport = options.transport
    this.bound = options.bound ?? false
  }

  /** Registers the scope with the store. */
  async open(): Promise<void> {
    await this.run('register', {})
  }

  async read(target: DraftTarget): Promise<DraftSnapshot> {
    return readSnapshot(await this.run(this.bound ? 'read-bound' : 'read', { target: { ...target } }))
  }

  /** Saves the whole body (empty clears the draft) over generation `expected`; resolves to the new generation. */
  async save(target: DraftTarget, expected: number, body: string): Promise<number> {
    const reply = await this.run(this.bound ? 'save-bound' : 'save', { target: { ...target }, expected, body, now: clock().now() })
    const generation = reply['generation']
    if (generation !== expected + 1) fail(DRAFT_INVALID_GENERATION)
    return expected + 1
  }

  /** The scope's lock generation, which grows each time the scope is locked. */
  async lockGeneration(): Promise<number> {
    const lockGeneration = (await this.run('metadata', {}))['lock_generation']
    if (!isInt(lockGeneration, 0)) fail(DRAFT_INVALID_RESPONSE)
    return lockGeneration
  }

  /** Lets a bound repository reach the target while the scope's lock generation is still `expectedLock`. */
  async authorizeTarget(target: DraftTarget, expectedLock: number, guard?: () => boolean): Promise<void> {
    const reply = await this.run('authorize-target', { target: { ...target }, expectedLock }, guard)
    if (reply['authorized'] !== true) fail(DRAFT_INVALID_RESPONSE)
  }

  /** One page of the scope's drafts, after the cursor of the previous page when paging on; the reply as it came. */
  page(after?: string): Promise<JsonRecord> {
    return this.run('list', after === undefined ? {} : { after })
  }

  /**
   * Moves an earlier draft into the store: discover, then claim or verify an earlier copy, then report the
   * earlier value removed. Fails with one of the claim codes, or with the code of the step that failed.
   */
  async claimLegacy(claim: LegacyClaim): Promise<void> {
    const { target, key, raw } = claim
    const unchanged = () => claim.allowed() && claim.current() === raw
    if (raw === '' || !unchanged()) fail(DRAFT_CLAIM_STALE)
    const now = clock().now()
    const discovered = await this.run('discover-legacy', { key, raw, now }, unchanged)
    const fingerprint = discovered['fingerprint']
    if (typeof fingerprint !== 'string' || !FINGERPRINT.test(fingerprint)) fail(DRAFT_CLAIM_CONFLICT)
    const state = discovered['state']
    if (state === 'unclaimed') {
      const claimed = await this.run('claim-legacy', { target: { ...target }, key, raw, fingerprint, now }, unchanged)
      if (claimed['state'] !== 'copied') fail(DRAFT_CLAIM_FAILED)
    } else if (state === 'copied') {
      const verified = await this.run('verify-legacy-copy', { target: { ...target }, key, fingerprint }, unchanged)
      if (verified['verified'] !== true) fail(DRAFT_CLAIM_CONFLICT)
    } else {
      fail(DRAFT_CLAIM_CONFLICT)
    }
    // The earlier value may be gone by now (the hook below usually removes it): only the allowed check applies.
    if (!claim.allowed()) fail(DRAFT_CLAIM_CLEANUP_PENDING)
    await claim.beforeRemove()
    await this.run('legacy-removed', { key, fingerprint }, claim.allowed)
  }

  /**
   * Makes the repository inactive at once (every queued and later operation fails "draft_scope_locked"), then
   * sends "lock" in turn. Resolves when the store was told; the store's reply is not read.
   */
  lock(): Promise<void> {
    this.active = false
    this.epoch += 1
    const json = JSON.stringify({ op: 'lock', scope: { ...this.scope } })
    return this.chain.run(async () => {
      await this.transport(json)
    })
  }

  private run(op: string, fields: JsonRecord, guard?: () => boolean): Promise<JsonRecord> {
    const request: JsonRecord = { op, scope: { ...this.scope }, ...fields }
    if (TARGET_OPS.has(op)) {
      const target = request['target']
      const sourceId = isRecord(target) ? target['sourceId'] : undefined
      if (typeof sourceId !== 'string' || !SOURCE_ID.test(sourceId)) return Promise.reject(new Error(DRAFT_SOURCE_REQUIRED))
    }
    const json = JSON.stringify(request)
    const epoch = this.epoch
    return this.chain.run(async () => {
      if (!this.active || this.epoch !== epoch || (guard !== undefined && !guard())) fail(DRAFT_SCOPE_LOCKED)
      const text = await this.transport(json)
      if (this.epoch !== epoch) fail(DRAFT_SCOPE_LOCKED)
      const reply = parseJsonRecord(text)
      if (reply === null) fail(DRAFT_INVALID_RESPONSE)
      // A store that refuses says so with {ok: false, code}; passing that on keeps a refusal from reading as success.
      if (reply['ok'] === false) {
        const code = reply['code']
        fail(typeof code === 'string' && STORE_CODE.test(code) ? code : DRAFT_INVALID_RESPONSE)
      }
      return reply
    })
  }
}
