/** One value shared between screens, with change listeners; a screen mirrors it into its own reactive state. */
export class SharedValue<T> {
  private current: T
  private listeners: ((value: T) => void)[] = []

  constructor(initial: T) {
    this.current = initial
  }

  get(): T {
    return this.current
  }

  /** Tells the listeners only when the value changes (by identity). */
  set(value: T): void {
    if (Object.is(value, this.current)) return
    this.current = value
    for (const listener of [...this.listeners]) listener(value)
  }

  onChange(listener: (value: T) => void): () => void {
    const entry = (value: T) => listener(value)
    this.listeners.push(entry)
    return () => {
      this.listeners = this.listeners.filter((known) => known !== entry)
    }
  }
}
