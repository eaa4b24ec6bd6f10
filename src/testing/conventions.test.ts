// Project-wide rules that no single screen's test would notice being broken.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const ROOT = join(import.meta.dirname, '..', '..')

function files(dir: string, ext: RegExp): string[] {
  const out: string[] = []
  for (const e of readdirSync(join(ROOT, dir), { withFileTypes: true })) {
    const p = join(dir, e.name)
    if (e.isDirectory()) out.push(...files(p, ext))
    else if (ext.test(e.name)) out.push(p)
  }
  return out
}

describe('project conventions', () => {
  it('views and browser tests name their test hooks with data-test only', () => {
    const offenders = [...files('src', /\.(vue|ts)$/), ...files('e2e', /\.ts$/)]
      .filter((f) => !f.endsWith('conventions.test.ts'))
      .filter((f) => /data-(testid|test-id|cy|qa)\b/.test(readFileSync(join(ROOT, f), 'utf8')))
      .map((f) => relative(ROOT, join(ROOT, f)))
    expect(offenders).toEqual([])
  })
})
