// for tests and tools
export type { NodePlugin, NodePluginOptions } from './node-plugin'
export { createNodePlugin } from './node-plugin'
export { createCredentialStore } from './credential-store'
