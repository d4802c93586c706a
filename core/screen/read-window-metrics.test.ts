// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { installNativePlugin } from '../trust'
import { unavailablePlugin } from '../../native/unavailable'
import { readWindowMetrics } from './read-window-metrics'
import { widthClass } from './window-metrics'

/**
 * The installed plugin calls whatever this variable holds at that moment, so a test can set its
 * report after the plugin is in place.
 */
let report: () => string = () => ''

beforeEach(() => {
  installNativePlugin({ ...unavailablePlugin, windowMetrics: () => report() })
})

describe('readWindowMetrics', () => {
  it('reads the native report when it has one', () => {
    // At density 3, 2100 px is 700 dp, 2400 px is 800 dp and the 72 px inset is 24 dp; 700 lies
    // between 600 and 840, hence medium.
    report = () => JSON.stringify({ density: 3, widthPx: 2100, heightPx: 2400, insetTopPx: 72 })
    expect(readWindowMetrics()).toMatchObject({ widthDp: 700, heightDp: 800, top: 24, cls: 'medium' })
  })

  it.each([
    ['an empty report', () => ''],
    [
      'a report that throws',
      () => {
        throw new Error('native_failed')
      },
    ],
  ])('falls back to the platform window for %s', (_name, failing) => {
    // Assigned, not called: the throw happens inside readWindowMetrics, which turns it into an
    // empty report, so both cases take the same way to the fallback.
    report = failing
    expect(readWindowMetrics()).toEqual({
      widthDp: window.innerWidth,
      heightDp: window.innerHeight,
      top: 0,
      bottom: 0,
      left: 0,
      right: 0,
      ime: 0,
      cls: widthClass(window.innerWidth),
      multiWindow: false,
    })
  })
})
