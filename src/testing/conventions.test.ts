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

  it('no colour literal is repeated across views and style sheets: shared colours come from the theme', () => {
    const where = new Map<string, Set<string>>()
    for (const f of [...files('src', /\.(vue|css)$/), 'index.html']) {
      const text = readFileSync(join(ROOT, f), 'utf8')
      for (const m of text.matchAll(/#[0-9a-f]{3,8}\b|rgba?\([^)]*\)/gi)) {
        let c = m[0].toLowerCase().replace(/\s+/g, '')
        if (/^#[0-9a-f]{3}$/.test(c)) c = '#' + [...c.slice(1)].map((d) => d + d).join('')
        where.set(c, (where.get(c) ?? new Set()).add(f))
      }
    }
    const repeated = [...where].filter(([, fs]) => fs.size > 1).map(([c, fs]) => `${c}: ${[...fs].join(', ')}`)
    expect(repeated).toEqual([])
  })
})
