// for tests and tools
export type { NodePlugin, NodePluginOptions } from './node-plugin'
export { createNodePlugin } from './node-plugin'
export { createCredentialStore } from './credential-store'

// preparse worker
export type { NodePreparseMode } from './preparse'
export { createNodePreparse, PREPARSE_THREAD_FAILED } from './preparse'

// notifications held in memory
export type { NodeNotificationControl, PostedNotification } from './notifications'
export { createNodeNotifications } from './notifications'
