/**
 * Rasterises the app's pictures once, from the icon packages installed as dev dependencies:
 *
 *   npx tsx static/build-icons.ts
 *
 * The PNGs are committed; run this again only when a picture or a package version changes.
 */
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'

/**
 * Taken from the module's own URL, so the output lands beside this script whatever the working
 * directory.
 */
const STATIC_DIR = dirname(fileURLToPath(import.meta.url))
const MODULES_DIR = join(STATIC_DIR, '..', 'node_modules')

const MENU_PX = 72
const DEVICE_PX = 96
const CODEX_CLI_PX = 256
/**
 * Measured in the 256-unit drawing of codexCliPicture, so the radius is 56 / 256, about 22% of the
 * side.
 */
const CODEX_CLI_CORNER_PX = 56
const FAVICON_PX = 64
/**
 * Also the favicon's background in buildFavicon: a change here recolours both.
 */
const MENU_COLOR = '#3c4f5b'
const DANGER_COLOR = '#b3261e'

/** Picture file name (without ".png") → Lucide icon name. */
const MENU_GLYPHS: ReadonlyArray<readonly [string, string]> = [
  ['pin', 'pin'],
  ['edit', 'square-pen'],
  ['archive', 'archive'],
  ['trash', 'trash-2'],
  ['info', 'info'],
  ['refresh', 'refresh-cw'],
  ['copy', 'copy'],
  ['chevron-down', 'chevron-down'],
  ['chevron-right', 'chevron-right'],
]

/** Family → source SVG name beside the PNG, Simple Icons slug (null: drawn here) and colour. */
const DEVICE_MARKS: ReadonlyArray<{ family: string; source: string; slug: string | null; color: string }> = [
  { family: 'windows', source: 'device-windows11.svg', slug: null, color: '#0078d4' },
  { family: 'mac', source: 'device-apple.svg', slug: 'apple', color: '#1d1d1f' },
  { family: 'linux', source: 'device-linux.svg', slug: 'linux', color: '#1d1d1f' },
]

// The installed Simple Icons release no longer carries the Windows 11 mark; its four panes are plain squares.
const WINDOWS_11_SVG =
  '<svg role="img" viewBox="0 0 24 24" xmlns="http://www.w3.org/2000/svg"><title>Windows 11</title>' +
  '<path d="M0 0h11.377v11.372H0zm12.623 0H24v11.372H12.623zM0 12.623h11.377V24H0zm12.623 0H24V24H12.623"/></svg>\n'

/** Agent picture → lobe-icons file (light set). */
const AGENT_MARKS: ReadonlyArray<readonly [string, string]> = [
  ['openai.png', 'openai.png'],
  ['claude-color.png', 'claude-color.png'],
  ['deepseek-color.png', 'deepseek-color.png'],
  ['opencode.png', 'opencode.png'],
]
/**
 * Kept out of AGENT_MARKS because those files are copied byte for byte, while this one is redrawn
 * by codexCliPicture.
 */
const CODEX_CLI_SOURCE = 'codex-color.png'

/**
 * Reads the version from the installed package itself, so the notices name the release the
 * pictures were made from. A manifest without a string version throws, which stops the run before
 * that notice is written.
 */
function packageVersion(name: string): string {
  const text = readFileSync(join(MODULES_DIR, name, 'package.json'), 'utf8')
  const parsed: unknown = JSON.parse(text)
  if (typeof parsed !== 'object' || parsed === null || !('version' in parsed) || typeof parsed.version !== 'string') {
    throw new Error(`no version in ${name}`)
  }
  return parsed.version
}

function renderSvg(svg: string, widthPx: number): Buffer {
  // Only the width is given; the height follows from the SVG's proportions, so the 24 by 24
  // Windows mark at 96 px is scaled by 4. The alpha of 0 keeps the area around the shape
  // transparent.
  const resvg = new Resvg(svg, { fitTo: { mode: 'width', value: widthPx }, background: 'rgba(0,0,0,0)' })
  return resvg.render().asPng()
}

