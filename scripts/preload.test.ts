import { describe, expect, it } from 'vitest'
import { firstScreenChunk } from './preload'

/** A module graph from a table of static imports (what `import()` loads is not in it). */
const graph = (imports: Record<string, string[]>) => ({
  getModuleInfo: (id: string) => (id in imports ? { importedIds: imports[id] } : null),
})

// main.ts carries the framework; the home screen shares some of it and has its own parts,
// one of them shared with another screen; the other screen's own part is loaded later.
const APP = graph({
  '/main.ts': ['/vue.js', '/shared.ts'],
  '/vue.js': [],
  '/shared.ts': ['/vue.js'],
  '/home.vue': ['/vue.js', '/shared.ts', '/form.ts', '/map.vue'],
  '/form.ts': ['/money.ts'],
  '/map.vue': ['/geometry.ts'],
  '/geometry.ts': ['/home.vue'],
  '/money.ts': [],
  '/order.vue': ['/money.ts', '/orderOnly.ts'],
  '/orderOnly.ts': [],
})

describe('the first screen in one chunk', () => {
  const name = firstScreenChunk('/main.ts', ['/home.vue'])
  it.each([
    ['/home.vue', 'home'],
    ['/form.ts', 'home'],
    ['/map.vue', 'home'],
    ['/geometry.ts', 'home'],
    // Shared with a later screen: that screen finds it loaded with the first one.
    ['/money.ts', 'home'],
    // The entry's own modules stay in the entry, even those the home screen uses too.
    ['/main.ts', null],
    ['/vue.js', null],
    ['/shared.ts', null],
    // Another screen's own code stays with that screen.
    ['/order.vue', null],
    ['/orderOnly.ts', null],
    ['/unknown.ts', null],
  ])('%s → %s', (id, chunk) => {
    expect(name(id, APP)).toBe(chunk)
  })

  it('reads each build graph anew (a rebuild in watch mode has its own)', () => {
    const n = firstScreenChunk('/main.ts', ['/home.vue'])
    expect(n('/form.ts', APP)).toBe('home')
    // In the next build the form moved into the entry.
    const next = graph({ '/main.ts': ['/form.ts'], '/form.ts': [], '/home.vue': ['/form.ts', '/map.vue'], '/map.vue': [] })
    expect(n('/form.ts', next)).toBeNull()
    expect(n('/map.vue', next)).toBe('home')
  })
})
