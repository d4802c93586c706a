// for the page's entry
export type { WebPluginOptions } from './web-plugin'
export { createWebPlugin } from './web-plugin'
export { CREDENTIAL_PREFIX } from './credential-store'
export type { WebStoreStatus } from './sync-store'
export type { WebAppUpdateOptions, WebInstalledApp } from './app-update'

// trust ops carried by the local service
export type { ServiceTransportOptions } from './service-transport'
export { serviceTransportHandlers, readServiceSecret, TRUST_SERVICE_UNAVAILABLE, TRUST_SERVICE_FAILED } from './service-transport'
