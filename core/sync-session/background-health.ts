import { isInt, own, parseJsonRecord } from '../../kit/json'

/** The native background job's health; 0 stands for none. */
export interface BackgroundJobHealth {
  readonly scheduled: boolean
  readonly lastStartAt: number
  readonly firstScheduledAt: number
}

/** An empty or unreadable text reads as not scheduled, never started. */
export function parseBackgroundJobHealth(text: string): BackgroundJobHealth {
  const value = parseJsonRecord(text)
  if (!value) return { scheduled: false, lastStartAt: 0, firstScheduledAt: 0 }
  const time = (key: string): number => {
    const field = own(value, key)
    return isInt(field, 0) ? field : 0
  }
  return { scheduled: own(value, 'scheduled') === true, lastStartAt: time('lastStartAt'), firstScheduledAt: time('firstScheduledAt') }
}
