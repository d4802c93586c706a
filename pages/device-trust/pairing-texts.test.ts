/*
 * Fixes the exact wording the pairing screen shows for failures, session states, sync results,
 * comparison strings and phone names. Many rows exist to prove precedence: which lookup wins when
 * a code fits two of them, and which fallback answers when none fits.
 */
import { describe, expect, it } from 'vitest'
import {
  comparisonDisplay,
  defaultPhoneName,
  describePairingFailure,
  describeTrustError,
  pairingStatusTitle,
  syncLineText,
} from './pairing-texts'

// The last two rows, an unlisted code and an empty one, both reach the general failure text.
describe('describePairingFailure', () => {
  it.each([
    ['trust_invalid_qr', '这不是 Valdrin 电脑的配对二维码。请扫描电脑 Valdrin 窗口里「显示配对二维码」后出现的二维码。'],
    ['scan_failed', '没能打开相机扫码。请在系统设置里允许 Valdrin 使用相机权限，然后重试。'],
    ['trust_pin_mismatch', '电脑身份与二维码不一致。为安全起见已停止连接。请确认扫的是自己电脑上的二维码，重新显示后再扫。'],
    // the exact row wins over the remote prefix row
    ['remote_host_offline', '电脑离线。请确认电脑已开机、Valdrin 正在运行，然后重试。'],
    ['tunnel_closed', '经远程连接电脑失败。请确认电脑上开启了「出门也能用」，或让手机和电脑连同一个 Wi-Fi 后重新扫码。'],
    ['remote_dns_failed', '经远程连接电脑失败。请确认电脑上开启了「出门也能用」，或让手机和电脑连同一个 Wi-Fi 后重新扫码。'],
    ['trust_native_failed', '连不上电脑。请让手机和电脑连同一个 Wi-Fi，或在电脑上开启「出门也能用」，然后重新扫码。'],
    ['trust_invalid_pair', '暂时没能完成连接。请检查电脑上的 Valdrin 是否在运行、手机网络是否正常，然后重新扫码。'],
    ['', '暂时没能完成连接。请检查电脑上的 Valdrin 是否在运行、手机网络是否正常，然后重新扫码。'],
  ])('%s', (code, text) => {
    expect(describePairingFailure(new Error(code))).toBe(text)
  })
})

// Here 'remote_host_offline' gets the general remote text, unlike in `describePairingFailure`,
// because this function has no exact case for it. The pending flag matters only for
// 'trust_expired'.
describe('describeTrustError', () => {
  it.each([
    ['trust_remote_pairing_closed', false, '电脑上的配对二维码已关闭，请在电脑上重新打开后再扫。'],
    ['remote_host_offline', false, '经远程连接电脑失败，请确认电脑已开启「出门也能用」，或回到同一局域网后重新扫码。'],
    ['trust_key_unavailable', false, '手机或电脑身份核对失败，请检查两端身份。'],
    ['trust_expired', true, '本次配对已过期，请扫描电脑新生成的二维码。'],
    ['trust_expired', false, '安全会话暂未恢复，请重试恢复连接，无需重新批准。'],
    ['trust_pair_confirmation_required', false, '请先核对两端校验串，并等待电脑批准。'],
    ['trust_timeout', false, '暂时无法完成安全连接，请检查电脑和网络后重试。'],
  ])('%s (pending %s)', (code, pending, text) => {
    expect(describeTrustError(new Error(code), pending)).toBe(text)
  })
})

// The route changes the title only while pairing or waiting for approval. 'failed' and
// 'disconnected' have no title of their own and share the default.
describe('pairingStatusTitle', () => {
  it.each([
    ['pairing', 'remote', '正在经远程连接电脑…'],
    ['pairing', 'lan', '正在连接电脑…'],
    ['waiting-approval', 'remote', '等待电脑批准（经远程连接）'],
    ['approval-confirmed', 'lan', '电脑已批准，请完成核对'],
    ['failed', 'lan', '正在核对连接'],
    ['disconnected', 'lan', '正在核对连接'],
    ['recovering', 'lan', '正在恢复安全连接'],
  ])('%s over %s', (state, route, title) => {
    expect(pairingStatusTitle(state, route)).toBe(title)
  })
})

describe('syncLineText', () => {
  // A positive count wins even when noProjects is true; -1 without that flag reads as still
  // syncing.
  it('prefers the count, then the no-projects note', () => {
    expect(syncLineText(3, true)).toBe('已同步 3 个对话，可以开始使用了。')
    expect(syncLineText(0, true)).toMatch(/^电脑上还没有开放给手机的项目/)
    expect(syncLineText(-1, false)).toBe('已保存这台电脑，正在同步对话…')
  })
})

// Only a length of exactly 24 is grouped; the 23-character row comes back untouched.
describe('comparisonDisplay', () => {
  it.each([
    ['0123456789abcdef01234567', '0123 4567 89ab cdef 0123 4567'],
    ['0123456789abcdef0123456', '0123456789abcdef0123456'],
    ['', ''],
  ])('%s', (comparison, shown) => {
    expect(comparisonDisplay(comparison)).toBe(shown)
  })
})

// Brand lookup ignores case, an empty model leaves no trailing space, and a control character
// discards the whole name.
describe('defaultPhoneName', () => {
  it.each([
    [{ brand: 'XIAOMI', model: '14 Pro' }, '小米 14 Pro'],
    [{ brand: 'Huawei', model: 'P60' }, '华为 P60'],
    [{ brand: 'Pixel', model: '' }, 'Pixel'],
    [{ brand: '', model: '' }, '我的手机'],
    [{ brand: 'Acme', model: 'X\u0007' }, '我的手机'],
    [null, '我的手机'],
  ])('%j', (device, name) => {
    expect(defaultPhoneName(device)).toBe(name)
  })

  it('keeps the first 80 characters of a long name without splitting an emoji', () => {
    // "b" and the space take 2 units, leaving 78 for the model.
    expect(defaultPhoneName({ brand: 'b', model: 'm'.repeat(100) })).toBe(`b ${'m'.repeat(78)}`)
    // 77 + space + "b" is 79 units, so a cut at 80 would keep half of the emoji; that half is
    // dropped.
    expect(defaultPhoneName({ brand: 'a'.repeat(77), model: 'b😀' })).toBe(`${'a'.repeat(77)} b`)
  })
})
