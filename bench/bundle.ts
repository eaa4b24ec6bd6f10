// What the home screen costs to download: gzip sizes of the built chunks (npm run bench builds first).
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { gzipSync } from 'node:zlib'

export const HOME_JS_AIM_KB = 120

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

const LEAFLET = /node_modules\/leaflet\//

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
    const key = chunkOf(m, src)
    if (!key) {
      missing.push(src)
      continue
    }
    add(key)
    // The map view loads its library (script and style sheet) itself, right away.
    for (const d of m[key].dynamicImports ?? []) if (LEAFLET.test(d)) add(d)
  }
  if ([...js].some((k) => LEAFLET.test(k))) for (const k of Object.keys(m)) if (LEAFLET.test(k) && k.endsWith('.css')) add(k)
  return { js: [...js], css: [...css], missing }
}

export function gzipBytes(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length
}

const kb = (n: number) => (n / 1024).toFixed(1)

function label(key: string, c: ManifestChunk): string {
  return c.src ?? c.name ?? key
}

function main(): number {
  const dist = resolve(import.meta.dirname, '..', 'dist')
  const manifestFile = resolve(dist, '.vite', 'manifest.json')
  if (!existsSync(manifestFile)) {
    console.error(`No build manifest at ${manifestFile}: run \`npx vite build\` first (npm run bench does both).`)
    return 1
  }
  const m = JSON.parse(readFileSync(manifestFile, 'utf8')) as Manifest
  const home = homeSet(m)
  const size = (file: string) => gzipBytes(resolve(dist, file))

  const rows: [string, string, string][] = []
  let homeJs = 0
  for (const key of home.js) {
    const n = size(m[key].file)
    homeJs += n
    rows.push(['home JS', label(key, m[key]), kb(n)])
  }
  let homeCss = 0
  for (const file of home.css) {
    const n = size(file)
    homeCss += n
    rows.push(['home CSS', file, kb(n)])
  }
  const homeFiles = new Set(home.js.map((k) => m[k].file))
  let largest: { key: string; bytes: number } | null = null
  for (const [key, c] of Object.entries(m)) {
    if (homeFiles.has(c.file) || !c.file.endsWith('.js')) continue
    const n = size(c.file)
    if (!largest || n > largest.bytes) largest = { key, bytes: n }
  }
  if (largest) rows.push(['largest other JS', label(largest.key, m[largest.key]), kb(largest.bytes)])

  const w0 = Math.max(...rows.map((r) => r[0].length), 4)
  const w1 = Math.max(...rows.map((r) => r[1].length), 5)
  console.log(`${'part'.padEnd(w0)}  ${'chunk'.padEnd(w1)}  KB gzip`)
  for (const [a, b, c] of rows) console.log(`${a.padEnd(w0)}  ${b.padEnd(w1)}  ${c.padStart(7)}`)
  console.log('')
  console.log(`home JS total  ${kb(homeJs)} KB gzip (aim ${HOME_JS_AIM_KB} KB: ${homeJs <= HOME_JS_AIM_KB * 1024 ? 'within' : 'over by ' + kb(homeJs - HOME_JS_AIM_KB * 1024) + ' KB'})`)
  console.log(`home CSS total ${kb(homeCss)} KB gzip`)
  if (home.missing.length) console.log(`not in this build: ${home.missing.join(', ')}`)
  return 0
}

if (import.meta.url === `file://${process.argv[1]}`) process.exitCode = main()
