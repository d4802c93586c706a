/**
 * A behaviour suite that both plugin flavours run: a list of named cases, registered with Vitest for the
 * node flavour and run inside a Playwright page for the web flavour. Cases assert with chai, which runs
 * in both places.
 */
export interface ContractCase {
  readonly name: string
  readonly run: () => Promise<void>
}

export interface ContractResult {
  readonly name: string
  readonly ok: boolean
  readonly error: string
}

export async function runContract(cases: readonly ContractCase[]): Promise<ContractResult[]> {
  const results: ContractResult[] = []
  for (const c of cases) {
    try {
      await c.run()
      results.push({ name: c.name, ok: true, error: '' })
    } catch (error) {
      results.push({ name: c.name, ok: false, error: error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error) })
    }
  }
  return results
}
