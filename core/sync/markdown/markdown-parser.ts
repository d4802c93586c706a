/**
 * The markdown parser plugin as the render pipeline sees it: markdown text in, the cmark-gfm node tree out as JSON
 * text, synchronously. Each runtime (page, preparse worker, tests) installs one at its entry, or a loader where
 * the parser is needed only now and then (the page renders on its own thread only when the worker fails).
 */

export type Md2Json = (markdown: string) => string

let installed: Md2Json | null = null
let loader: (() => Promise<Md2Json>) | null = null
let loading: Promise<void> | null = null

export function installMd2Json(parser: Md2Json): void {
  installed = parser
}

/** Installs the parser on first use of md2jsonReady instead of now. */
export function installMd2JsonLoader(load: () => Promise<Md2Json>): void {
  installed = null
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
    (parser) => {
      installed = parser
    },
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
