/** Heights and widths of the conversation list's entries. */
import { clipToWidth } from '../blocks/display-width'
import type { ConversationListItem, ListItemType } from './conversation-list-records'

const ROW_HEIGHT_PX = 68

const ITEM_HEIGHTS: ReadonlyMap<string, number> = new Map([
  ['notice', 52],
  ['header', 36],
  ['needs', 76],
  ['more', 44],
  ['archived', 48],
])

/** Footer parts under the last entry: gap, the floating button's height, its margin. */
const FOOTER_GAP_PX = 8
const FOOTER_BUTTON_PX = 52
const FOOTER_MARGIN_PX = 16

/** The narrow strip layout shows rows only. */
const STRIP_ROW_HEIGHT_PX = 48

const CHIP_LABEL_MAX_WIDTH = 18

/** Layout pixels of an entry; any type not listed is a row. */
export function listItemHeight(type: string): number {
  return ITEM_HEIGHTS.get(type) ?? ROW_HEIGHT_PX
}

/** An entry without row, needs or notice. */
export function makeListItem(key: string, type: ListItemType, title: string): ConversationListItem {
  return { key, type, height: listItemHeight(type), title }
}

export function listBottomSpacer(bottomSpace: number): number {
  return bottomSpace + FOOTER_GAP_PX + FOOTER_BUTTON_PX + FOOTER_MARGIN_PX
}

/** The entry's own height is taken for the callers' sake; the strip gives every row the same height. */
export function stripItemHeight(type: string, _height?: number): number {
  return type === 'row' ? STRIP_ROW_HEIGHT_PX : 0
}

/** The label when it is at most 18 units wide (wide characters count 2), else cut to 17 units and "…". */
export function clipChipLabel(label: string): string {
  return clipToWidth(label, CHIP_LABEL_MAX_WIDTH)
}
