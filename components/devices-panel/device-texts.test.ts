/*
 * Pins the exact Chinese wording of the devices panel and the rules that choose it. An unknown
 * phase gets a fallback label, an offline reason replaces the phase label, and a route appears
 * only for a connected computer. The functions keep no state, so tables of inputs and full strings
 * are enough.
 */
import { describe, expect, it } from 'vitest'
import { deviceStateLabel, lastSyncText, pairedDevicesSummary, pendingPairingCard, syncStateLabel } from './device-texts'

describe('syncStateLabel', () => {
  it.each([
    ['idle', '已连接'],
    ['syncing', '正在同步'],
    ['offline', '离线'],
    ['access_lost', '已失去访问'],
    ['upgrade_required', '电脑端 Valdrin 需要升级'],
    ['weird', '待核对'],
  ])('%s → %s', (phase, label) => expect(syncStateLabel(phase)).toBe(label))
})

describe('deviceStateLabel', () => {
  it.each([
    ['idle', '', 'remote', '已连接 · 远程'],
    ['syncing', '', 'lan', '正在同步 · 局域网'],
    ['idle', '', '', '已连接'],
    ['offline', 'remote_host_offline', 'remote', '电脑离线'],
    ['access_lost', '', 'lan', '已失去访问'],
  ])('%s/%s/%s → %s', (phase, error, route, label) => expect(deviceStateLabel(phase, error, route)).toBe(label))
})

describe('pairedDevicesSummary', () => {
  const device = (phase: string, route: string) => ({ phase, route })
  // Only connected computers decide the route part: an offline LAN computer beside an idle remote
  // one leaves '远程' alone, and a connected one with an empty route counts as LAN.
  it.each([
    [[], '0 台已配对'],
    [[device('offline', 'lan')], '1 台已配对 · 未连接'],
    [[device('idle', 'remote'), device('syncing', 'lan')], '2 台已配对 · 局域网和远程'],
    [[device('idle', 'remote'), device('syncing', '')], '2 台已配对 · 局域网和远程'],
    [[device('idle', 'remote'), device('offline', 'lan')], '2 台已配对 · 远程'],
    [[device('idle', '')], '1 台已配对 · 局域网'],
  ])('%j → %s', (devices, text) => expect(pairedDevicesSummary(devices)).toBe(text))
})

describe('lastSyncText', () => {
  it('gives a dash for never and MM-DD HH:MM otherwise', () => {
    expect(lastSyncText(0)).toBe('—')
    // The Date constructor takes local time and counts months from 0, so this is 3 January and the
    // expected text does not depend on the time zone.
    expect(lastSyncText(new Date(2024, 0, 3, 7, 9).getTime())).toBe('01-03 07:09')
  })
})

describe('pendingPairingCard', () => {
  // The comparison has 24 characters, so the waiting text shows whether it was cut after
  // '01234567'.
  const status = (state: 'none' | 'waiting' | 'expired') => ({ state, hostId: 'h', comparison: '0123456789abcdef01234567', expiresAt: 1 })
  it('shows no card without a pending pairing', () => expect(pendingPairingCard(status('none'))).toBeNull())
  it('shows the first 8 characters of the comparison while waiting', () => {
    expect(pendingPairingCard(status('waiting'))?.text).toBe('校验串 01234567… 点此回到配对页继续核对；电脑已批准时，核对后立即保存。')
  })
  it('asks for a new scan once expired', () => {
    expect(pendingPairingCard(status('expired'))?.title).toBe('待完成的配对已过期，请重新扫码')
  })
})
