import { beforeEach, describe, expect, it } from 'vitest'
import { createNodePlugin } from '../../native/node'
import { lanTrustCall } from './lan-trust-call'
import { installNativePlugin, type LanTrustCallback } from './native-plugin'

/** A plugin whose lanTrustNative answers by the given function. */
function answering(answer: (callback: LanTrustCallback) => void): void {
  installNativePlugin({ ...createNodePlugin(), lanTrustNative: (_op, _args, callback) => answer(callback) })
}

describe('lanTrustCall', () => {
  beforeEach(() => installNativePlugin(createNodePlugin()))

  it('hands the op its arguments as JSON text and returns the result object', async () => {
    const seen: string[] = []
    installNativePlugin({
      ...createNodePlugin(),
      lanTrustNative: (op, args, callback) => {
        seen.push(`${op} ${args}`)
        setTimeout(() => callback('{"digest":"x"}', ''), 0)
      },
    })
    expect(await lanTrustCall('digest', { payload: 'p' })).toEqual({ digest: 'x' })
    expect(seen).toEqual(['digest {"payload":"p"}'])
  })

  it.each([
    ['a plugin code', '{"route":"lan"}', 'trust_identity_mismatch', 'trust_identity_mismatch'],
    ['a result that is an array', '[1]', '', 'trust_invalid_response'],
    ['a result that is not JSON', 'nope', '', 'trust_invalid_response'],
    ['an empty result without error', '', '', 'trust_invalid_response'],
    ['a null result', 'null', '', 'trust_invalid_response'],
  ])('fails on %s', async (_name, result, error, code) => {
    answering((callback) => callback(result, error))
    await expect(lanTrustCall('post', {})).rejects.toThrow(code)
  })

  it('keeps the first answer when the plugin calls back twice', async () => {
    answering((callback) => {
      callback('{"a":1}', '')
      callback('', 'trust_timeout')
    })
    expect(await lanTrustCall('sign', {})).toEqual({ a: 1 })
  })

  it('turns a bridge that throws into trust_native_failed', async () => {
    installNativePlugin({
      ...createNodePlugin(),
      lanTrustNative: () => {
        throw new TypeError('bridge gone')
      },
    })
    await expect(lanTrustCall('identity', {})).rejects.toThrow('trust_native_failed')
  })

  it('runs the node flavour ops end to end', async () => {
    const { deviceId } = await lanTrustCall('identity', {})
    expect(deviceId).toMatch(/^[0-9a-f]{64}$/)
    await expect(lanTrustCall('probeLan', { origin: 'x' })).rejects.toThrow('trust_invalid_arguments')
  })
})
