/*
 * Pins the exact status line for each kind of progress report. The first two tables send objects
 * through `line`, which turns them into JSON text as the native side would; the last passes raw
 * text that holds no report.
 */
import { describe, expect, it } from 'vitest'
import { describeUpdateProgress } from './update-progress'

const line = (progress: unknown) => describeUpdateProgress(JSON.stringify(progress))

describe('describeUpdateProgress', () => {
  // Percentages round down: 99 of 200 is 49.5 and reads 49%. From 60 seconds on, time rounds up to
  // minutes, so 61 reads 2 minutes. A speed of 300 rounds to 0 KB and is lifted to 1. Without a
  // positive speed the time left is dropped too, even with `eta` 5.
  it.each([
    [{ state: 'downloading', total: 200, received: 99 }, '正在下载 49%'],
    [{ state: 'downloading', total: 0, received: 50 }, '正在下载 0%'],
    [{ state: 'downloading' }, '正在下载 0%'],
    [{ state: 'downloading', total: 100, received: 10, resumed: true }, '继续下载 10%'],
    [{ state: 'downloading', total: 100, received: 10, speed: 1.5 * 1048576, eta: 61 }, '正在下载 10% · 1.5 MB/s · 剩余约 2 分钟'],
    [{ state: 'downloading', total: 100, received: 10, speed: 1048576, eta: 59.4 }, '正在下载 10% · 1.0 MB/s · 剩余约 59 秒'],
    [{ state: 'downloading', total: 100, received: 10, speed: 300, eta: -1 }, '正在下载 10% · 1 KB/s'],
    [{ state: 'downloading', total: 100, received: 10, speed: 2048 }, '正在下载 10% · 2 KB/s'],
    [{ state: 'downloading', total: 100, received: 10, speed: -1, eta: 5 }, '正在下载 10%'],
    [{ state: 'downloading', total: 100, received: 10, speed: 1048576, eta: 60 }, '正在下载 10% · 1.0 MB/s · 剩余约 1 分钟'],
    [{ state: 'verifying' }, '正在核对安装包…'],
    [{ state: 'permission' }, '在系统设置中选择 Valdrin，允许安装应用，然后返回再点检查更新'],
    [{ state: 'confirm' }, '请在系统安装界面确认'],
    [{ state: 'installing' }, '请在系统安装界面确认'],
    [{ state: 'done' }, '安装完成'],
    [{ state: 'queued' }, ''],
    [{}, ''],
  ])('%j reads %j', (progress, expected) => {
    expect(line(progress)).toBe(expected)
  })

  // "toString" must not find the method each object inherits, so it gets the fallback.
  // "update_http_503" has no text of its own and takes the network one by its prefix.
  it.each([
    ['update_hash_mismatch', '下载的文件没通过校验，已删除，请重试'],
    ['update_size_mismatch', '下载的文件没通过校验，已删除，请重试'],
    ['update_version_not_newer', '安装包与本机应用不匹配，已停止更新；请从官网下载'],
    ['update_redirect_rejected', '安装包不在允许的下载地址，已停止；请从官网下载'],
    ['update_resume_mismatch', '下载没有完成，请重试'],
    ['update_http_503', '下载中断，请检查网络后重试，会接着已下载的部分继续'],
    ['update_network', '下载中断，请检查网络后重试，会接着已下载的部分继续'],
    ['update_storage', '手机存储空间不足，请清理后重试'],
    ['update_cancelled', '已取消安装'],
    ['update_install_aborted', '系统未完成安装，可重试；若仍无法安装，请从官网下载新版覆盖安装'],
    ['toString', '更新没有完成，请稍后重试'],
    ['update_other', '更新没有完成，请稍后重试'],
    [undefined, '更新没有完成，请稍后重试'],
  ])('a failure with code %j reads %j', (code, expected) => {
    expect(line({ state: 'failed', code })).toBe(expected)
  })

  // The last two are valid JSON but not objects, so the state names inside them do not count.
  it.each(['', 'nope', '["downloading"]', '"done"'])('has nothing to show for %j', (text) => {
    expect(describeUpdateProgress(text)).toBe('')
  })
})
