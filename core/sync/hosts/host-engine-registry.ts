/**
 * Keeps one engine per saved pairing: attaches and starts an engine for each, replaces one whose pairing key
 * changed (or, on request, one that lost access), revokes one whose pairing is gone and drops one when its
 * computer is removed. Entries keep the place of their first attachment.
 */
import type { JsonRecord } from '../../../kit/json'
import type { HostEntry, SavedHostRef } from './host-entry'

export interface HostRegistryOptions {
  /** The saved pairings in registry order; may throw. */
  listSaved(): readonly SavedHostRef[]
  /** Builds the entry of a pairing, renewing its trust session when asked; may fail. */
  create(ref: SavedHostRef, renew: boolean): Promise<HostEntry>
  /** An attached engine's start succeeded. */
  started(hostId: string): void
  log(event: string, data: JsonRecord): void
}

export type HostListListener = (hosts: HostEntry[]) => void

export class HostEngineRegistry {
  private entries: HostEntry[] = []
  /** Host id → pair key of the attached entry. */
  private readonly keys = new Map<string, string>()
  /** Pair keys whose entry is being created. */
  private readonly attaching = new Set<string>()
  private listeners: HostListListener[] = []
  /** Host id → how often the host was detached in this run; lets a detach win over a create in flight. */
  private readonly removals = new Map<string, number>()
  private readonly options: HostRegistryOptions

  constructor(options: HostRegistryOptions) {
    this.options = options
  }

  /** A copy of the entry list; the entries themselves are shared. */
  hosts(): HostEntry[] {
    return [...this.entries]
  }

  onChange(listener: HostListListener): () => void {
    const entry: HostListListener = (hosts) => listener(hosts)
    this.listeners.push(entry)
    return () => {
      this.listeners = this.listeners.filter((known) => known !== entry)
    }
  }

  /** True when an entry was added or replaced; never fails. Calls may overlap. */
  async attach(ref: SavedHostRef, renewIfLost = false): Promise<boolean> {
    const { hostId, key } = ref
    const generation = this.removals.get(hostId) ?? 0
    // A host removed in this run comes back only while its pairing is still saved under the same key.
    if (generation > 0 && !this.stillSaved(ref)) return false
    if (this.attaching.has(key)) return false
    const current = this.entries.find((entry) => entry.hostId === hostId)
    let renew = false
    if (current) {
      const lost = current.engine.state().phase === 'access_lost'
      if (this.keys.get(hostId) === key && !(renewIfLost && lost)) return false
      current.engine.stop()
      renew = renewIfLost && lost
    }

    this.attaching.add(key)
    let created: HostEntry | null = null
    try {
      created = await this.options.create(ref, renew)
    } catch {
      this.options.log('trusted_device_failed', {}) // a later reconcile tries again
    }
    this.attaching.delete(key)
    if (!created) return false
    if ((this.removals.get(hostId) ?? 0) !== generation) {
      created.engine.stop()
      return false
    }

    const index = this.entries.findIndex((entry) => entry.hostId === hostId)
    if (index < 0) {
      this.entries.push(created)
    } else {
      // Another attach of this host may have landed while this one was created; its engine must not run on unseen.
      const replaced = this.entries[index]
      if (replaced !== current) replaced?.engine.stop()
      this.entries[index] = created
    }
    this.keys.set(hostId, key)
    const engine = created.engine
    engine.start().then(
      () => this.options.started(hostId),
      () => this.options.log('engine_start_failed', {}),
    )
    this.notify()
    return true
  }

  /** Stops and drops every entry of the host; a create in flight for it is stopped when it lands. */
  detach(hostId: string): void {
    this.removals.set(hostId, (this.removals.get(hostId) ?? 0) + 1)
    for (const entry of this.entries) if (entry.hostId === hostId) entry.engine.stop()
    this.entries = this.entries.filter((entry) => entry.hostId !== hostId)
    this.keys.delete(hostId)
    this.notify()
  }

  /**
   * Attaches the current pairing of every saved host in turn and revokes the engines whose pairing is no longer saved; resolves with
   * the number attached and never fails.
   */
  async reconcile(renew = false): Promise<number> {
    let saved: readonly SavedHostRef[]
    try {
      saved = this.options.listSaved()
    } catch {
      this.options.log('trusted_devices_unavailable', {})
      return 0
    }
    const current = currentPairings(saved)
    let attached = 0
    for (const ref of current) if (await this.attach(ref, renew)) attached++
    const savedKeys = new Set(current.map((ref) => ref.key))
    let revoked = false
    for (const entry of this.entries) {
      const key = this.keys.get(entry.hostId)
      if (key !== undefined && savedKeys.has(key)) continue
      if (entry.engine.state().phase === 'access_lost') continue
      entry.engine.revoke()
      revoked = true
    }
    if (revoked) this.notify()
    return attached
  }

  private stillSaved(ref: SavedHostRef): boolean {
    try {
      return this.options.listSaved().some((saved) => saved.hostId === ref.hostId && saved.key === ref.key)
    } catch {
      return false // unreadable pairings cannot confirm that the removed host was paired again
    }
  }

  /** Each listener gets its own copy, and one that unsubscribes while called does not skip the others. */
  private notify(): void {
    for (const listener of [...this.listeners]) listener(this.hosts())
  }
}

/**
 * One pairing per host id: the last saved one, which is the newest (a computer paired again after its certificate
 * changed may leave its old pairing behind). Attaching both would replace the engine twice on every reconcile.
 */
function currentPairings(saved: readonly SavedHostRef[]): SavedHostRef[] {
  const byHost = new Map<string, SavedHostRef>()
  for (const ref of saved) byHost.set(ref.hostId, ref)
  return [...byHost.values()]
}
