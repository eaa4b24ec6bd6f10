// Build step: index.html asks for the first screen's code (and the map library) beside
// the entry, instead of after the entry has run and asked for it.
import type { Plugin } from 'vite'

interface Chunkish {
  type: 'chunk' | 'asset'
  fileName: string
  facadeModuleId?: string | null
  imports?: string[]
  isEntry?: boolean
  viteMetadata?: { importedCss?: Set<string> }
}

/** `sources`: module ids ending so (e.g. 'src/pages/index/index.vue'); `libraries`: package names. */
export function preloadPlugin(opts: { sources: string[]; libraries: string[] }): Plugin {
  return {
    name: 'velmora-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle as Record<string, Chunkish> | undefined
        if (!bundle) return
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        // The entry and what it imports are preloaded by the bundler already.
        const have = new Set<string>()
        const walk = (c: Chunkish, into: Set<string>) => {
          if (into.has(c.fileName)) return
          into.add(c.fileName)
          for (const i of c.imports ?? []) {
            const d = byFile.get(i)
            if (d) walk(d, into)
          }
        }
        for (const c of chunks) if (c.isEntry) walk(c, have)
        const wanted = new Set<string>()
        const css = new Set<string>()
        const id = (c: Chunkish) => (c.facadeModuleId ?? '').replace(/\\/g, '/')
        for (const c of chunks) {
          const mine = opts.sources.some((s) => id(c).endsWith('/' + s)) || opts.libraries.some((l) => id(c).includes(`/node_modules/${l}/`))
          if (!mine) continue
          const into = new Set<string>()
          walk(c, into)
          for (const f of into) {
            if (have.has(f)) continue
            wanted.add(f)
            for (const s of byFile.get(f)?.viteMetadata?.importedCss ?? []) css.add(s)
          }
        }
        return [
          ...[...wanted].map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: './' + f }, injectTo: 'head' as const })),
          ...[...css].map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: './' + f }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

/**
 * The entry runs from index.html's script tag; a lazy chunk that imports it lists it
 * among its preloads, and the link added at run time for it is reported as a failed
 * load by some engines on every start. The entry is dropped from those lists.
 */
export function entryNotPreloaded(): { plugin: Plugin; resolveDependencies: (file: string, deps: string[]) => string[] } {
  const entries = new Set<string>()
  return {
    plugin: {
      name: 'velmora-entry-not-preloaded',
      apply: 'build',
      // Before the bundler's own step that writes the preload lists.
      generateBundle: {
        order: 'pre',
        handler(_opts, bundle) {
          entries.clear()
          for (const c of Object.values(bundle)) if (c.type === 'chunk' && c.isEntry) entries.add(c.fileName)
        },
      },
    },
    resolveDependencies: (_file, deps) => deps.filter((d) => !entries.has(d)),
  }
}

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null
}

/** The name of the first screen's chunk (the bench looks it up in the build manifest). */
export const FIRST_SCREEN_CHUNK = 'home'

/**
 * Build step: the modules the first screen runs that the entry does not carry become one
 * chunk, instead of a dozen small ones each costing a request (and on a phone's few
 * connections, a round trip). The bundler adds what they import, so shared code the entry
 * used to carry moves there too; the entry imports the chunk, and both come with every visit.
 * The first screen is under every page, so a later screen that shares one of these modules
 * finds it already loaded. `entry` and `sources` are absolute module ids; what `import()`
 * loads stays apart.
 */
export function firstScreenChunk(entry: string, sources: string[], name = FIRST_SCREEN_CHUNK): (id: string, graph: ModuleGraph) => string | null {
  let seen: { graph: ModuleGraph; mine: Set<string> } | null = null
  const reach = (graph: ModuleGraph, from: string[]) => {
    const out = new Set<string>()
    const stack = [...from]
    while (stack.length) {
      const id = stack.pop()!
      if (out.has(id)) continue
      const info = graph.getModuleInfo(id)
      if (!info) continue
      out.add(id)
      stack.push(...info.importedIds)
    }
    return out
  }
  return (id, graph) => {
    if (seen?.graph !== graph) {
      const carried = reach(graph, [entry])
      seen = { graph, mine: new Set([...reach(graph, sources)].filter((m) => !carried.has(m))) }
    }
    return seen.mine.has(id) ? name : null
  }
}
