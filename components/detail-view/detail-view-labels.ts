/** What the detail view derives from the loader's state for drawing. */
import type { DetailChunk, DetailViewState } from '../../core/conversation'
import { DETAIL_VIEW_TEXTS } from './detail-view-texts'

/** Heights of the parts of a list item beside its code block, in px. */
export const CHUNK_TITLE_HEIGHT_PX = 24
export const GAP_CONTROL_HEIGHT_PX = 36

/** Element id of chunk `index` in the list, the target of scrolling. */
export function chunkElementId(index: number): string {
  return `dv-${index}`
}

/** The native block redraws only when its key changes: when the chunk grows or the query changes. */
export function chunkBlockKey(chunk: DetailChunk, query: string): string {
  return `detail:${chunk.key}:${chunk.count}:${query}`
}

/** Laid-out height of a list item, so the list never measures text. */
export function chunkItemHeight(chunk: DetailChunk, gapAfter: boolean): number {
  return chunk.height + (chunk.title !== '' ? CHUNK_TITLE_HEIGHT_PX : 0) + (gapAfter ? GAP_CONTROL_HEIGHT_PX : 0)
}

export function summaryLine(state: DetailViewState): string {
  if (state.summary !== '') return state.summary
  return state.loading ? DETAIL_VIEW_TEXTS.loading : ''
}

/** Empty while no search is committed. */
export function hitLabel(query: string, hitCount: number): string {
  if (query === '') return ''
  return hitCount === 0 ? DETAIL_VIEW_TEXTS.notFound : `${hitCount}${DETAIL_VIEW_TEXTS.hitSuffix}`
}

export type FooterControl = 'retry' | 'more' | 'loading' | ''

/** The one control under the error text, if any, in order of precedence. */
export function footerControl(state: DetailViewState): FooterControl {
  if (state.error !== '' && state.retry) return 'retry'
  if (state.hasMore && !state.loading) return 'more'
  return state.loading ? 'loading' : ''
}

export interface DetailListItem {
  readonly id: string
  readonly key: string
  readonly index: number
  readonly title: string
  readonly blockKey: string
  readonly code: string
  readonly ranges: string
  readonly codeHeight: number
  readonly height: number
  /** Lines are missing after this chunk. */
  readonly gap: boolean
}

/** One list item per chunk, in order. */
export function detailListItems(state: DetailViewState, query: string): DetailListItem[] {
  const gaps = new Set(state.gapAfter)
  return state.chunks.map((chunk, index) => {
    const gap = gaps.has(index)
    return {
      id: chunkElementId(index),
      key: chunk.key,
      index,
      title: chunk.title,
      blockKey: chunkBlockKey(chunk, query),
      code: chunk.text,
      ranges: chunk.ranges,
      codeHeight: chunk.height,
      height: chunkItemHeight(chunk, gap),
      gap,
    }
  })
}
