// Reading a browser heap snapshot (the JSON the inspector protocol streams): live objects
// by kind, what was made between two snapshots and is still alive in a third, and the
// shortest chain of references that keeps an object alive. Used by bench/heap.ts.

/** The snapshot file as the protocol sends it (only the parts read here). */
export interface RawSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]]; edge_fields: string[]; edge_types: [string[], ...unknown[]] } }
  nodes: number[]
  edges: number[]
  strings: string[]
}

export interface Snapshot {
  count: number
  /** The object's id: the same object keeps it from one snapshot to the next of one page. */
  id: Float64Array
  kind: string[]
  /** The name as the snapshot gives it: an element's with its attributes. */
  name: string[]
  size: Float64Array
  /** Edges of node i are firstEdge[i] .. firstEdge[i + 1] - 1. */
  firstEdge: Uint32Array
  edgeTo: Uint32Array
  edgeLabel: string[]
  /** False for weak references: they keep nothing alive. */
  edgeStrong: Uint8Array
  total: number
}

export interface KindFigure {
  count: number
  bytes: number
}

/**
 * The kind an object is counted under: its constructor for objects, closures and the
 * browser's own objects (a node no longer in the document is "Detached …"), the
 * engine's category in brackets for the rest: "(code)", "(string)", "(array)".
 */
function kindOf(type: string, name: string, detached: boolean): string {
  if (type !== 'object' && type !== 'closure' && type !== 'native') return `(${type})`
  // An element is named with its attributes and style ("<div class=… style=…>"), which change as the map moves.
  const element = /^<([a-zA-Z][\w-]*)[\s>]/.exec(name)
  const k = element ? `<${element[1]}>` : name
  return detached ? `Detached ${k}` : k
}

export function readSnapshot(raw: RawSnapshot): Snapshot {
  const { meta } = raw.snapshot
  const nf = meta.node_fields
  const ef = meta.edge_fields
  const at = (k: string) => nf.indexOf(k)
  const [typeAt, nameAt, idAt, sizeAt, edgesAt, detachedAt] = [at('type'), at('name'), at('id'), at('self_size'), at('edge_count'), at('detachedness')]
  const nodeTypes = meta.node_types[0]
  const edgeTypes = meta.edge_types[0]
  const [eTypeAt, eNameAt, eToAt] = ['type', 'name_or_index', 'to_node'].map((k) => ef.indexOf(k))
  const count = raw.nodes.length / nf.length
  const edgeCount = raw.edges.length / ef.length
  const s: Snapshot = {
    count,
    id: new Float64Array(count),
    kind: new Array<string>(count),
    name: new Array<string>(count),
    size: new Float64Array(count),
    firstEdge: new Uint32Array(count + 1),
    edgeTo: new Uint32Array(edgeCount),
    edgeLabel: new Array<string>(edgeCount),
    edgeStrong: new Uint8Array(edgeCount),
    total: 0,
  }
  let edge = 0
  for (let i = 0; i < count; i++) {
    const o = i * nf.length
    const type = nodeTypes[raw.nodes[o + typeAt]]
    // detachedness: 0 unknown, 1 attached, 2 detached.
    s.name[i] = raw.strings[raw.nodes[o + nameAt]]
    s.kind[i] = kindOf(type, s.name[i], detachedAt >= 0 && raw.nodes[o + detachedAt] === 2)
    s.id[i] = raw.nodes[o + idAt]
    s.size[i] = raw.nodes[o + sizeAt]
    s.total += s.size[i]
    s.firstEdge[i] = edge
    edge += raw.nodes[o + edgesAt]
  }
  s.firstEdge[count] = edge
  for (let e = 0; e < edgeCount; e++) {
    const o = e * ef.length
    const type = edgeTypes[raw.edges[o + eTypeAt]]
    const n = raw.edges[o + eNameAt]
    // Array slots and the engine's hidden links are numbered; the others are named by a string.
    s.edgeLabel[e] = type === 'element' || type === 'hidden' ? `[${n}]` : String(raw.strings[n])
    s.edgeTo[e] = raw.edges[o + eToAt] / nf.length
    s.edgeStrong[e] = type === 'weak' ? 0 : 1
  }
  return s
}

