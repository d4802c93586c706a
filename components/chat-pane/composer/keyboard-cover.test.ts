/*
 * Feeds the keyboard cover sequences of keyboard and window heights and checks each returned
 * cover; the calls of a case share one instance, so their order decides the results.
 */
import { describe, expect, it } from 'vitest'
import { KeyboardCover } from './keyboard-cover'

describe('KeyboardCover', () => {
  it('counts only the part of the keyboard the window did not give up', () => {
    const cover = new KeyboardCover(800)
    const steps: [string, number][] = []
    steps.push(['keyboard 300', cover.keyboard(300)])
    // The window gave up 800 - 500 = 300, as much as the keyboard takes, so nothing stays covered.
    steps.push(['resize 500', cover.resize(500)])
    steps.push(['keyboard 0', cover.keyboard(0)])
    steps.push(['resize 800', cover.resize(800)])
    steps.push(['keyboard 300', cover.keyboard(300)])
    expect(steps).toEqual([
      ['keyboard 300', 300],
      ['resize 500', 0],
      ['keyboard 0', 0],
      ['resize 800', 0],
      ['keyboard 300', 300],
    ])
  })

  it('takes a new full height only while the keyboard is closed', () => {
    const cover = new KeyboardCover(800)
    expect(cover.resize(700)).toBe(0)
    expect(cover.keyboard(300)).toBe(300)
    // A partial shrink while open: the keyboard still hides what the window kept.
    expect(cover.resize(600)).toBe(200)
    // The shrink to 600 came with the keyboard open, so the full height stays at the 700 taken
    // while closed.
    expect(cover.full).toBe(700)
  })

  it('treats a negative keyboard height as closed', () => {
    const cover = new KeyboardCover(800)
    expect(cover.keyboard(-20)).toBe(0)
    expect(cover.ime).toBe(0)
  })
})
