// for the page's entry
export type { WebPluginOptions } from './web-plugin'
export { createWebPlugin } from './web-plugin'
export { CREDENTIAL_PREFIX } from './credential-store'
export type { WebStoreStatus } from './sync-store'
export type { WebAppUpdateOptions, WebInstalledApp } from './app-update'

// trust ops carried by the local service
export type { ServiceTransportOptions } from './service-transport'
export {
  serviceTransportHandlers,
  readServiceSecret,
  SERVICE_RESTARTED_TEXT,
  TRUST_SERVICE_UNAVAILABLE,
  TRUST_SERVICE_FAILED,
  TRUST_SERVICE_STALE,
} from './service-transport'
