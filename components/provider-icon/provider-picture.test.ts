/*
 * Checks the provider lookup from both sides: a listed id must give its full picture path, an
 * unlisted one null plus a glyph name.
 */
import { describe, expect, it } from 'vitest'
import { providerFallbackGlyph, providerPicture } from './provider-picture'

describe('providerPicture', () => {
  it.each([
    ['codex-cli', '/static/agents/codex-cli.png'],
    ['codex', '/static/agents/openai.png'],
    ['claude-code', '/static/agents/claude-color.png'],
    ['deepseek', '/static/agents/deepseek-color.png'],
    ['deepseek-harness', '/static/agents/deepseek-color.png'],
    ['opencode', '/static/agents/opencode.png'],
  ])('%s shows %s', (provider, path) => {
    expect(providerPicture(provider)).toBe(path)
  })

  // Ids match exactly, so a capital letter or a leading space misses; only the empty string gives
  // the folder.
  it.each([
    ['', 'folder'],
    ['gemini', 'agent'],
    ['Codex', 'agent'],
    [' codex', 'agent'],
  ])('%j has no mark and shows the %s glyph', (provider, glyph) => {
    expect(providerPicture(provider)).toBeNull()
    expect(providerFallbackGlyph(provider)).toBe(glyph)
  })
})
