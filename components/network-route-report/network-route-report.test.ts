/*
 * Checks the path from the native report text to the lines a user reads. Parsing turns text of any
 * shape into a report with known values, masking shortens a host, and describing writes a network
 * line followed by one line per route. Most cases feed a single odd value and expect a fallback
 * instead of an error. The last test sends odd values through parsing and masked description
 * together.
 */
import { describe, expect, it } from 'vitest'
import { describeNetworkRouteReport, maskHost, parseNetworkRouteReport, type RouteProbe } from '.'

/**
 * A complete, probed LAN route; a test overrides just the fields it is about.
 */
const route = (fields: Partial<RouteProbe> = {}): RouteProbe => ({
  host: '192.168.1.20',
  path: 'lan',
  lanCode: 'ok',
  lanMs: 12,
  ...fields,
})

/**
 * Typed as unknown so that tests can put in values the report type would forbid.
 */
const nativeText = (network: unknown, routes: unknown[]) => JSON.stringify({ network, routes })

describe('parseNetworkRouteReport', () => {
  // The first two fail to parse; the others are valid JSON but not an object with the expected
  // keys. Both kinds end in the same empty report.
  it.each(['', 'not json', '[1,2]', '"wifi"', 'null', '42'])('gives an unknown network without routes for %j', (text) => {
    expect(parseNetworkRouteReport(text)).toEqual({ network: 'unknown', routes: [] })
  })

  // Matching is exact and case-sensitive, so 'WIFI' is unknown, and so is a type outside the list
  // such as 'vpn'.
  it.each([
    ['wifi', 'wifi'],
    ['ethernet', 'ethernet'],
    ['cellular', 'cellular'],
    ['vpn', 'unknown'],
    ['none', 'unknown'],
    ['WIFI', 'unknown'],
    [7, 'unknown'],
  ])('reads network %j as %s', (network, expected) => {
    expect(parseNetworkRouteReport(nativeText(network, [])).network).toBe(expected)
  })

  it('reads every route key and falls back when it is missing or of the wrong type', () => {
    const report = parseNetworkRouteReport(
      nativeText('wifi', [
        { host: 'mybox.local:8443', path: 'remote', lanCode: 'trust_timeout', lanMs: 2500 },
        {},
        'not an object',
        { host: 5, path: 'relay', lanCode: 3, lanMs: '9' },
      ]),
    )
    // An entry that is not an object becomes a blank route instead of being dropped, so four
    // entries in give four routes out, in place.
    expect(report.routes).toEqual([
      { host: 'mybox.local:8443', path: 'remote', lanCode: 'trust_timeout', lanMs: 2500 },
      { host: '', path: '', lanCode: '', lanMs: 0 },
      { host: '', path: '', lanCode: '', lanMs: 0 },
      { host: '', path: '', lanCode: '', lanMs: 0 },
    ])
  })

  // An empty code stays empty, which the description reads as not probed. A code that breaks the
  // pattern becomes 'other': a capital, a leading digit, a hyphen, or a length of 65 where 64
  // still passes.
  it.each([
    ['ok', 'ok'],
    ['', ''],
    ['Trust_timeout', 'other'],
    ['1bad', 'other'],
    ['trust-timeout', 'other'],
    ['a'.repeat(64), 'a'.repeat(64)],
    ['a'.repeat(65), 'other'],
  ])('keeps lanCode %j as %j', (lanCode, expected) => {
    expect(parseNetworkRouteReport(nativeText('wifi', [{ lanCode }])).routes[0]?.lanCode).toBe(expected)
  })

  // Rounds to the nearest whole number with halves going up, so 12.5 gives 13 and 12.49 gives 12;
  // a negative duration is raised to 0.
  it.each([
    [12.5, 13],
    [12.49, 12],
    [0.4, 0],
    [-3, 0],
    [0, 0],
    [40, 40],
  ])('rounds lanMs %j to %j', (lanMs, expected) => {
    expect(parseNetworkRouteReport(nativeText('wifi', [{ lanMs }])).routes[0]?.lanMs).toBe(expected)
  })

  it('takes an infinite lanMs (1e999 in the text) as no duration', () => {
    // Written by hand because JSON.stringify turns Infinity into null, while JSON.parse reads
    // 1e999 as Infinity.
    const report = parseNetworkRouteReport('{"network":"wifi","routes":[{"lanCode":"ok","lanMs":1e999}]}')
    expect(report.routes[0]?.lanMs).toBe(0)
  })

  it('keeps the first 32 routes in order and cuts hosts to 255 code units', () => {
    const routes = Array.from({ length: 40 }, (_, i) => ({ host: `h${i}` }))
    // Replaces h0 with an overlong name, so a single list tests both limits.
    routes[0] = { host: 'x'.repeat(300) }
    const report = parseNetworkRouteReport(nativeText('wifi', routes))
    expect(report.routes).toHaveLength(32)
    expect(report.routes[0]?.host).toBe('x'.repeat(255))
    // Indexes 1 to 31 remain after the first, which gives h1 to h31; h32 to h39 are cut off.
    expect(report.routes.slice(1).map((r) => r.host)).toEqual(Array.from({ length: 31 }, (_, i) => `h${i + 1}`))
  })

  it('ignores a routes key that is not an array', () => {
    expect(parseNetworkRouteReport(JSON.stringify({ network: 'wifi', routes: { host: 'a' } })).routes).toEqual([])
  })
})

