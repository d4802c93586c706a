import { textArg, type LanTrustHandlers } from './dispatch'

/** The page's record of LAN route events ("lanNote"), kept per origin for the route report. */
export interface LanNote {
  readonly event: string
  readonly origin: string
  readonly code: string
  readonly at: number
}

const MAX_NOTES = 64

export function createLanNotes(now: () => number) {
  const notes = new Map<string, LanNote>()
  return {
    record(event: string, origin: string, code: string): void {
      notes.delete(origin)
      notes.set(origin, { event, origin, code, at: now() })
      if (notes.size > MAX_NOTES) notes.delete(notes.keys().next().value as string)
    },
    list(): LanNote[] {
      return [...notes.values()]
    },
  }
}

export type LanNotes = ReturnType<typeof createLanNotes>

/** The op "lanNote": recorded here, outcome ignored by the caller. */
export function lanNoteHandlers(notes: LanNotes): LanTrustHandlers {
  return {
    lanNote: async (args) => {
      notes.record(textArg(args, 'event'), textArg(args, 'origin'), textArg(args, 'code'))
      return {}
    },
  }
}
