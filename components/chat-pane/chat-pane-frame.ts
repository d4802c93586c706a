/**
 * The composer's and the menu sheet's edges are given as distances from the window's edges, but both are drawn
 * inside the pane, which may itself start away from the window's left edge (the split layout's rail and list) and
 * end before its right edge (a side column). These turn the window distances into distances inside a box.
 */

export interface BoxInWindow {
  /** The box's left edge, in px from the window's left edge. */
  readonly left: number
  /** The box's right edge, in px from the window's left edge. */
  readonly right: number
}

export interface Insets {
  readonly left: number
  readonly right: number
}

/** The insets inside `box` that put an element's edges `left` and `right` px from the window's edges; never below 0. */
export function insetsInBox(left: number, right: number, box: BoxInWindow, windowWidth: number): Insets {
  return {
    left: Math.max(0, Math.round(left - box.left)),
    right: Math.max(0, Math.round(right - (windowWidth - box.right))),
  }
}
