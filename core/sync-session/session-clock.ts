import { clock } from '../../kit/clock'
import { syncClockOver, type SyncClock } from '../sync'

/**
 * The clock that engines, list models, question controllers and conversation views share. It reads the kit
 * clock on every call, so a clock installed later (fake time in tests) is seen.
 */
export const sessionClock: SyncClock = syncClockOver(clock)
