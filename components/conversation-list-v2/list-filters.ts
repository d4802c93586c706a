/** The filter chips and their choice sheet: lines per kind, choosing a line, and the sheet's height. */
import type { ConversationFilter } from '../../core/conversation'
import type { Catalog } from '../../core/sync'
import { LIST_TEXTS } from './conversation-list-texts'

/**
 * One line of a choice sheet. The value is what the filter state stores; the key only has to tell
 * the lines of one sheet apart, so a catalog entry can use its own key there.
 */
export interface FilterOption {
  readonly key: string
  readonly label: string
  /** Empty for the "all" line. */
  readonly value: string
  readonly selected: boolean
}

export type FilterKind = 'host' | 'source' | 'project'

/** The chips' values, their captions and the search text. */
export interface FilterState {
  readonly hostId: string
  readonly sourceId: string
  readonly projectId: string
  readonly hostCaption: string
  readonly sourceCaption: string
  readonly projectCaption: string
  readonly query: string
}

/**
 * The empty ids match the test in allLine, so each sheet opens with its "all" line selected. Keep
 * ids and captions in step when changing either.
 */
export const INITIAL_FILTER_STATE: FilterState = {
  hostId: '',
  sourceId: '',
  projectId: '',
  hostCaption: LIST_TEXTS.allHosts,
  sourceCaption: LIST_TEXTS.allSources,
  projectCaption: LIST_TEXTS.allProjects,
  query: '',
}

export interface FilterSheet {
  readonly kind: FilterKind
  readonly title: string
  readonly options: FilterOption[]
}

const allLine = (label: string, current: string): FilterOption => ({
  key: 'all',
  label,
  value: '',
  selected: current === '',
})

export function hostSheet(hosts: readonly { hostId: string; name: string }[], state: FilterState): FilterSheet {
  return {
    kind: 'host',
    title: LIST_TEXTS.pickHost,
    options: [
      allLine(LIST_TEXTS.allHosts, state.hostId),
      ...hosts.map((host) => ({
        key: host.hostId,
        label: host.name,
        value: host.hostId,
        selected: host.hostId === state.hostId,
      })),
    ],
  }
}

export function catalogSheet(kind: 'source' | 'project', catalog: Catalog, state: FilterState): FilterSheet {
  if (kind === 'source') {
    return {
      kind,
      title: LIST_TEXTS.pickSource,
      options: [
        allLine(LIST_TEXTS.allSources, state.sourceId),
        ...catalog.sources.map((source) => ({
          key: source.key,
          label: source.name,
          value: source.sourceId,
          selected: source.sourceId === state.sourceId,
        })),
      ],
    }
  }
  // With no source chosen, projects of all sources are offered; otherwise only those of the chosen
  // one.
  const projects = catalog.projects.filter((project) => state.sourceId === '' || project.sourceId === state.sourceId)
  return {
    kind,
    title: LIST_TEXTS.pickProject,
    options: [
      allLine(LIST_TEXTS.allProjects, state.projectId),
      ...projects.map((project) => ({
        key: project.key,
        label: project.name,
        value: project.projectId,
        selected: project.projectId === state.projectId,
      })),
    ],
  }
}

/** A new source clears the project choice, whose projects belonged to the old source. */
export function chooseOption(state: FilterState, kind: FilterKind, option: FilterOption): FilterState {
  // An empty value means "all", so the caption goes back to the fixed text and the id becomes
  // empty, which isFiltered counts as no filter.
  const { value } = option
  switch (kind) {
    case 'host':
      return { ...state, hostId: value, hostCaption: value === '' ? LIST_TEXTS.allHosts : option.label }
    case 'source':
      return {
        ...state,
        sourceId: value,
        sourceCaption: value === '' ? LIST_TEXTS.allSources : option.label,
        projectId: '',
        projectCaption: LIST_TEXTS.allProjects,
      }
    case 'project':
      return { ...state, projectId: value, projectCaption: value === '' ? LIST_TEXTS.allProjects : option.label }
  }
}

/**
 * Passes on only the ids and the query; captions are for display and play no part in matching.
 */
export const filterOf = (state: FilterState): ConversationFilter => ({
  hostId: state.hostId,
  sourceId: state.sourceId,
  projectId: state.projectId,
  query: state.query,
})

export const SHEET_LINE_PX = 48
const SHEET_LIMIT_PX = 360

/** Height of the sheet's lines area; when they do not all fit, half a line shows below the last whole one. */
export function sheetLinesHeight(lines: number, areaHeight: number, safeBottom: number): number {
  // An area height of zero or less falls back to the 360 px limit. Otherwise 80 px and the bottom
  // inset are taken off, and the result is kept between 96 px, which is two lines, and 360 px.
  const limit =
    areaHeight <= 0 ? SHEET_LIMIT_PX : Math.max(96, Math.min(SHEET_LIMIT_PX, Math.floor(areaHeight - safeBottom - 80)))
  const full = SHEET_LINE_PX * lines
  if (full <= limit) return full
  // A line counts as whole only if 19.2 px remain below it for the cut one. An area of 400 with an
  // inset of 20 gives a limit of 300: floor(280.8 / 48) is 5 lines, so ten lines get 240 + 24 =
  // 264 px.
  const whole = Math.max(1, Math.floor((limit - 19.2) / SHEET_LINE_PX))
  // Between 19.2 and 24 px may remain, less than the half line added, so the limit caps the sum.
  return Math.min(limit, SHEET_LINE_PX * whole + 24)
}
