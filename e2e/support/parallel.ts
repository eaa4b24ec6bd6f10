// How many journeys of a file may run at once; the runner's config and the pool of servers agree on it.
import { availableParallelism } from 'node:os'

/** `E2E_PARALLEL`, else half the cores, 2 to 6. */
export function e2eParallel(): number {
  const asked = Number(process.env.E2E_PARALLEL)
  if (Number.isInteger(asked) && asked > 0) return asked
  return Math.max(2, Math.min(6, Math.floor(availableParallelism() / 2)))
}
