// The import graph of the app's source, read with the TypeScript parser: type-only
// imports count, since a circle of types still ties the modules into one unit.
import ts from 'typescript'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'

const isSource = (name: string) => /\.(ts|vue)$/.test(name) && !/\.(test|e2e)\.ts$|\.d\.ts$/.test(name)

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sources(join(dir, e.name)) : isSource(e.name) ? [join(dir, e.name)] : [],
  )
}

/** The script blocks of a view, or the whole text of a module. */
function code(file: string): string {
  const text = readFileSync(file, 'utf8')
  if (!file.endsWith('.vue')) return text
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
}

/** Modules of `src` (relative paths) with the modules of `src` each imports, lazy imports included. */
export function importGraph(src: string): Map<string, string[]> {
  const files = new Set(sources(src))
  const target = (from: string, spec: string): string | undefined => {
    const base = spec.startsWith('@/') ? join(src, spec.slice(2)) : spec.startsWith('.') ? resolve(dirname(from), spec) : undefined
    if (!base) return undefined
    return [base, base + '.ts', base + '.vue', join(base, 'index.ts')].find((c) => files.has(c) && existsSync(c))
  }
  const graph = new Map<string, string[]>()
  for (const f of files) {
    const found = ts.preProcessFile(code(f), true, true).importedFiles
    const deps = found.map((i) => target(f, i.fileName)).filter((d): d is string => d !== undefined)
    graph.set(relative(src, f), [...new Set(deps.map((d) => relative(src, d)))])
  }
  return graph
}

/** The groups of modules that reach each other through their imports (strongly connected, two or more, or one importing itself). */
export function importCircles(graph: Map<string, string[]>): string[][] {
  let next = 0
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const circles: string[][] = []
  const visit = (v: string) => {
    index.set(v, next)
    low.set(v, next++)
    stack.push(v)
    onStack.add(v)
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w)
        low.set(v, Math.min(low.get(v) ?? 0, low.get(w) ?? 0))
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v) ?? 0, index.get(w) ?? 0))
    }
    if (low.get(v) !== index.get(v)) return
    const group: string[] = []
    let w: string | undefined
    do {
      w = stack.pop()
      if (w === undefined) break
      onStack.delete(w)
      group.push(w)
    } while (w !== v)
    if (group.length > 1 || (graph.get(v) ?? []).includes(v)) circles.push(group.sort())
  }
  for (const v of graph.keys()) if (!index.has(v)) visit(v)
  return circles
}
