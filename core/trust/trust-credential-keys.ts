/** Keys of the records that the trust layer keeps in the native credential store. */

/** The trusted-host registry {version 1, devices}. */
export const TRUSTED_HOSTS_KEY = 'tesmar-lan-trust-registry-v1'
/** Where a registry text that could not be read is kept before the registry is written again. */
export const UNREADABLE_TRUSTED_HOSTS_KEY = 'tesmar-lan-trust-registry-unreadable-v1'
/** "1" while the user has not yet been told that a damaged registry lost earlier pairings. */
export const LOST_PAIRINGS_NOTICE_KEY = 'tesmar-lan-trust-registry-notice-v1'
/** The one pairing that waits for approval. */
export const PENDING_PAIRING_KEY = 'tesmar-lan-trust-pending-v1'
/** Pair key → relay route. */
export const RELAY_ROUTES_KEY = 'tesmar-lan-trust-remote-v1'
/** Pair key → learned LAN origins and their last successes. */
export const LAN_ENDPOINTS_KEY = 'tesmar-lan-trust-lan-v1'
