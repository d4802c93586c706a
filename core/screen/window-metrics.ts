/**
 * Window metrics: what full-screen pages lay themselves out by, read from the plugin's report in physical
 * pixels and converted to dp, with the platform's own window report as the fallback. Pure and DOM-free.
 */
import { own, parseJsonRecord } from '../../kit/json'

export type WidthClass = 'narrow' | 'medium' | 'wide'

/** The platform's own window report, in dp. */
export interface WindowFallback {
  readonly width: number
  readonly height: number
  /** Status-bar height. */
  readonly top: number
  /** Bottom safe-area inset. */
  readonly bottom: number
}

/** All lengths in dp. */
export interface WindowMetrics {
  readonly widthDp: number
  readonly heightDp: number
  readonly top: number
  readonly bottom: number
  readonly left: number
  readonly right: number
  /** Height of the on-screen keyboard over the bottom edge. */
  readonly ime: number
  readonly cls: WidthClass
  readonly multiWindow: boolean
}

export type SideMode = 'none' | 'page' | 'overlay' | 'column'

/** How the main screen splits its width; all widths in dp. */
export interface PaneLayout {
  /** Width class of the usable width. */
  readonly cls: WidthClass
  /** 0 or `NAV_RAIL_WIDTH`. */
  readonly rail: number
  readonly list: number
  readonly chat: number
  /** The chat pane's side column, 0 when there is none. */
  readonly side: number
  /** The list column is a narrow strip. */
  readonly listStrip: boolean
  readonly sideMode: SideMode
}

export const NAV_RAIL_WIDTH = 72

export const MEDIUM_MIN_DP = 600
export const WIDE_MIN_DP = 840

/** 600 and 840 belong to the upper class. */
export function widthClass(widthDp: number): WidthClass {
  if (widthDp >= WIDE_MIN_DP) return 'wide'
  if (widthDp >= MEDIUM_MIN_DP) return 'medium'
  return 'narrow'
}

/** The width between the side insets in whole dp: what the main screen splits, so what a hand-over is judged by. */
export function usableWidthDp(metrics: Pick<WindowMetrics, 'widthDp' | 'left' | 'right'>): number {
  return Math.floor(metrics.widthDp - metrics.left - metrics.right)
}

export function fallbackWindowMetrics(fallback: WindowFallback): WindowMetrics {
  return {
    widthDp: fallback.width,
    heightDp: fallback.height,
    top: fallback.top,
    bottom: fallback.bottom,
    left: 0,
    right: 0,
    ime: 0,
    cls: widthClass(fallback.width),
    multiWindow: false,
  }
}

/** A pixel length of the report: absent, not a number or not above 0 reads as 0. */
function pixels(report: Record<string, unknown>, key: string): number {
  const value = own(report, key)
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0
}

/**
 * The metrics of the native report; an empty or unreadable report, or one without a density, width and height
 * above 0, gives the fallback. Never throws.
 */
export function parseWindowMetrics(text: string, fallback: WindowFallback): WindowMetrics {
  if (text === '') return fallbackWindowMetrics(fallback)
  const report = parseJsonRecord(text)
  if (!report) return fallbackWindowMetrics(fallback)
  const density = pixels(report, 'density')
  const width = pixels(report, 'contentWidthPx') || pixels(report, 'widthPx')
  const height = pixels(report, 'contentHeightPx') || pixels(report, 'heightPx')
  if (density <= 0 || width <= 0 || height <= 0) return fallbackWindowMetrics(fallback)
  // Math.round rounds halves up, which is the rule for dp.
  const dp = (px: number) => Math.round(px / density)
  const widthDp = dp(width)
  return {
    widthDp,
    heightDp: dp(height),
    top: dp(pixels(report, 'insetTopPx')),
    bottom: dp(pixels(report, 'insetBottomPx')),
    left: dp(pixels(report, 'insetLeftPx')),
    right: dp(pixels(report, 'insetRightPx')),
    ime: dp(pixels(report, 'imeBottomPx')),
    cls: widthClass(widthDp),
    multiWindow: own(report, 'multiWindow') === true,
  }
}
