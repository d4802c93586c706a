/*
 * Checks the rules for computer names and the stored name and platform of each host, from parsing
 * a text to rewriting the whole object. Cases either seed the JSON text directly or build it
 * through rememberHostMeta, then compare what storage holds or what a read returns. They share the
 * installed key-value storage, so each counts on starting with an empty, working one.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  createMemoryStorage,
  installKeyValueStorage,
  keyValueStorage,
  type KeyValueStorage,
} from '../../../kit/storage'
import { HOST_META_KEY, readHostMeta, rememberHostMeta, storedHostMeta } from './host-meta-cache'
import { isValidHostName } from '../../trust'
import { fallbackHostName } from './host-names'

/**
 * Padding to 32 digits passes the host id check and also keeps the keys in insertion order: a bare
 * "2" would be an integer-like key, which objects list first in ascending order.
 */
const id = (n: number): string => n.toString(16).padStart(32, '0')
const A = 'a'.repeat(32)

/**
 * A key never written gives null here instead of a parse error.
 */
const stored = (): unknown => JSON.parse(keyValueStorage().get(HOST_META_KEY) ?? 'null')
const store = (value: unknown): void => keyValueStorage().set(HOST_META_KEY, JSON.stringify(value))

describe('host names', () => {
  // The length limit is inclusive: 128 characters pass and 129 fail. Outer spaces are allowed, but
  // a name of spaces alone is not.
  it.each([
    ['Studio', true],
    [' Studio ', true],
    ['x'.repeat(128), true],
    ['x'.repeat(129), false],
    ['   ', false],
    ['', false],
    ['已授权电脑', false],
    ['Stu\tdio', false],
    ['Studio\u007f', false],
    [42, false],
  ])('%j is a valid host name: %s', (name, valid) => {
    expect(isValidHostName(name)).toBe(valid)
  })

  it('falls back to the computer word and the first six id characters', () => {
    expect(fallbackHostName('0123456789abcdef0123456789abcdef')).toBe('电脑 012345')
  })
})

describe('readHostMeta', () => {
  // A bad name makes the entry unusable, while a bad or missing platform only turns into
  // "unknown".
  it.each([
    ['an empty text', '', null],
    ['a text that is not JSON', '{', null],
    ['an array', '[]', null],
    ['an absent host', JSON.stringify({ [id(1)]: { name: 'B' } }), null],
    ['a value that is not an object', JSON.stringify({ [A]: 'Studio' }), null],
    ['a missing name', JSON.stringify({ [A]: { platform: 'linux' } }), null],
    ['the placeholder name', JSON.stringify({ [A]: { name: '已授权电脑' } }), null],
    ['a missing platform', JSON.stringify({ [A]: { name: 'Studio' } }), { name: 'Studio', platform: 'unknown' }],
    ['an unknown platform', JSON.stringify({ [A]: { name: 'Studio', platform: 'beos' } }), { name: 'Studio', platform: 'unknown' }],
    ['a known platform', JSON.stringify({ [A]: { name: 'Studio', platform: 'linux' } }), { name: 'Studio', platform: 'linux' }],
  ])('reads %s', (_, text, meta) => {
    expect(readHostMeta(text, A)).toEqual(meta)
  })

  it('does not read inherited keys as hosts', () => {
    // A plain lookup on the parsed object would find constructor on its prototype; own must not.
    expect(readHostMeta('{}', 'constructor')).toBeNull()
  })
})

describe('storedHostMeta', () => {
  it('reads the stored entry, and none when storage fails', () => {
    store({ [A]: { name: 'Studio', platform: 'macos' } })
    expect(storedHostMeta(A)).toEqual({ name: 'Studio', platform: 'macos' })
    const broken: KeyValueStorage = { ...createMemoryStorage(), get: () => { throw new Error('storage_read_failed') } }
    // Installed only after the first read, since it replaces the storage holding the seeded entry.
    installKeyValueStorage(broken)
    expect(storedHostMeta(A)).toBeNull()
  })
})

describe('rememberHostMeta', () => {
  it('keeps the last 32 hosts, dropping the oldest for a 33rd', () => {
    // At the 33rd call the list holds 33 entries and slice(-32) cuts the first, so id(1) goes and
    // id(2) leads.
    for (let n = 1; n <= 33; n++) rememberHostMeta(id(n), `PC ${n}`, 'linux')
    const hosts = Object.keys(stored() as object)
    expect(hosts).toHaveLength(32)
    expect(hosts[0]).toBe(id(2))
    expect(hosts[31]).toBe(id(33))
  })

  it('moves a host already stored to the end with its new name', () => {
    rememberHostMeta(id(1), 'One', 'linux')
    rememberHostMeta(id(2), 'Two', 'macos')
    rememberHostMeta(id(1), 'Uno', 'windows')
    // Compared as entries because toEqual on objects ignores key order, and the order decides
    // which host is dropped first.
    expect(Object.entries(stored() as object)).toEqual([
      [id(2), { name: 'Two', platform: 'macos' }],
      [id(1), { name: 'Uno', platform: 'windows' }],
    ])
  })

  // Each row breaks one condition only, so neither the id check nor the name check can hide the
  // loss of the other.
  it.each([
    ['the placeholder name', A, '已授权电脑'],
    ['a name of 129 characters', A, 'x'.repeat(129)],
    ['an upper-case host id', 'A'.repeat(32), 'Studio'],
    ['a short host id', 'a'.repeat(31), 'Studio'],
  ])('changes nothing for %s', (_, hostId, name) => {
    store({ [id(1)]: { name: 'One', platform: 'linux' } })
    const before = keyValueStorage().get(HOST_META_KEY)
    rememberHostMeta(hostId, name, 'linux')
    expect(keyValueStorage().get(HOST_META_KEY)).toBe(before)
  })

  it('drops unusable entries, normalises the rest and stores an unknown platform as "unknown"', () => {
    // Only id(1) survives, without its extra field; the others fail on an empty name, a malformed
    // id and a non-object value.
    store({
      [id(1)]: { name: 'One', platform: 'amiga', extra: 1 },
      [id(2)]: { name: '' },
      UPPER: { name: 'Up' },
      [id(3)]: 'Three',
    })
    rememberHostMeta(A, 'Studio', 'solaris')
    expect(stored()).toEqual({
      [id(1)]: { name: 'One', platform: 'unknown' },
      [A]: { name: 'Studio', platform: 'unknown' },
    })
  })

  it('starts over from an unreadable text', () => {
    keyValueStorage().set(HOST_META_KEY, 'not json')
    rememberHostMeta(A, 'Studio', 'macos')
    expect(stored()).toEqual({ [A]: { name: 'Studio', platform: 'macos' } })
  })

  it('writes only when the text changes, and ignores a failing storage', () => {
    rememberHostMeta(A, 'Studio', 'macos')
    // Spying starts after the first write, so a count of zero speaks for the repeated call alone.
    const set = vi.spyOn(keyValueStorage(), 'set')
    rememberHostMeta(A, 'Studio', 'macos')
    expect(set).not.toHaveBeenCalled()
    // This new store does not hold the entry, so the call really reaches the throwing set.
    const broken: KeyValueStorage = { ...createMemoryStorage(), set: () => { throw new Error('storage_write_failed') } }
    installKeyValueStorage(broken)
    expect(() => rememberHostMeta(A, 'Other', 'linux')).not.toThrow()
  })
})
