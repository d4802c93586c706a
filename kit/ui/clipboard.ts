/** The system clipboard. */

/** Puts text on the clipboard; false when the browser refused both ways of copying. Never rejects. */
export async function setClipboardText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard) {
      await navigator.clipboard.writeText(text)
      return true
    }
  } catch {
    // refused (no focus, no permission, plain http): try the older copy command below
  }
  return copyWithCommand(text)
}

function copyWithCommand(text: string): boolean {
  const field = document.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none'
  document.body.appendChild(field)
  const focused = document.activeElement
  try {
    field.focus()
    field.select()
    return document.execCommand('copy')
  } catch {
    return false // no copy command here either: the caller reports the failure
  } finally {
    field.remove()
    if (focused instanceof HTMLElement) focused.focus()
  }
}
