/** The tone that marks the hub and needle as the user's pick (the composer also passes "current"). */
export const PICKED_TONE = 'picked'

export interface GaugeNeedle {
  readonly classes: readonly string[]
  readonly transform: string
}

/** Classes of the hub: marked only while the needle shows the picked effort. */
export function gaugeHubClasses(show: boolean, tone: string): string[] {
  return show && tone === PICKED_TONE ? ['eg-hub', 'eg-picked'] : ['eg-hub']
}

/** The needle turned by angle degrees about its pivot, or null when the gauge shows none. */
export function gaugeNeedle(show: boolean, angle: number, tone: string): GaugeNeedle | null {
  if (!show) return null
  return {
    classes: tone === PICKED_TONE ? ['eg-needle', 'eg-picked'] : ['eg-needle'],
    transform: `rotate(${Number.isFinite(angle) ? angle : 0}deg)`,
  }
}
