/*
 * Applies every plant to the source file it names, in memory and without a build, so one that has
 * drifted from the code fails here quickly.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { PLANTS, planted } from './fuzzProof'

describe('the planted faults of the fuzz proof', () => {
  it.each(PLANTS.map((p) => [p.name, p] as const))('%s still fits the code it breaks', (_name, p) => {
    const source = readFileSync(resolve(import.meta.dirname, '..', p.file), 'utf8')
    const broken = planted(source, p)
    expect(broken).not.toBe(source)
    expect(broken).toContain(p.to)
  })

  it('refuses a plant that no longer fits', () => {
    expect(() => planted('const x = 1', PLANTS[0])).toThrow(/exactly once/)
    // The second copy is found by searching again past the first.
    expect(() => planted(PLANTS[0].from + PLANTS[0].from, PLANTS[0])).toThrow(/exactly once/)
  })
})
