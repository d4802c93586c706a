export type { LanTrustArgs, LanTrustHandler, LanTrustHandlers } from './dispatch'
export {
  createLanTrustNative,
  failureCode,
  textArg,
  TRUST_UNKNOWN_OP,
  TRUST_INVALID_ARGUMENTS,
  TRUST_NATIVE_FAILED,
} from './dispatch'
export { identityHandlers } from './identity-ops'
export type { LanNote, LanNotes } from './lan-notes'
export { createLanNotes, lanNoteHandlers } from './lan-notes'
export type { RouteWatch } from './route-watch'
export { createRouteWatch, MAX_WATCHED_COMPUTERS } from './route-watch'
