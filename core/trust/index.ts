// Public surface of the trust layer, in blocks per area.

// plugin surface
export * from './native-plugin'
