import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'

// Set TESMAR_E2E_SHOTS to a folder to keep a screenshot of every case there.
const shotsDir = process.env.TESMAR_E2E_SHOTS ?? ''

/** Saves a screenshot named `name` when TESMAR_E2E_SHOTS names a folder; does nothing otherwise. */
export async function shoot(page: Page, name: string): Promise<void> {
  if (shotsDir === '') return
  mkdirSync(shotsDir, { recursive: true })
  await page.screenshot({ path: join(shotsDir, `${name}.png`) })
}

/** Tap targets under 32 px inside the visible elements matching `selector`. */
export function tapTargetProblems(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const problems: string[] = []
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect()
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden'
    }
    const label = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 24)}"`
    for (const root of [...document.querySelectorAll(selector)].filter(visible)) {
      const targets = root.querySelectorAll('button, input, textarea, select, [role="button"], .cp-menu-entry, .cm-change')
      for (const target of targets) {
        if (!visible(target)) continue
        const r = target.getBoundingClientRect()
        if (r.height < 32 || r.width < 32) problems.push(`tap target ${Math.round(r.width)}×${Math.round(r.height)}: ${label(target)}`)
      }
    }
    return problems
  }, selector)
}

/**
 * Text under 4.5:1 contrast inside the visible elements matching `selector` (a problem too when none is visible):
 * each visible text's colour against
 * the background its ancestors paint under it, translucent layers composed over the scheme's canvas. Text in a
 * disabled control is left out; each colour pair is named once.
 */
export function contrastProblems(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const problems: string[] = []
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect()
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden'
    }
    const label = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 24)}"`
    const rgba = (text: string) => {
      const m = /rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)/.exec(text)
      return m ? [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])] : [0, 0, 0, 0]
    }
    const over = (top: number[], under: number[]) => {
      const a = top[3] ?? 1
      return [0, 1, 2].map((i) => (top[i] ?? 0) * a + (under[i] ?? 0) * (1 - a)).concat(1)
    }
    const background = (el: Element | null): number[] => {
      const layers: number[][] = []
      for (let at = el; at; at = at.parentElement) {
        const layer = rgba(getComputedStyle(at).backgroundColor)
        if ((layer[3] ?? 0) > 0) layers.push(layer)
        if ((layer[3] ?? 0) >= 1) break
      }
      const base = getComputedStyle(document.documentElement).colorScheme.includes('dark') ? [0, 0, 0, 1] : [255, 255, 255, 1]
      return layers.reduceRight((under, top) => over(top, under), base)
    }
    const luminance = (c: number[]) => {
      const ch = (v: number) => {
        const s = v / 255
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
      }
      return 0.2126 * ch(c[0] ?? 0) + 0.7152 * ch(c[1] ?? 0) + 0.0722 * ch(c[2] ?? 0)
    }
    const roots = [...document.querySelectorAll(selector)].filter(visible)
    if (roots.length === 0) return [`nothing visible matches ${selector}`]
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      const seen = new Set<string>()
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const el = node.parentElement
        if (!el || (node.textContent ?? '').trim() === '' || !visible(el) || el.closest('[disabled]')) continue
        const style = getComputedStyle(el)
        const bg = background(el)
        const fg = over(rgba(style.color), bg)
        const [hi, lo] = [luminance(fg), luminance(bg)].sort((x, y) => y - x) as [number, number]
        const ratio = (hi + 0.05) / (lo + 0.05)
        const key = `${style.color} on ${bg.join(',')}`
        if (ratio < 4.5 && !seen.has(key)) {
          seen.add(key)
          problems.push(`contrast ${ratio.toFixed(2)}: ${label(el)} (${key})`)
        }
      }
    }
    return problems
  }, selector)
}

/** Tap targets under 32 px and text under 4.5:1 contrast inside the visible elements matching `selector`. */
export async function readingProblems(page: Page, selector: string): Promise<string[]> {
  return [...(await tapTargetProblems(page, selector)), ...(await contrastProblems(page, selector))]
}
