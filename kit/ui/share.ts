/** The system share sheet for text. */

/** True when the share sheet opened (also when the user then closed it), false when it could not open. */
export async function shareText(text: string, title = ''): Promise<boolean> {
  if (typeof navigator.share !== 'function') return false
  try {
    await navigator.share(title ? { title, text } : { text })
    return true
  } catch (error) {
    // AbortError: the sheet opened and the user dismissed it
    return error instanceof DOMException && error.name === 'AbortError'
  }
}
