/**
 * How much of the window bottom the soft keyboard hides beyond what the window already gave up by shrinking.
 * All heights are in the unit the platform reports them in.
 */
export class KeyboardCover {
  /** Last keyboard height, 0 while it is closed. */
  ime = 0
  /** Window height while the keyboard was last closed. */
  full: number
  window: number

  constructor(windowHeight: number) {
    this.full = windowHeight
    this.window = windowHeight
  }

  keyboard(height: number): number {
    this.ime = Math.max(0, height)
    return this.cover()
  }

  resize(height: number): number {
    this.window = height
    // While the keyboard is open a smaller window is the keyboard's doing, not a new full height.
    if (this.ime === 0) this.full = height
    return this.cover()
  }

  cover(): number {
    return Math.max(0, this.ime - Math.max(0, this.full - this.window))
  }
}
