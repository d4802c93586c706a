/*
 * Pins the user texts for a computer the phone cannot reach and for conversations the computer
 * keeps back. The hint cases send one failure code at a time through an ordered table where the
 * first matching row wins, so they guard the order of the rows as well as the wording. The notice
 * cases check how reported counts split into named reasons and one remainder. Neither function
 * keeps state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { buildUnsyncedNotice, offlineHint } from './connection-hints'

describe('offlineHint', () => {
  // tunnel_protocol_mismatch has no row of its own and lands on the tunnel_ pattern. tunnel_closed
  // fits that pattern too, so its own text appears only while its row stands earlier in the table.
  it.each([
    ['trust_no_network', '手机没有网络', '打开 Wi-Fi 或移动数据后会自动重新连接'],
    ['remote_host_offline', '电脑离线', '电脑可能关机、睡眠或断网，或 Valdrin 没有运行；恢复后会自动连接'],
    ['remote_client_unavailable', '电脑上的 Valdrin 不可用', '在电脑上打开或重启 Valdrin，手机会自动重新连接'],
    ['tunnel_target_unavailable', '电脑上的 Valdrin 不可用', '在电脑上打开或重启 Valdrin，手机会自动重新连接'],
    ['tunnel_remote_disabled', '电脑未开启远程访问', '回到电脑所在的局域网，或在电脑上打开「出门也能用」'],
    ['remote_not_configured', '电脑未开启远程访问', '回到电脑所在的局域网，或在电脑上打开「出门也能用」'],
    ['remote_dns_failed', '远程地址暂不可用', '在电脑上打开 Valdrin，它会自动恢复远程地址'],
    ['remote_edge_rejected', '远程服务异常', '稍后会自动重试；在同一局域网时可以直接连接'],
    ['tunnel_connect_failed', '远程服务异常', '稍后会自动重试；在同一局域网时可以直接连接'],
    ['tunnel_rate_limited', '远程连接繁忙', '稍后会自动重试'],
    ['tunnel_capacity', '远程连接繁忙', '稍后会自动重试'],
    ['tunnel_connect_timeout', '远程连接超时', '网络较慢或被阻断，稍后会自动重试'],
    ['tunnel_closed', '远程连接已断开', '会自动重新连接'],
    ['tunnel_protocol_mismatch', '远程连接被电脑拒绝', '请把电脑和手机上的 Valdrin 更新到最新版本'],
    ['trust_remote_unlearned', '连不上电脑', '请先在与电脑相同的 Wi-Fi 下打开一次'],
    ['trust_connection_refused', '电脑上的 Valdrin 没有运行', '在电脑上打开 Valdrin，手机会自动重新连接'],
    // the phone's own store failed: the computer is not to blame
    ['sync_storage_failed', '本机同步数据暂时无法读取', '稍后会自动重试'],
    ['sync_invalid_response', '本机同步数据暂时无法读取', '稍后会自动重试'],
    // Not the tunnel catch-all: digits, upper case or nothing after the prefix.
    ['tunnel_http_502', '连不上电脑', '确认电脑已开机、Valdrin 在运行，且和手机在同一网络'],
    ['tunnel_Closed', '连不上电脑', '确认电脑已开机、Valdrin 在运行，且和手机在同一网络'],
    ['tunnel_', '连不上电脑', '确认电脑已开机、Valdrin 在运行，且和手机在同一网络'],
    ['trust_timeout', '连不上电脑', '确认电脑已开机、Valdrin 在运行，且和手机在同一网络'],
    ['', '连不上电脑', '确认电脑已开机、Valdrin 在运行，且和手机在同一网络'],
  ])('offline with %j', (code, title, next) => {
    expect(offlineHint('offline', code)).toEqual({ title, next })
  })

  // The phase is tested before the code is looked up. Both codes have a hint when offline, so an
  // empty result here can only come from the phase.
  it.each(['idle', 'syncing', 'access_lost', 'upgrade_required'])('is empty in phase %s whatever the code', (phase) => {
    expect(offlineHint(phase, 'trust_no_network')).toEqual({ title: '', next: '' })
    expect(offlineHint(phase, 'tunnel_closed')).toEqual({ title: '', next: '' })
  })
})

describe('buildUnsyncedNotice', () => {
  it('lists the named reasons in order, then the sum of the others', () => {
    // too_big and odd have no text of their own, so their 1 and 2 add up to the remainder of 3.
    // cwd_missing is named but counts 0 and gets no line. The title prints the reported total and
    // does not add up the reasons.
    const notice = buildUnsyncedNotice({
      total: 5,
      reasons: [
        { code: 'outside_project', count: 2 },
        { code: 'cwd_missing', count: 0 },
        { code: 'too_big', count: 1 },
        { code: 'odd', count: 2 },
      ],
    })
    expect(notice).toEqual({
      title: '电脑上还有 5 个会话没同步到手机',
      reasons: ['工作目录不在开放给手机的项目里 · 2 个', '其他原因 · 3 个'],
      hint: '在电脑 Client 的「查看原因」里处理',
    })
  })

  it('keeps the order of the named reasons as reported and skips counts below one', () => {
    // cwd_missing leads because the input lists it first, not because of any fixed ranking. The -2
    // is skipped, so the remainder stays 0 and gets no line.
    const notice = buildUnsyncedNotice({
      total: 4,
      reasons: [
        { code: 'cwd_missing', count: 3 },
        { code: 'other', count: -2 },
        { code: 'outside_project', count: 1 },
      ],
    })
    expect(notice.reasons).toEqual(['工作目录在电脑上已不存在 · 3 个', '工作目录不在开放给手机的项目里 · 1 个'])
  })

  // The total decides alone: a reason with a count of 2 is dropped when the total is not above
  // zero.
  it.each([0, -1])('is empty for a total of %d', (total) => {
    expect(buildUnsyncedNotice({ total, reasons: [{ code: 'cwd_missing', count: 2 }] })).toEqual({
      title: '',
      reasons: [],
      hint: '',
    })
  })
})
