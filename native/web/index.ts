// for the page's entry
export type { WebPluginOptions } from './web-plugin'
export { createWebPlugin } from './web-plugin'
export { CREDENTIAL_PREFIX } from './credential-store'
