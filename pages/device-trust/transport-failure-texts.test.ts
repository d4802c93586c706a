/*
 * Checks that the failure codes the native post can produce stay in step with the texts shown for
 * them. One test compares the codes of the table with those the transport, the op dispatch and the
 * service client export. The other runs once per row: it restores a session for a stored computer,
 * scripts the row's code as the endpoint's failure, posts, switches to mobile data and posts
 * again. Its last two checks hand the bare code to the two describing functions, without a
 * session.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { LanTrustSession } from '../../core/trust'
import { TRUST_UNKNOWN_OP } from '../../native/lan-trust'
import type { NodePlugin } from '../../native/node'
import { TRANSPORT_FAILURE_CODES } from '../../native/transport'
import { TRUST_SERVICE_FAILED, TRUST_SERVICE_STALE, TRUST_SERVICE_UNAVAILABLE } from '../../native/web/service-transport'
import {
  SCRIPTED_ENDPOINT,
  startScriptedTrust,
  storeApprovedIdentity,
  type ScriptedTrustPost,
} from '../../testkit/scripted-trust-post'
import { describePairingFailure, describeTrustError } from './pairing-texts'

/**
 * Six rows turn into this code on mobile data, those from the timeout to the TLS failure; the
 * other eight keep their own code.
 */
const UNLEARNED = 'trust_remote_unlearned'
const CANNOT_REACH = '连不上电脑。请让手机和电脑连同一个 Wi-Fi，或在电脑上开启「出门也能用」，然后重新扫码。'
const GENERAL = '暂时没能完成连接。请检查电脑上的 Valdrin 是否在运行、手机网络是否正常，然后重新扫码。'
const GENERAL_LINE = '暂时无法完成安全连接，请检查电脑和网络后重试。'

// Every code the native post can fail with: the pinned transport, the op dispatch and the page's service client.
// Columns: the code, what a stored computer's post turns it into on mobile data without a relay route, the
// pairing screen's text for a failed start, and its one line for a failed recovery.
const ROWS: readonly (readonly [string, string, string, string])[] = [
  ['trust_timeout', UNLEARNED, CANNOT_REACH, GENERAL_LINE],
  ['trust_unreachable', UNLEARNED, CANNOT_REACH, GENERAL_LINE],
  ['trust_network', UNLEARNED, CANNOT_REACH, GENERAL_LINE],
  ['trust_native_failed', UNLEARNED, CANNOT_REACH, GENERAL_LINE],
  [
    'trust_connection_refused',
    UNLEARNED,
    '连不上电脑上的 Valdrin。请确认电脑上的 Valdrin 正在运行、手机和电脑连同一个 Wi-Fi，然后重新扫码。',
    GENERAL_LINE,
  ],
  ['trust_tls_failed', UNLEARNED, '没能和电脑建立安全连接。请检查两边的时间设置，确认扫的是自己电脑上的二维码，然后重试。', GENERAL_LINE],
  [
    'trust_identity_mismatch',
    'trust_identity_mismatch',
    '电脑身份与二维码不一致。为安全起见已停止连接。请确认扫的是自己电脑上的二维码，重新显示后再扫。',
    '手机或电脑身份核对失败，请检查两端身份。',
  ],
  ['trust_invalid_response', 'trust_invalid_response', GENERAL, GENERAL_LINE],
  ['trust_reply_too_large', 'trust_reply_too_large', GENERAL, GENERAL_LINE],
  ['trust_invalid_arguments', 'trust_invalid_arguments', GENERAL, GENERAL_LINE],
  ['trust_unknown_op', 'trust_unknown_op', GENERAL, GENERAL_LINE],
  [
    'trust_service_unavailable',
    'trust_service_unavailable',
    '本机的 Valdrin 服务没有运行。请重新启动本机的 Valdrin 服务，刷新页面后重试。',
    '本机的 Valdrin 服务没有运行，请重新启动后刷新页面再试。',
  ],
  [
    'trust_service_stale',
    'trust_service_stale',
    '本机的 Valdrin 服务已重新启动。请刷新页面后重试。',
    '本机的 Valdrin 服务已重新启动，请刷新页面后重试。',
  ],
  ['trust_service_failed', 'trust_service_failed', GENERAL, GENERAL_LINE],
]

let script: ScriptedTrustPost
let plugin: NodePlugin

// Both are replaced before each test, as every row scripts a failure and changes the network type
// on them.
beforeEach(() => {
  ;({ script, plugin } = startScriptedTrust())
})

describe('failure codes of the native post', () => {
  it('are all in the table', () => {
    // Set equality works in both directions: an exported code without a row fails, and so does a
    // row whose code is no longer exported.
    const emitted = new Set([...TRANSPORT_FAILURE_CODES, TRUST_UNKNOWN_OP, TRUST_SERVICE_UNAVAILABLE, TRUST_SERVICE_STALE, TRUST_SERVICE_FAILED])
    expect(new Set(ROWS.map(([code]) => code))).toEqual(emitted)
  })

  it.each(ROWS)('%s: becomes %s on mobile data, and has its texts', async (code, cellular, pairingText, trustLine) => {
    const { key } = await storeApprovedIdentity(script.host, plugin)
    const session = await LanTrustSession.restore(key)
    script.failOrigin(SCRIPTED_ENDPOINT, code)
    // The anchors demand the whole message, as a plain string given to toThrow would also match a
    // longer one.
    await expect(session.post('/p', '{}', null)).rejects.toThrow(new RegExp(`^${code}$`))
    // The scripted failure stays in place, so only the network type differs between the two posts.
    plugin.setNetworkType('cellular')
    await expect(session.post('/p', '{}', null)).rejects.toThrow(new RegExp(`^${cellular}$`))
    expect(describePairingFailure(new Error(code))).toBe(pairingText)
    expect(describeTrustError(new Error(code))).toBe(trustLine)
  })
})
