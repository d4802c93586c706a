/**
 * Opens a link from a message in a new browser tab, http and https only. The new tab gets no handle on this page
 * (noopener) and no referrer, so a page behind a link cannot reach the app.
 */
export function createWebLinkOpener(open: (url: string, target: string, features: string) => unknown): (url: string) => boolean {
  return (url) => {
    let parsed: URL
    try {
      parsed = new URL(url)
    } catch {
      return false // not an absolute address
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false
    try {
      open(parsed.href, '_blank', 'noopener,noreferrer')
      return true
    } catch {
      return false // the browser refused the new tab
    }
  }
}
