/** Failure code of a native view given something other than a page element. */
export const NATIVE_VIEW_ELEMENT = 'native_view_element'

/** The page element a native view draws in; throws for anything else. */
export function readViewElement(element: unknown): HTMLElement {
  if (typeof HTMLElement === 'undefined' || !(element instanceof HTMLElement)) throw new Error(NATIVE_VIEW_ELEMENT)
  return element
}
