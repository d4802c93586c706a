/** The sources and projects of the paired computers, as the store last mirrored them. */
import { isInt, isRecord, own, type JsonRecord } from '../../../kit/json'
import { createBlockedReason } from './failure-reasons'
import { providerDisplayName } from './status-labels'

export interface CatalogSource {
  /** Host id, "|", source id. */
  readonly key: string
  readonly hostId: string
  readonly sourceId: string
  readonly provider: string
  readonly name: string
  /** A conversation may be started here from the phone. */
  readonly canCreate: boolean
  /** Why not; empty when it may. */
  readonly reason: string
  /** Stored conversations of the source. */
  readonly conversations: number
}

export interface CatalogProject {
  /** Host id, "|", project id. */
  readonly key: string
  readonly hostId: string
  readonly sourceId: string
  readonly projectId: string
  readonly name: string
  readonly kind: 'project' | 'projectless'
}

export interface Catalog {
  readonly sources: readonly CatalogSource[]
  readonly projects: readonly CatalogProject[]
}

/** What the catalog needs of the sync store client: one operation, failing with the store's code. */
export interface CatalogStore {
  call(op: string, fields: JsonRecord): Promise<unknown>
}

const CREATE_CAPABILITY = 'conversations.create'

const textOf = (record: JsonRecord, key: string): string => {
  const value = own(record, key)
  return typeof value === 'string' ? value : ''
}

const recordsOf = (reply: unknown, key: string): JsonRecord[] => {
  const list = isRecord(reply) ? own(reply, key) : undefined
  return Array.isArray(list) ? list.filter(isRecord) : []
}

function readSource(hostId: string, entry: JsonRecord): CatalogSource {
  const sourceId = textOf(entry, 'sourceId')
  const provider = textOf(entry, 'provider')
  const capabilities = own(entry, 'capabilities')
  const reason = createBlockedReason(isRecord(capabilities) ? own(capabilities, CREATE_CAPABILITY) : undefined)
  const count = own(entry, 'conversations')
  return {
    key: `${hostId}|${sourceId}`,
    hostId,
    sourceId,
    provider,
    name: textOf(entry, 'name').trim() || providerDisplayName(provider),
    canCreate: reason === '',
    reason,
    conversations: isInt(count, 0) ? count : 0,
  }
}

function readProject(hostId: string, entry: JsonRecord): CatalogProject {
  const projectId = textOf(entry, 'projectId')
  const kind = textOf(entry, 'kind') === 'projectless' ? 'projectless' : 'project'
  return {
    key: `${hostId}|${projectId}`,
    hostId,
    sourceId: textOf(entry, 'sourceId'),
    projectId,
    name: textOf(entry, 'name').trim() || (kind === 'projectless' ? '自由对话' : '未命名项目'),
    kind,
  }
}

/** Reads each host's catalog in the order given; rejects with the store's code when any read fails. */
export async function loadCatalog(store: CatalogStore, hostIds: readonly string[]): Promise<Catalog> {
  const sources: CatalogSource[] = []
  const projects: CatalogProject[] = []
  for (const hostId of hostIds) {
    const reply = await store.call('listCatalog', { host: hostId })
    for (const entry of recordsOf(reply, 'sources')) sources.push(readSource(hostId, entry))
    for (const entry of recordsOf(reply, 'projects')) projects.push(readProject(hostId, entry))
  }
  return { sources, projects }
}
