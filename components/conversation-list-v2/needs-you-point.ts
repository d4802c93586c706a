/**
 * The list's needs-you entry point: the attention controller behind the sheet and the entries rebuilt from the
 * list's needs-you rows and the controller's items. The controller is made over the list's current hosts and made
 * again whenever they change (a computer paired, revoked or paired anew), so a decision always goes to the live
 * engine of its computer. Of overlapping rebuilds the one started last wins. Nothing acts after dispose.
 */
import type { AttentionCard, AttentionController, NeedsYouEntry, NeedsYouRow } from '../../core/conversation'
import { needsYouEntries } from '../../core/conversation'
import type { HostEntry } from '../../core/sync'

export type NeedsYouController = Pick<AttentionController, 'open' | 'items' | 'respond' | 'answer' | 'dispose'>
type Answers = Parameters<NeedsYouController['answer']>[1]

export interface NeedsYouPointOptions {
  readonly create: (hosts: readonly HostEntry[]) => NeedsYouController
  readonly now: () => number
  readonly changed: (entries: NeedsYouEntry[]) => void
}

export class NeedsYouPoint {
  entries: NeedsYouEntry[] = []
  private controller: NeedsYouController | null = null
  /** The hosts the controller was made over; null until the list first gives its hosts. */
  private hosts: readonly HostEntry[] | null = null
  private rows: readonly NeedsYouRow[] = []
  private rebuilds = 0
  private disposed = false

  constructor(private readonly options: NeedsYouPointOptions) {}

  get hasController(): boolean {
    return this.controller !== null
  }

  /**
   * The list's hosts changed. A controller over other hosts or other engines is dropped: its engines may have
   * lost access, and it knows nothing of a computer paired since. The next opening makes one over these.
   */
  setHosts(hosts: readonly HostEntry[]): void {
    if (this.disposed) return
    if (this.hosts && sameHosts(this.hosts, hosts)) return
    this.hosts = [...hosts]
    this.controller?.dispose()
    this.controller = null
  }

  /** The sheet opens: a controller is made over the current hosts when there is none, then the entries are rebuilt. */
  open(rows: readonly NeedsYouRow[]): Promise<void> {
    if (this.disposed) return Promise.resolve()
    this.ensureController()
    return this.rebuild(rows)
  }

  /** Entries at once from what the controller holds, then again from its fresh read (rows alone when it fails). */
  async rebuild(rows: readonly NeedsYouRow[] = this.rows): Promise<void> {
    if (this.disposed) return
    this.rows = rows
    const turn = ++this.rebuilds
    const controller = this.controller
    this.apply(this.build(rows, controller ? controller.items() : []))
    if (!controller) return
    let items: Awaited<ReturnType<NeedsYouController['open']>>
    try {
      items = await controller.open()
    } catch {
      items = []
    }
    // a rebuild started later holds a newer read: an older one that ends after it must not undo it
    if (this.disposed || turn !== this.rebuilds || controller !== this.controller) return
    this.apply(this.build(this.rows, items))
  }

  /** A decision on a confirmation; the entries are rebuilt when it settles, whatever came of it. */
  async respond(entry: NeedsYouEntry, decision: 'allow_once' | 'reject_once'): Promise<void> {
    const controller = this.ensureController()
    if (!controller || this.disposed) return
    await controller.respond(entry.itemId, decision, entry.hostId).catch(() => null)
    await this.rebuild()
  }

  async answer(card: AttentionCard, answers: Answers): Promise<void> {
    const controller = this.ensureController()
    if (!controller || this.disposed || !card.canAnswer) return
    await controller.answer(card.itemId, answers, card.hostId).catch(() => null)
    await this.rebuild()
  }

  dispose(): void {
    this.disposed = true
    this.controller?.dispose()
    this.controller = null
  }

  private ensureController(): NeedsYouController | null {
    if (!this.controller && this.hosts && this.hosts.length > 0) this.controller = this.options.create([...this.hosts])
    return this.controller
  }

  /**
   * An item of a computer the list no longer holds (revoked, still in the store) cannot be answered from here:
   * nothing would reach it. Its row is drawn unanswerable and without a card.
   */
  private build(rows: readonly NeedsYouRow[], items: Parameters<typeof needsYouEntries>[1]): NeedsYouEntry[] {
    const hosts = this.hosts
    if (!hosts) return needsYouEntries(rows, items, this.options.now())
    const held = new Set(hosts.map((host) => host.hostId))
    return needsYouEntries(
      rows.map((row) => (held.has(row.hostId) ? row : { ...row, answerable: false })),
      items.filter((item) => held.has(item.hostId)),
      this.options.now(),
    )
  }

  private apply(entries: NeedsYouEntry[]): void {
    if (this.disposed) return
    this.entries = entries
    this.options.changed(entries)
  }
}

function sameHosts(a: readonly HostEntry[], b: readonly HostEntry[]): boolean {
  return a.length === b.length && a.every((host, index) => host.hostId === b[index]?.hostId && host.engine === b[index]?.engine)
}
