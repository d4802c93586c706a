import { padTwoDigits } from '../../core/sync'

/** "—" for no time (ms ≤ 0); else the local time as H:MM:SS, the hours without a leading zero. */
export function clockTime(ms: number): string {
  if (!(ms > 0)) return '—'
  const date = new Date(ms)
  return `${date.getHours()}:${padTwoDigits(date.getMinutes())}:${padTwoDigits(date.getSeconds())}`
}
