/*
 * Pins how loadCatalog turns the `listCatalog` reply of each host into flat lists of sources and
 * projects. A fake store answers from a table keyed by host, and the expected values show the
 * defaults for missing, blank or malformed fields. A host that fails makes the whole load fail.
 */
import { describe, expect, it } from 'vitest'
import type { JsonRecord } from '../../../kit/json'
import { loadCatalog, type CatalogStore } from './catalog'

const HOST_A = 'a'.repeat(32)
const HOST_B = 'b'.repeat(32)

/** A store that answers listCatalog from a table per host and records what it was asked. */
function fakeStore(replies: Record<string, unknown>): CatalogStore & { calls: [string, JsonRecord][] } {
  // Shared between the returned object and its `call` method, so a test can read the requests
  // after the load.
  const calls: [string, JsonRecord][] = []
  return {
    calls,
    async call(op, fields) {
      calls.push([op, fields])
      const host = fields.host
      // Thrown inside an async method, so the caller sees a rejected promise; the request has been
      // logged by then.
      if (typeof host !== 'string' || !(host in replies)) throw new Error('sync_storage_failed')
      return replies[host]
    },
  }
}

/**
 * The combination that allows creating: the tests below change `supported` or `availability`, and
 * either change alone turns `canCreate` off.
 */
const available = { supported: true, availability: 'available', reason: null }

describe('loadCatalog', () => {
  it('reads every host in the order asked and joins their entries in store order', async () => {
    const store = fakeStore({
      [HOST_A]: {
        ok: true,
        sources: [
          { sourceId: 's1', provider: 'codex', name: '  Work  ', capabilities: { 'conversations.create': available }, conversations: 4 },
          { sourceId: 's2', provider: 'claude-code', name: '   ', capabilities: {} },
        ],
        projects: [
          { projectId: 'p1', sourceId: 's1', kind: 'project', name: ' app ' },
          { projectId: 'p2', sourceId: 's1', kind: 'projectless', name: '' },
        ],
      },
      [HOST_B]: {
        ok: true,
        sources: [{ sourceId: 's3', provider: '', capabilities: [] }],
        projects: [{ projectId: 'p3' }],
      },
    })

    // HOST_B is asked first although the table lists HOST_A first, so the order of the result can
    // only come from the argument.
    const catalog = await loadCatalog(store, [HOST_B, HOST_A])

    expect(store.calls).toEqual([
      ['listCatalog', { host: HOST_B }],
      ['listCatalog', { host: HOST_A }],
    ])
    // Names are trimmed, and a blank one falls back to a label for the provider: "   " with
    // "claude-code" gives "Claude Code", while an empty provider gives the general "来源". A
    // capability list that is empty, or an array, means no creating, and a missing conversation
    // count becomes 0.
    expect(catalog.sources).toEqual([
      {
        key: `${HOST_B}|s3`,
        hostId: HOST_B,
        sourceId: 's3',
        provider: '',
        name: '来源',
        canCreate: false,
        reason: '这个来源不支持从手机新建',
        conversations: 0,
      },
      {
        key: `${HOST_A}|s1`,
        hostId: HOST_A,
        sourceId: 's1',
        provider: 'codex',
        name: 'Work',
        canCreate: true,
        reason: '',
        conversations: 4,
      },
      {
        key: `${HOST_A}|s2`,
        hostId: HOST_A,
        sourceId: 's2',
        provider: 'claude-code',
        name: 'Claude Code',
        canCreate: false,
        reason: '这个来源不支持从手机新建',
        conversations: 0,
      },
    ])
    // "p3" arrives with nothing but its id, so it shows each default: no source, kind "project"
    // and the placeholder name. An unnamed "projectless" entry gets its own label instead.
    expect(catalog.projects).toEqual([
      { key: `${HOST_B}|p3`, hostId: HOST_B, sourceId: '', projectId: 'p3', name: '未命名项目', kind: 'project' },
      { key: `${HOST_A}|p1`, hostId: HOST_A, sourceId: 's1', projectId: 'p1', name: 'app', kind: 'project' },
      { key: `${HOST_A}|p2`, hostId: HOST_A, sourceId: 's1', projectId: 'p2', name: '自由对话', kind: 'projectless' },
    ])
  })

  it('takes the create reason from the capability and tolerates odd entries', async () => {
    // The first source is unsupported and gives a reason code, which comes out as readable text;
    // the second is supported but offline and gives none, so it gets the general unavailable text.
    // The count of -3 is raised to 0, and the entries that are not objects are skipped.
    const store = fakeStore({
      [HOST_A]: {
        ok: true,
        sources: [
          {
            sourceId: 's1',
            provider: 'codex-cli',
            capabilities: { 'conversations.create': { supported: false, availability: 'available', reason: 'codex_cli_create_pending' } },
            conversations: -3,
          },
          { sourceId: 's2', provider: 'opencode', capabilities: { 'conversations.create': { ...available, availability: 'offline' } } },
          'not a source',
          null,
        ],
        projects: 'not a list',
      },
    })
    const catalog = await loadCatalog(store, [HOST_A])
    expect(catalog.sources.map((s) => [s.name, s.canCreate, s.reason, s.conversations])).toEqual([
      ['Codex CLI', false, 'Codex CLI 暂不支持从手机新建对话', 0],
      ['OpenCode', false, '这个来源现在不可用', 0],
    ])
    // A `projects` value that is not a list counts as empty and does not spoil the sources read
    // from the same reply.
    expect(catalog.projects).toEqual([])
  })

  it('gives an empty catalog for no hosts', async () => {
    // The empty table makes the fake reject any request, so the load has to finish without one.
    expect(await loadCatalog(fakeStore({}), [])).toEqual({ sources: [], projects: [] })
  })

  it('fails as a whole when one host cannot be read', async () => {
    // HOST_A answers properly and only HOST_B is missing from the table; the result is still a
    // rejection, not a catalog holding just HOST_A.
    const store = fakeStore({ [HOST_A]: { ok: true, sources: [], projects: [] } })
    await expect(loadCatalog(store, [HOST_A, HOST_B])).rejects.toThrow('sync_storage_failed')
  })
})
