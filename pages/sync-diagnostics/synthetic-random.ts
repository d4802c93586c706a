/**
 * The fixture generator's one random source: the Park–Miller minimal standard generator, module-wide and set back
 * to the seed by every generation, so a generated list depends on its length alone.
 */

export const FIXTURE_SEED = 20261029

const MODULUS = 2147483647
const MULTIPLIER = 16807

let state = FIXTURE_SEED

export function resetFixtureRandom(): void {
  state = FIXTURE_SEED
}

/** A value strictly between 0 and 1. The product stays below 2^46, so doubles hold it exactly. */
export function fixtureRandom(): number {
  state = (MULTIPLIER * state) % MODULUS
  return state / MODULUS
}

/** One draw; both bounds inclusive. */
export function randomInt(lo: number, hi: number): number {
  return lo + Math.floor(fixtureRandom() * (hi - lo + 1))
}

/** One draw. */
export function randomPick<T>(list: readonly T[]): T {
  const entry = list[Math.floor(fixtureRandom() * list.length)]
  if (entry === undefined) throw new Error('randomPick needs a non-empty list')
  return entry
}

/** randomInt(lo, hi) picks from the list, joined by line breaks. */
export function randomLines(list: readonly string[], lo: number, hi: number): string {
  const n = randomInt(lo, hi)
  const lines: string[] = []
  for (let i = 0; i < n; i++) lines.push(randomPick(list))
  return lines.join('\n')
}