// An IPv4 address keeps its first two numbers. With a port, the part before the first colon is
// kept or masked and the rest becomes '…', which cuts '[fe80::1]:8443' down to '[fe80:…'. A bare
// name, an empty host part or a four-digit number such as 1234 leaves nothing but '…'.
describe('maskHost', () => {
  it.each([
    ['192.168.1.20', '192.168.*.*'],
    ['10.0.0.7', '10.0.*.*'],
    ['mybox.local:8443', 'mybox.local:…'],
    ['192.168.1.20:8443', '192.168.*.*:…'],
    ['[fe80::1]:8443', '[fe80:…'],
    ['mybox.local', '…'],
    [':8443', '…'],
    ['', '…'],
    ['1234.1.1.1', '…'],
  ])('masks %j as %j', (host, expected) => {
    expect(maskHost(host)).toBe(expected)
  })
})

describe('describeNetworkRouteReport', () => {
  it('shows only the network line for empty native text', () => {
    // Parsing and describing are chained, so missing native text still gives a readable line.
    expect(describeNetworkRouteReport(parseNetworkRouteReport(''), false)).toEqual(['网络：未知（仍先试局域网）'])
  })

  it.each([
    ['wifi', '网络：Wi-Fi'],
    ['ethernet', '网络：以太网'],
    ['cellular', '网络：移动数据（直接走隧道）'],
    ['unknown', '网络：未知（仍先试局域网）'],
  ] as const)('labels network %s', (network, line) => {
    expect(describeNetworkRouteReport({ network, routes: [] }, true)).toEqual([line])
  })

  it('writes one line per route, plain for diagnostics and masked for feedback', () => {
    const report = {
      network: 'wifi',
      routes: [
        route(),
        route({ host: 'mybox.local:8443', path: 'remote', lanCode: 'trust_timeout', lanMs: 2500 }),
        route({ host: 'studio', path: '', lanCode: '', lanMs: 0 }),
        route({ lanCode: 'ok', lanMs: 0 }),
      ],
    } as const
    // The last two routes both have 0 ms but differ in code: an empty code means no probe yet,
    // while 'ok' is a finished probe whose 0 is worth showing.
    expect(describeNetworkRouteReport(report, false)).toEqual([
      '网络：Wi-Fi',
      '192.168.1.20：局域网 · 最近局域网探测 ok · 12 毫秒',
      'mybox.local:8443：隧道 · 最近局域网探测 trust_timeout · 2500 毫秒',
      'studio：尚未连接 · 尚未探测局域网',
      '192.168.1.20：局域网 · 最近局域网探测 ok · 0 毫秒',
    ])
    // Masking also puts '电脑' before the host, so the line for 'studio', whose name is hidden
    // completely, still has a subject.
    expect(describeNetworkRouteReport(report, true)).toEqual([
      '网络：Wi-Fi',
      '电脑 192.168.*.*：局域网 · 最近局域网探测 ok · 12 毫秒',
      '电脑 mybox.local:…：隧道 · 最近局域网探测 trust_timeout · 2500 毫秒',
      '电脑 …：尚未连接 · 尚未探测局域网',
      '电脑 192.168.*.*：局域网 · 最近局域网探测 ok · 0 毫秒',
    ])
  })

  it('turns 40 native routes with odd values into 32 route lines', () => {
    // Every field is off: an unknown path reads as not connected, 'Bad' becomes 'other' for its
    // capital, and 12.5 rounds to 13.
    const routes = Array.from({ length: 40 }, () => ({ host: '10.1.2.3', path: 'wormhole', lanCode: 'Bad', lanMs: 12.5 }))
    const lines = describeNetworkRouteReport(parseNetworkRouteReport(nativeText('vpn', routes)), true)
    // One network line plus the 32 routes kept out of 40.
    expect(lines).toHaveLength(33)
    expect(lines[0]).toBe('网络：未知（仍先试局域网）')
    expect(lines[32]).toBe('电脑 10.1.*.*：尚未连接 · 最近局域网探测 other · 13 毫秒')
  })
})
