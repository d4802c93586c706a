import type { ModelPick } from '../../core/conversation'

/** What both picker sheets are handed: the picks in, and the composer's placement. */
export interface PickerSheetProps {
  modelPick: ModelPick
  pickedModel: string
  pickedEffort: string
  composerLeft?: number
  composerRight?: number
  bottomInset?: number
}

export const PICKER_SHEET_DEFAULTS = { composerLeft: 0, composerRight: 0, bottomInset: 0 } as const