function write(path: string, data: Buffer | string): void {
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, data)
}

function buildMenu(): void {
  const dir = join(STATIC_DIR, 'menu')
  const lucideDir = join(MODULES_DIR, 'lucide-static')
  const sources: string[] = []
  // Renders one picture and records its source line in the same step, so SOURCES.md cannot miss a
  // picture made here.
  const glyph = (file: string, icon: string, color: string) => {
    // Outside a page there is no text colour for currentColor to take, so the colour is written
    // into the SVG before rendering.
    const svg = readFileSync(join(lucideDir, 'icons', `${icon}.svg`), 'utf8').replaceAll('currentColor', color)
    write(join(dir, `${file}.png`), renderSvg(svg, MENU_PX))
    sources.push(`- ${file}.png: lucide-static icons/${icon}.svg, stroke ${color}, ${MENU_PX} px`)
  }
  for (const [file, icon] of MENU_GLYPHS) glyph(file, icon, MENU_COLOR)
  // The same trash-2 icon a second time; MENU_GLYPHS has no colour column, so this variant is made
  // on its own.
  glyph('trash-danger', 'trash-2', DANGER_COLOR)
  // copyFileSync makes no folders: this works because the glyph calls above have already created
  // the menu folder through write.
  copyFileSync(join(lucideDir, 'LICENSE'), join(dir, 'LICENSE'))
  const version = packageVersion('lucide-static')
  write(
    join(dir, 'SOURCES.md'),
    `# Menu pictures\n\nRasterised by static/build-icons.ts from lucide-static ${version} (ISC licence, text in LICENSE).\n\n` +
      `${sources.join('\n')}\n`,
  )
}

function buildDevices(): void {
  const iconsDir = join(MODULES_DIR, 'simple-icons', 'icons')
  const lines: string[] = []
  for (const mark of DEVICE_MARKS) {
    const svg = mark.slug === null ? WINDOWS_11_SVG : readFileSync(join(iconsDir, `${mark.slug}.svg`), 'utf8')
    // The SVG is saved without the fill; the colour goes into the rendered copy only.
    write(join(STATIC_DIR, mark.source), svg)
    // A string pattern replaces the first match only, here the root tag, and paths without a fill
    // of their own inherit from it. An SVG whose tag does not begin this way would pass through
    // uncoloured.
    const colored = svg.replace('<svg ', `<svg fill="${mark.color}" `)
    write(join(STATIC_DIR, `device-${mark.family}.png`), renderSvg(colored, DEVICE_PX))
    const origin = mark.slug === null ? 'four-pane mark drawn in build-icons.ts' : `simple-icons icons/${mark.slug}.svg`
    lines.push(`- device-${mark.family}.png from ${mark.source} (${origin}), fill ${mark.color}, ${DEVICE_PX} px`)
  }
  const version = packageVersion('simple-icons')
  // The introduction names Apple, Linux and Windows as fixed text while the list below it comes
  // from DEVICE_MARKS, so a change to the table needs the wording checked too.
  write(
    join(STATIC_DIR, 'NOTICE-simple-icons.txt'),
    `Operating-system marks\n\nThe Apple and Linux marks come from Simple Icons ${version} (simple-icons on npm), released under\n` +
      'CC0-1.0 (https://creativecommons.org/publicdomain/zero/1.0/). The Windows 11 mark is four plain squares,\n' +
      'drawn in static/build-icons.ts because this Simple Icons release no longer carries it. The marks remain\n' +
      "trademarks of their owners and are shown only to name a paired computer's operating system.\n\n" +
      `${lines.join('\n')}\n`,
  )
}

