/** The main screen's columns for a usable window width (side insets already taken off). Pure. */
import { NAV_RAIL_WIDTH, widthClass, type PaneLayout } from '../../core/screen'

const MEDIUM_LIST_DP = 280
const WIDE_LIST_DP = 320
/** From this width a wide window keeps a full list column beside an open side panel. */
const WIDE_SIDE_FULL_LIST_MIN_DP = 1100
const WIDE_SIDE_LIST_DP = 300
const WIDE_SIDE_DP = 380
const STRIP_LIST_DP = 64
const STRIP_SIDE_DP = 360

function split(n: number, list: number, side: number, listStrip: boolean, sideMode: PaneLayout['sideMode']): PaneLayout {
  return { cls: widthClass(n), rail: NAV_RAIL_WIDTH, list, chat: n - NAV_RAIL_WIDTH - list - side, side, listStrip, sideMode }
}

export function computePaneLayout(usableWidth: number, paneSideOpen: boolean): PaneLayout {
  // Only whole dp count: 599.9 is still narrow.
  const n = Math.floor(usableWidth)
  const cls = widthClass(n)
  if (cls === 'narrow') {
    return { cls, rail: 0, list: n, chat: n, side: 0, listStrip: false, sideMode: paneSideOpen ? 'page' : 'none' }
  }
  if (cls === 'medium') return split(n, MEDIUM_LIST_DP, 0, false, paneSideOpen ? 'overlay' : 'none')
  if (!paneSideOpen) return split(n, WIDE_LIST_DP, 0, false, 'none')
  if (n >= WIDE_SIDE_FULL_LIST_MIN_DP) return split(n, WIDE_SIDE_LIST_DP, WIDE_SIDE_DP, false, 'column')
  return split(n, STRIP_LIST_DP, STRIP_SIDE_DP, true, 'column')
}
