/*
 * Runs the import graph and its circle search twice: over the real source, where no circle may
 * exist, and over a small tree written to a temporary folder. The second run shows that the search
 * can find circles, so an empty result from the first means something.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { importCircles, importGraph } from './importGraph'

const SRC = join(import.meta.dirname, '..')

describe('import graph', () => {
  it('the app has no import circle: each floor stands on the ones below it', () => {
    expect(importCircles(importGraph(SRC))).toEqual([])
  })

  const dir = mkdtempSync(join(tmpdir(), 'vm-imports-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))
  // The circle runs net/request, store/session, app/nav, app/Page.vue and back to net/request,
  // through a plain, a type-only, a lazy and a view import in turn.
  const tree: Record<string, string> = {
    'net/request.ts': "import { createSession } from '@/store/session'\nexport const get = 1",
    'store/session.ts': "import type { Nav } from '../app/nav'\nexport const createSession = 1",
    'app/nav.ts': "export type Nav = number\nconst page = () => import('./Page.vue')",
    'app/Page.vue': "<template><i/></template>\n<script setup lang=\"ts\">\nimport { get } from '@/net/request'\n</script>",
    'app/nav.test.ts': "import { get } from '@/net/request'",
    'ui/alone.ts': "import { ref } from 'vue'\nimport { x } from './self'",
    'ui/self.ts': "import { x } from './self'\nexport const x = 1",
  }
  for (const [f, text] of Object.entries(tree)) {
    mkdirSync(dirname(join(dir, f)), { recursive: true })
    writeFileSync(join(dir, f), text)
  }

  it('finds a circle closed by a type import, a lazy import or a view, and a module importing itself; tests and packages are not part of it', () => {
    const graph = importGraph(dir)
    expect(graph.has('app/nav.test.ts')).toBe(false)
    expect(graph.get('ui/alone.ts')).toEqual(['ui/self.ts'])
    // ui/alone imports ui/self but nothing leads back to it, so only ui/self forms a group.
    expect(importCircles(graph)).toEqual([['app/Page.vue', 'app/nav.ts', 'net/request.ts', 'store/session.ts'], ['ui/self.ts']])
  })
})
