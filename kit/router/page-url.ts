/**
 * Page addresses: "/pages/chat/chat?host=a&conversation=b". Vue-free.
 * The query reaches a page's load hook raw: values are not URI-decoded, pages decode what they read.
 */

export type PageQuery = Readonly<Record<string, string>>

export interface PageUrl {
  /** The route with its leading "/". */
  readonly path: string
  readonly query: PageQuery
}

/** Splits an address into its route and raw query; a route without a leading "/" gets one. Never throws. */
export function parsePageUrl(url: string): PageUrl {
  const hash = url.indexOf('#')
  const bare = hash >= 0 ? url.slice(0, hash) : url
  const mark = bare.indexOf('?')
  const rawPath = (mark >= 0 ? bare.slice(0, mark) : bare).trim()
  const path = normalizeRoute(rawPath)
  const entries: [string, string][] = []
  if (mark >= 0) {
    for (const part of bare.slice(mark + 1).split('&')) {
      if (part === '') continue
      const eq = part.indexOf('=')
      entries.push(eq >= 0 ? [part.slice(0, eq), part.slice(eq + 1)] : [part, ''])
    }
  }
  // fromEntries defines own data properties, so a "__proto__" key stays a plain key.
  return { path, query: Object.freeze(Object.fromEntries(entries)) }
}

/** "/pages/a/a" for both "pages/a/a" and "/pages/a/a". */
export function normalizeRoute(path: string): string {
  return path.startsWith('/') ? path : `/${path}`
}
