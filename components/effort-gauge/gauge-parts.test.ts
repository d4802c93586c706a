/*
 * Checks the two pure functions behind the gauge with plain values, without mounting a component.
 * The hub is marked only for a shown, picked effort, and the needle is either null or a set of
 * classes with a CSS rotation.
 */
import { describe, expect, it } from 'vitest'
import { gaugeHubClasses, gaugeNeedle } from './gauge-parts'

describe('gauge parts', () => {
  it.each([
    [true, 'picked', ['eg-hub', 'eg-picked']],
    [true, 'current', ['eg-hub']],
    [true, '', ['eg-hub']],
    [false, 'picked', ['eg-hub']],
  ])('hub with show %s and tone %j has %j', (show, tone, classes) => {
    expect(gaugeHubClasses(show, tone)).toEqual(classes)
  })

  it('draws no needle while hidden, whatever the tone', () => {
    expect(gaugeNeedle(false, 60, 'picked')).toBeNull()
  })

  // The NaN row covers the finite check: an angle that is not a finite number becomes 0, as
  // rotate(NaNdeg) is not valid CSS.
  it.each([
    [-120, 'picked', { classes: ['eg-needle', 'eg-picked'], transform: 'rotate(-120deg)' }],
    [120, 'current', { classes: ['eg-needle'], transform: 'rotate(120deg)' }],
    [0, '', { classes: ['eg-needle'], transform: 'rotate(0deg)' }],
    [Number.NaN, 'picked', { classes: ['eg-needle', 'eg-picked'], transform: 'rotate(0deg)' }],
  ])('turns the needle to %d degrees for tone %j', (angle, tone, needle) => {
    expect(gaugeNeedle(true, angle, tone)).toEqual(needle)
  })
})
