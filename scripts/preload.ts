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
