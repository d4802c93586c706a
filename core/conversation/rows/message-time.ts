/** Time labels of messages in the phone's local calendar. */
import { padTwoDigits } from '../../sync/index'

export function sameLocalDay(a: number, b: number): boolean {
  const x = new Date(a)
  const y = new Date(b)
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate()
}

/** "HH:MM" today, "昨天 HH:MM", "M月D日 HH:MM" this year, else with the year; empty for a time of 0 or less. */
export function formatMessageTime(time: number, now: number): string {
  if (!(time > 0)) return ''
  const at = new Date(time)
  const today = new Date(now)
  const clock = `${padTwoDigits(at.getHours())}:${padTwoDigits(at.getMinutes())}`
  if (sameLocalDay(time, now)) return clock
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1)
  if (sameLocalDay(time, yesterday.getTime())) return `昨天 ${clock}`
  const day = `${at.getMonth() + 1}月${at.getDate()}日 ${clock}`
  return at.getFullYear() === today.getFullYear() ? day : `${at.getFullYear()}年${day}`
}
