const AGENT_PICTURE_DIR = '/static/agents/'

const PROVIDER_PICTURES: ReadonlyMap<string, string> = new Map([
  ['codex-cli', 'codex-cli.png'],
  ['codex', 'openai.png'],
  ['claude-code', 'claude-color.png'],
  ['deepseek', 'deepseek-color.png'],
  ['deepseek-harness', 'deepseek-color.png'],
  ['opencode', 'opencode.png'],
])

/** The mark of a provider, or null when a glyph stands in. */
export function providerPicture(provider: string): string | null {
  const file = PROVIDER_PICTURES.get(provider)
  return file === undefined ? null : AGENT_PICTURE_DIR + file
}

/** The glyph shown for a provider without a mark: "folder" when none is named, else "agent". */
export function providerFallbackGlyph(provider: string): 'folder' | 'agent' {
  return provider === '' ? 'folder' : 'agent'
}
