/*
 * Checks by table which platform texts name an operating-system family and which image path each
 * family leads to. Letter case and outer spaces do not matter, and a text of no family gives null
 * from both functions.
 */
import { describe, expect, it } from 'vitest'
import { deviceFamily, devicePicture } from './device-family'

describe('deviceFamily', () => {
  it.each([
    ['win32', 'windows'],
    ['win64', 'windows'],
    ['windows', 'windows'],
    ['Windows 11', 'windows'],
    ['  WINDOWS  ', 'windows'],
    ['darwin', 'mac'],
    ['mac', 'mac'],
    ['  MacOS  ', 'mac'],
    ['macOS 14', 'mac'],
    ['Mac OS', 'mac'],
    ['osx', 'mac'],
    ['linux', 'linux'],
    ['Linux 6.8', 'linux'],
  ])('%j is %s', (platform, family) => {
    expect(deviceFamily(platform)).toBe(family)
  })

  // Extra text after a name counts only behind a space and only for windows, macos and linux, so
  // 'windows11' and 'darwin 23' stay outside.
  it.each(['mac os x', 'linux-gnu', 'windows11', 'win', 'darwin 23', 'freebsd', '', '   '])('%j names no family', (platform) => {
    expect(deviceFamily(platform)).toBeNull()
  })
})

describe('devicePicture', () => {
  it('maps each family to its picture', () => {
    expect(['win32', 'darwin', 'linux', 'haiku'].map(devicePicture)).toEqual([
      '/static/device-windows.png',
      '/static/device-mac.png',
      '/static/device-linux.png',
      null,
    ])
  })
})
