import { windowInfo } from '../../kit/device/window-info'
import { nativePlugin } from '../trust'
import { parseWindowMetrics, type WindowFallback, type WindowMetrics } from './window-metrics'

/** The platform's own window report, as the fallback of the native one. */
export function platformWindowFallback(): WindowFallback {
  const info = windowInfo()
  return { width: info.windowWidth, height: info.windowHeight, top: info.statusBarHeight, bottom: info.safeAreaInsets.bottom }
}

/**
 * The current window metrics; synchronous, without side effects, cheap enough for every resize and show.
 * A native report that cannot be read or throws falls back to the platform's window report.
 */
export function readWindowMetrics(): WindowMetrics {
  let report: string
  try {
    report = nativePlugin().windowMetrics()
  } catch {
    report = '' // a failing report never fails a page: the platform's window size stands in
  }
  return parseWindowMetrics(typeof report === 'string' ? report : '', platformWindowFallback())
}
