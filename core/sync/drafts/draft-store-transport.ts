import { nativePlugin } from '../../trust'

/** Takes one draft-store request as JSON text and resolves to the reply JSON text. */
export type DraftStoreTransport = (json: string) => Promise<string>

/** The transport over the native plugin's `queryDraftStore`; the plugin is looked up on every call. */
export function draftStoreTransport(): DraftStoreTransport {
  return (json) => nativePlugin().queryDraftStore(json)
}
