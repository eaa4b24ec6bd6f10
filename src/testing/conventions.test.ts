// Project-wide rules that no single screen's test would notice being broken.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const ROOT = join(import.meta.dirname, '..', '..')

/**
 * Walks the directory recursively and returns paths relative to ROOT, so callers must join ROOT
 * again before reading. The pattern is tested against the bare file name, and a missing directory
 * throws, which fails the rule using it.
 */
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
    // index.html lies outside src, so it is added by hand.
    for (const f of [...files('src', /\.(vue|css)$/), 'index.html']) {
      const text = readFileSync(join(ROOT, f), 'utf8')
      for (const m of text.matchAll(/#[0-9a-f]{3,8}\b|rgba?\([^)]*\)/gi)) {
        // Spellings are normalised before they are compared: 'rgba(0, 0, 0, .5)' and
        // 'RGBA(0,0,0,.5)' become one entry.
        let c = m[0].toLowerCase().replace(/\s+/g, '')
        // Three-digit hex is doubled digit by digit, so #FA0, lowercased to #fa0, counts as
        // #ffaa00.
        if (/^#[0-9a-f]{3}$/.test(c)) c = '#' + [...c.slice(1)].map((d) => d + d).join('')
        // A set of files, so a colour used several times within one file is still no offence.
        where.set(c, (where.get(c) ?? new Set()).add(f))
      }
    }
    const repeated = [...where].filter(([, fs]) => fs.size > 1).map(([c, fs]) => `${c}: ${[...fs].join(', ')}`)
    expect(repeated).toEqual([])
  })

  it("views size their text in rem, so it follows the browser's text size (the map's bubbles keep the map's scale)", () => {
    const offenders = files('src', /\.(vue|css)$/)
      .filter((f) => !f.endsWith('MapView.vue'))
      .flatMap((f) => [...readFileSync(join(ROOT, f), 'utf8').matchAll(/(font-size|line-height):\s*[0-9.]+px/g)].map((m) => `${f}: ${m[0]}`))
    expect(offenders).toEqual([])
  })

  it('code loaded on first use goes through the one loader, which tries again after a lost network', () => {
    // The check goes line by line: import( must share its line with lazyModule( or lazyComponent(,
    // so a wrapped call with import( on a line of its own is reported. Type-only 'typeof import('
    // passes. Views that mention defineAsyncComponent are added as bare paths.
    const offenders = files('src', /\.(vue|ts)$/)
      .filter((f) => !f.endsWith('.test.ts') && !f.endsWith('lazyLoad.ts'))
      .flatMap((f) =>
        readFileSync(join(ROOT, f), 'utf8')
          .split('\n')
          .filter((l) => /\bimport\(/.test(l) && !/typeof import\(/.test(l) && !/lazy(Module|Component)\(/.test(l))
          .map((l) => `${f}: ${l.trim()}`),
      )
      .concat(files('src', /\.vue$/).filter((f) => /defineAsyncComponent/.test(readFileSync(join(ROOT, f), 'utf8'))))
    expect(offenders).toEqual([])
  })
})
