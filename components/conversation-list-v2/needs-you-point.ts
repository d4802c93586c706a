/**
 * The list's needs-you entry point: the attention controller behind the sheet, made on the first opening over the
 * hosts the list holds then, and the entries rebuilt from the list's needs-you rows and the controller's items.
 * Overlapping rebuilds are not ordered: the last to finish wins. Nothing acts after dispose.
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
  private rows: readonly NeedsYouRow[] = []
  private disposed = false

  constructor(private readonly options: NeedsYouPointOptions) {}

  get hasController(): boolean {
    return this.controller !== null
  }

  /**
   * The sheet opens: the controller is made once, then the entries are rebuilt. It is not made over no hosts,
   * since it keeps its hosts for life; the list opens it again once its hosts arrive.
   */
  open(hosts: readonly HostEntry[], rows: readonly NeedsYouRow[]): Promise<void> {
    if (this.disposed) return Promise.resolve()
    if (!this.controller && hosts.length > 0) this.controller = this.options.create([...hosts])
    return this.rebuild(rows)
  }

  /** Entries at once from what the controller holds, then again from its fresh read (rows alone when it fails). */
  async rebuild(rows: readonly NeedsYouRow[] = this.rows): Promise<void> {
    if (this.disposed) return
    this.rows = rows
    const controller = this.controller
    this.apply(needsYouEntries(rows, controller ? controller.items() : [], this.options.now()))
    if (!controller) return
    let items: Awaited<ReturnType<NeedsYouController['open']>>
    try {
      items = await controller.open()
    } catch {
      items = []
    }
    if (this.disposed) return
    this.apply(needsYouEntries(this.rows, items, this.options.now()))
  }

  /** A decision on a confirmation; the entries are rebuilt when it settles, whatever came of it. */
  async respond(entry: NeedsYouEntry, decision: 'allow_once' | 'reject_once'): Promise<void> {
    const controller = this.controller
    if (!controller || this.disposed) return
    await controller.respond(entry.itemId, decision, entry.hostId).catch(() => null)
    await this.rebuild()
  }

  async answer(card: AttentionCard, answers: Answers): Promise<void> {
    const controller = this.controller
    if (!controller || this.disposed || !card.canAnswer) return
    await controller.answer(card.itemId, answers, card.hostId).catch(() => null)
    await this.rebuild()
  }

  dispose(): void {
    this.disposed = true
    this.controller?.dispose()
    this.controller = null
  }

  private apply(entries: NeedsYouEntry[]): void {
    if (this.disposed) return
    this.entries = entries
    this.options.changed(entries)
  }
}