/** Live objects by kind, or only those `keep` picks out. */
export function kinds(s: Snapshot, keep: (i: number) => boolean = () => true): Map<string, KindFigure> {
  const out = new Map<string, KindFigure>()
  for (let i = 0; i < s.count; i++) {
    if (!keep(i)) continue
    let k = out.get(s.kind[i])
    if (!k) out.set(s.kind[i], (k = { count: 0, bytes: 0 }))
    k.count++
    k.bytes += s.size[i]
  }
  return out
}

export interface KindChange {
  kind: string
  count: number
  bytes: number
}

/** How each kind changed from `before` to `after`, most bytes first; kinds that did not change are left out. */
export function growth(before: Map<string, KindFigure>, after: Map<string, KindFigure>): KindChange[] {
  const names = new Set([...before.keys(), ...after.keys()])
  const out: KindChange[] = []
  for (const kind of names) {
    const b = before.get(kind) ?? { count: 0, bytes: 0 }
    const a = after.get(kind) ?? { count: 0, bytes: 0 }
    if (a.count !== b.count || a.bytes !== b.bytes) out.push({ kind, count: a.count - b.count, bytes: a.bytes - b.bytes })
  }
  return out.sort((x, y) => y.bytes - x.bytes || y.count - x.count)
}

export const idsOf = (s: Snapshot): Set<number> => new Set(s.id)

/**
 * Picks the objects of `last` that were made after the `first` snapshot and before the
 * `middle` one: what a stretch of the watch left behind that is still alive at its end.
 * What the screen makes and throws away (each redraw) is not among them; what piles up is.
 */
export function madeBetween(first: Snapshot, middle: Snapshot, last: Snapshot): (i: number) => boolean {
  const before = idsOf(first)
  const then = idsOf(middle)
  return (i) => then.has(last.id[i]) && !before.has(last.id[i])
}

/**
 * For each object, the strong reference that reaches it first from the snapshot's root
 * (node 0), by breadth; references `skip` names are not followed. An object nothing
 * reaches is kept only through the skipped ones.
 */
export function retainers(s: Snapshot, skip: (from: number, edge: number) => boolean = () => false): { from: Int32Array; via: Int32Array } {
  const from = new Int32Array(s.count).fill(-1)
  const via = new Int32Array(s.count).fill(-1)
  const queue = new Uint32Array(s.count)
  let head = 0
  let tail = 0
  from[0] = 0
  queue[tail++] = 0
  while (head < tail) {
    const n = queue[head++]
    for (let e = s.firstEdge[n]; e < s.firstEdge[n + 1]; e++) {
      const to = s.edgeTo[e]
      if (!s.edgeStrong[e] || from[to] !== -1 || skip(n, e)) continue
      from[to] = n
      via[to] = e
      queue[tail++] = to
    }
  }
  return { from, via }
}

/** The chain that keeps object i alive, root first: "Window.app ▸ Object.list ▸ Array[3] ▸ Marker"; '' when nothing strong reaches it. */
export function pathTo(s: Snapshot, r: { from: Int32Array; via: Int32Array }, i: number, most = 12): string {
  if (r.from[i] === -1) return ''
  const steps: string[] = []
  // An element is shown with its attributes: they tell which one it is.
  const named = (n: number) => short(s.kind[n].endsWith('>') ? s.name[n] : s.kind[n])
  for (let n = i; n !== 0; n = r.from[n]) steps.push(`${named(r.from[n])}.${short(s.edgeLabel[r.via[n]])}`)
  steps.reverse()
  // The root and the engine's own groupings say nothing; the last links say the most.
  const shown = steps.length > most ? [...steps.slice(0, 2), '…', ...steps.slice(-(most - 2))] : steps
  return `${shown.join(' ▸ ')} ▸ ${named(i)}`
}

/** The browser's own kinds carry long template names; the start says enough in a table. */
export const short = (name: string, most = 60): string => (name.length > most ? name.slice(0, most - 1) + '…' : name)

/**
 * A reference into the browser's inspector (the session that takes the snapshots, its
 * network log, its console): what only these keep alive is the measuring's own.
 */
export function inspectorLink(s: Snapshot, from: number, edge: number): boolean {
  if (s.kind[from] === '(synthetic)' && /inspector|devtools/i.test(s.edgeLabel[edge])) return true
  return /^(blink::\w*(DevTools|Inspector)|v8_inspector::)/.test(s.kind[s.edgeTo[edge]])
}