/** The codex cloud, scaled down and clipped to a rounded square. */
function codexCliPicture(source: Buffer): Buffer {
  const px = CODEX_CLI_PX
  // The viewBox and the output width are both 256, so one unit is one pixel. The PNG is embedded
  // as base64, so the renderer needs no file beside the SVG, and the corners outside the clip stay
  // transparent.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${px} ${px}" width="${px}" height="${px}">` +
    `<defs><clipPath id="r"><rect width="${px}" height="${px}" rx="${CODEX_CLI_CORNER_PX}"/></clipPath></defs>` +
    `<image clip-path="url(#r)" width="${px}" height="${px}" href="data:image/png;base64,${source.toString('base64')}"/>` +
    '</svg>'
  return renderSvg(svg, px)
}

function buildAgents(): void {
  const dir = join(STATIC_DIR, 'agents')
  const lobeDir = join(MODULES_DIR, '@lobehub', 'icons-static-png', 'light')
  const lines: string[] = []
  for (const [file, source] of AGENT_MARKS) {
    // Needed before copyFileSync, which creates no folders; recursive lets the repeat in later
    // rounds pass without an error.
    mkdirSync(dir, { recursive: true })
    copyFileSync(join(lobeDir, source), join(dir, file))
    lines.push(`- ${file}: light/${source}, unchanged`)
  }
  write(join(dir, 'codex-cli.png'), codexCliPicture(readFileSync(join(lobeDir, CODEX_CLI_SOURCE))))
  lines.push(`- codex-cli.png: light/${CODEX_CLI_SOURCE}, ${CODEX_CLI_PX} px with ${CODEX_CLI_CORNER_PX} px rounded corners`)
  const version = packageVersion('@lobehub/icons-static-png')
  write(
    join(dir, 'LICENSE-lobe-icons.txt'),
    'MIT License\n\nCopyright (c) 2023 LobeHub\n\n' +
      'Permission is hereby granted, free of charge, to any person obtaining a copy\n' +
      'of this software and associated documentation files (the "Software"), to deal\n' +
      'in the Software without restriction, including without limitation the rights\n' +
      'to use, copy, modify, merge, publish, distribute, sublicense, and/or sell\n' +
      'copies of the Software, and to permit persons to whom the Software is\n' +
      'furnished to do so, subject to the following conditions:\n\n' +
      'The above copyright notice and this permission notice shall be included in all\n' +
      'copies or substantial portions of the Software.\n\n' +
      'THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR\n' +
      'IMPLIED, INCLUDING BUT NOT LIMITED TO THE WARRANTIES OF MERCHANTABILITY,\n' +
      'FITNESS FOR A PARTICULAR PURPOSE AND NONINFRINGEMENT. IN NO EVENT SHALL THE\n' +
      'AUTHORS OR COPYRIGHT HOLDERS BE LIABLE FOR ANY CLAIM, DAMAGES OR OTHER\n' +
      'LIABILITY, WHETHER IN AN ACTION OF CONTRACT, TORT OR OTHERWISE, ARISING FROM,\n' +
      'OUT OF OR IN CONNECTION WITH THE SOFTWARE OR THE USE OR OTHER DEALINGS IN THE\n' +
      'SOFTWARE.\n\n' +
      `Sources: @lobehub/icons-static-png ${version} (https://github.com/lobehub/lobe-icons)\n` +
      `${lines.join('\n')}\n`,
  )
}

/** The page's icon: a "V" on the app's slate, drawn here (no package picture). */
function buildFavicon(): void {
  // The V is symmetric about x = 32: its top runs from 16 to 48 and its foot from 27 to 37. The
  // 64-unit viewBox matches FAVICON_PX, so nothing is scaled.
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">' +
    `<rect width="64" height="64" rx="14" fill="${MENU_COLOR}"/>` +
    '<path d="M16 16h9l7 21 7-21h9L37 48h-10z" fill="#ffffff"/></svg>'
  write(join(STATIC_DIR, 'favicon.png'), renderSvg(svg, FAVICON_PX))
}

// The four steps share no changing state and write different files, so their order is free. A
// throw ends the run and leaves the files already written in place. Importing this module runs
// them as well.
buildMenu()
buildDevices()
buildAgents()
buildFavicon()
