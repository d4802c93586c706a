import type { BuiltPages } from './page-routes'

/** The page components that exist so far; a page is listed here once it is built, never as a stand-in. */
export const builtPages: BuiltPages = {}
