// Which built files the home screen loads, read from Vite's build manifest (npm run bench measures them).
import { FIRST_SCREEN_CHUNK } from '../scripts/preload'

/** One entry of Vite's build manifest. */
export interface ManifestChunk {
  file: string
  src?: string
  name?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}
export type Manifest = Record<string, ManifestChunk>

/** Chunks fetched in parallel with the entry when the app opens on the home screen. */
export const HOME_SOURCES = ['src/pages/index/index.vue', 'src/components/MapView.vue']

export interface HomeSet {
  /** Manifest keys of the JS chunks loaded for the home screen. */
  js: string[]
  css: string[]
  /** Home sources the build does not have (yet). */
  missing: string[]
}

/**
 * The manifest key of a source: its own entry when it is loaded on its own, or
 * the shared chunk named after it when other screens import it too.
 */
export function chunkOf(m: Manifest, src: string): string | undefined {
  if (m[src]) return src
  const name = src.replace(/^.*\//, '').replace(/\.[^.]+$/, '')
  return Object.keys(m).find((k) => m[k].src === src) ?? Object.keys(m).find((k) => k.startsWith('_') && m[k].name === name && m[k].file.endsWith('.js'))
}

/** The map library, or the module that picks what the maps use of it. */
const LEAFLET = /node_modules\/leaflet\/|components\/map\/leafletLib/

/** The entry, its static imports, the home screen and map chunks with theirs, and the map library. */
export function homeSet(m: Manifest): HomeSet {
  const js = new Set<string>()
  const css = new Set<string>()
  const add = (key: string) => {
    const c = m[key]
    if (!c || js.has(key)) return
    if (c.file.endsWith('.css')) {
      css.add(c.file)
      return
    }
    js.add(key)
    for (const f of c.css ?? []) css.add(f)
    for (const i of c.imports ?? []) add(i)
  }
  for (const [key, c] of Object.entries(m)) if (c.isEntry) add(key)
  const missing: string[] = []
  for (const src of HOME_SOURCES) {
    // A build that folds the first screen into one chunk names that chunk, not the sources in it.
    const key = chunkOf(m, src) ?? Object.keys(m).find((k) => m[k].name === FIRST_SCREEN_CHUNK && m[k].file.endsWith('.js'))
    if (!key) {
      missing.push(src)
      continue
    }
    add(key)
  }
  // The map view loads its library itself, right away (index.html preloads it).
  for (let grew = true; grew; ) {
    grew = false
    for (const k of [...js]) for (const d of m[k].dynamicImports ?? []) if (LEAFLET.test(d) && !js.has(d)) (add(d), (grew = true))
  }
  return { js: [...js], css: [...css], missing }
}
