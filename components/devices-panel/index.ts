// for the main screen and the diagnostics page
export type { QuotaChip, UsageEngine, UsageHost, UsageSummary, UsageSummarySource } from './usage-summaries'
export { buildQuotaChip, collectUsageSummaries, UNKNOWN_QUOTA_TEXT } from './usage-summaries'
export { syncStateLabel } from './device-texts'
export type { QuotaWindow } from './quota-windows'
export { FIVE_HOUR_WINDOW_MINUTES, WEEK_WINDOW_MINUTES } from './quota-windows'
