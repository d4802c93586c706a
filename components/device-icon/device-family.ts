export type DeviceFamily = 'windows' | 'mac' | 'linux'

const WINDOWS_NAMES: ReadonlySet<string> = new Set(['win32', 'win64', 'windows'])
const MAC_NAMES: ReadonlySet<string> = new Set(['darwin', 'mac', 'macos', 'mac os', 'osx'])

/** The operating-system family of a computer's platform text, or null when it names none. */
export function deviceFamily(platform: string): DeviceFamily | null {
  const text = platform.trim().toLowerCase()
  if (WINDOWS_NAMES.has(text) || text.startsWith('windows ')) return 'windows'
  if (MAC_NAMES.has(text) || text.startsWith('macos ')) return 'mac'
  if (text === 'linux' || text.startsWith('linux ')) return 'linux'
  return null
}

/** The picture of a platform's family, or null when the computer glyph stands in. */
export function devicePicture(platform: string): string | null {
  const family = deviceFamily(platform)
  return family === null ? null : `/static/device-${family}.png`
}
