/**
 * Touches on the effort track: a touch picks the entry under the finger and leaves the sheet open; a drag keeps
 * picking and closes the sheet when the finger lifts.
 */
import { effortIndexAt } from './picker-model'

export interface TrackRect {
  readonly left: number
  readonly width: number
}

export interface EffortTrackPort {
  /** The track's rectangle on screen; null or a rejection when it cannot be read. */
  queryRect(): Promise<TrackRect | null>
  /** The entries of the track, the default (empty text) first. */
  choices(): readonly string[]
  pick(effort: string): void
  close(): void
}

export interface TrackTouch {
  readonly type: string
  readonly touches: ArrayLike<{ readonly clientX: number }>
}

export class EffortTrack {
  trackLeft = 0
  /** 0 until the track was measured. */
  trackWidth = 0
  trackMoved = false

  constructor(private readonly port: EffortTrackPort) {}

  /** Resolves once the touch is handled, the rectangle query included; never rejects. */
  async onEffortTrackTouch(event: TrackTouch): Promise<void> {
    if (event.type === 'touchend') {
      if (this.trackMoved) this.port.close()
      this.trackMoved = false
      return
    }
    // A cancelled touch ends without a choice, so the next plain tap does not close the sheet.
    if (event.type === 'touchcancel') {
      this.trackMoved = false
      return
    }
    if (event.type === 'touchmove') this.trackMoved = true
    const first = event.touches.length > 0 ? event.touches[0] : undefined
    if (first === undefined) return
    const x = first.clientX
    if (event.type !== 'touchstart' && this.trackWidth > 0) {
      this.pickEffortAt(x)
      return
    }
    let rect: TrackRect | null
    try {
      rect = await this.port.queryRect()
    } catch {
      // A track that cannot be measured just picks nothing for this touch.
      return
    }
    if (rect === null) return
    this.trackLeft = rect.left
    this.trackWidth = rect.width
    this.pickEffortAt(x)
  }

  pickEffortAt(x: number): void {
    const choices = this.port.choices()
    if (choices.length < 2 || this.trackWidth <= 0) return
    const entry = choices[effortIndexAt(x - this.trackLeft, this.trackWidth, choices.length)]
    if (entry !== undefined) this.port.pick(entry)
  }
}
