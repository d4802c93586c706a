/**
 * Settings of the build: fixed when the page is built (Vite's VITE_TESMAR_* variables), with defaults for
 * builds, tests and tools that set none. Vue-free: core imports it.
 */

function buildVariable(name: string): string | undefined {
  // import.meta.env exists under Vite and Vitest; tools run through tsx have none.
  const env: Record<string, unknown> | undefined = import.meta.env
  const value = env?.[name]
  return typeof value === 'string' && value !== '' ? value : undefined
}

export const BUILD_SETTINGS = {
  /** The domain under which relay host names live. */
  relayDomain: buildVariable('VITE_TESMAR_RELAY_DOMAIN') ?? 'relay.tesmar.app',
} as const
