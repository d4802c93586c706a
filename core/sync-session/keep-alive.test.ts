/*
 * Checks how the keep-alive state text from the native plugin is read, how the switch reports its
 * outcome, and how numbers are padded to two digits. A new node plugin goes in before each test,
 * and a test replaces one of its methods to script the native answer or record the call. Spies on
 * the console are undone after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createNodePlugin, type NodePlugin } from '../../native/node'
import { installNativePlugin } from '../trust'
import { padTwoDigits } from './background-guide'
import { readKeepAliveState, setKeepAlive } from './keep-alive'

let plugin: NodePlugin

beforeEach(() => {
  plugin = createNodePlugin()
  installNativePlugin(plugin)
})

afterEach(() => vi.restoreAllMocks())

describe('readKeepAliveState', () => {
  // The expected array holds enabled, running, lastRunAt and lastResult in that order. Each bad
  // field falls back alone: with lastRunAt -3 and lastResult 7, enabled still reads true while the
  // time becomes 0 and the result empty. Text that gives no record, such as the array "[true]",
  // turns the whole state off.
  it.each([
    ['a full state', '{"enabled":true,"running":true,"lastRunAt":120,"lastResult":"ok"}', [true, true, 120, 'ok']],
    ['flags only when exactly true', '{"enabled":"true","running":1,"lastRunAt":5}', [false, false, 5, '']],
    ['bad times and results', '{"enabled":true,"lastRunAt":-3,"lastResult":7}', [true, false, 0, '']],
    ['an empty text', '', [false, false, 0, '']],
    ['unreadable text', '{"enabled":tr', [false, false, 0, '']],
    ['a non-object', '[true]', [false, false, 0, '']],
  ])('reads %s', (_name, text, [enabled, running, lastRunAt, lastResult]) => {
    plugin.syncKeepAliveState = () => text
    expect(readKeepAliveState()).toEqual({ enabled, running, lastRunAt, lastResult })
  })
})

describe('setKeepAlive', () => {
  it('hands the native side the number of computers and logs the outcome', () => {
    const calls: string[] = []
    const logs: string[] = []
    vi.spyOn(console, 'info').mockImplementation((line: string) => void logs.push(line))
    // Answers the opposite of what was asked, so the results false then true can only come from
    // the native side and not from the argument.
    plugin.setSyncKeepAlive = (on, count) => {
      calls.push(`${on}:${count}`)
      return !on
    }
    expect([setKeepAlive(true), setKeepAlive(false)]).toEqual([false, true])
    // The count is 0 because no session was started here, so the host list is still empty.
    expect(calls).toEqual(['true:0', 'false:0'])
    expect(logs).toEqual(['[TesMarSync] keep_alive {"on":true,"ok":false}', '[TesMarSync] keep_alive {"on":false,"ok":true}'])
  })
})

describe('padTwoDigits', () => {
  it.each([
    [0, '00'],
    [7, '07'],
    [10, '10'],
    [59, '59'],
  ])('writes %i as %s', (value, text) => expect(padTwoDigits(value)).toBe(text))
})
