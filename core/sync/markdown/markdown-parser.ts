/**
 * The markdown parser plugin as the render pipeline sees it: markdown text in, the cmark-gfm node tree out as JSON
 * text, synchronously. Each runtime (page, preparse worker, tests) installs one at its entry, or a loader where
 * the parser is needed only now and then (the page renders on its own thread only when the worker fails).
 */

export type Md2Json = (markdown: string) => string

/**
 * The same parser handing over the tree's objects: a parser running in this runtime saves writing the JSON text
 * and reading it back, most of what the text costs. The tree is still checked as the text's would be.
 */
export type Md2Tree = (markdown: string) => unknown

/** A parser module as a loader gives it: the JSON text door and, where it has one, the tree door. */
export interface LoadedMd2Json {
  readonly md2json: Md2Json
  readonly md2tree?: Md2Tree
}

let installed: Md2Json | null = null
let installedTree: Md2Tree | null = null
let loader: (() => Promise<LoadedMd2Json>) | null = null
let loading: Promise<void> | null = null

/** Installs the parser, and with it its tree door when it runs in this runtime. */
export function installMd2Json(parser: Md2Json, tree: Md2Tree | null = null): void {
  installed = parser
  installedTree = tree
}

/** Installs the parser on first use of md2jsonReady instead of now. */
export function installMd2JsonLoader(load: () => Promise<LoadedMd2Json>): void {
  installed = null
  installedTree = null
  loader = load
  loading = null
}

/**
 * Resolves once a parser is installed, loading it through the installed loader on the first call. Rejects when
 * the load fails; the next call tries again.
 */
export function md2jsonReady(): Promise<void> {
  if (installed) return Promise.resolve()
  const load = loader
  if (!load) return Promise.reject(new Error('md2json is not installed'))
  return (loading ??= load().then(
    (parser) => installMd2Json(parser.md2json, parser.md2tree ?? null),
    (error: unknown) => {
      loading = null
      throw error
    },
  ))
}

/** The installed parser; throws when none is installed (yet), which the render path reports as a failed render. */
export function md2json(): Md2Json {
  if (!installed) throw new Error('md2json is not installed')
  return installed
}

/** The installed parser's tree door, or null when the parser hands over JSON text only. */
export function md2tree(): Md2Tree | null {
  return installed ? installedTree : null
}
