/**
 * The markdown parser plugin as the render pipeline sees it: markdown text in, the cmark-gfm node tree out as JSON
 * text, synchronously. Each runtime (page, preparse worker, tests) installs one at its entry.
 */

export type Md2Json = (markdown: string) => string

let installed: Md2Json | null = null

export function installMd2Json(parser: Md2Json): void {
  installed = parser
}

/** The installed parser; throws when none was installed, which is a wiring bug. */
export function md2json(): Md2Json {
  if (!installed) throw new Error('md2json is not installed')
  return installed
}
