/**
 * One call at a time: each task starts once every task given before it has settled, in the order given. A task
 * that fails rejects only its own promise; the ones behind it still run.
 */
export class SerialChain {
  private tail: Promise<unknown> = Promise.resolve()

  /** Queues the task; resolves or rejects as the task does. */
  run<T>(task: () => T | Promise<T>): Promise<T> {
    const result = this.tail.then(task)
    this.tail = result.catch(() => undefined)
    return result
  }
}
