/**
 * One call at a time: each task starts once every task given before it has settled, in the order given. A task
 * that fails rejects only its own promise; the ones behind it still run. The failure hook, where given, hears each
 * failure before the next task starts; a hook that throws stops nothing.
 */
export class SerialChain {
  private tail: Promise<unknown> = Promise.resolve()

  constructor(private readonly onFailure?: (error: unknown) => void) {}

  /** Settles, never rejecting, once every task queued so far has settled; the same promise until another is queued. */
  get settled(): Promise<unknown> {
    return this.tail
  }

  /** Queues the task; resolves or rejects as the task does. */
  run<T>(task: () => T | Promise<T>): Promise<T> {
    const result = this.tail.then(task)
    this.tail = result.catch((error: unknown) => this.onFailure?.(error)).catch(() => undefined)
    return result
  }
}
