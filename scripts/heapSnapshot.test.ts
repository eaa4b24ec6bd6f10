/*
 * Checks the heap snapshot reader against small hand-written object graphs instead of real browser
 * dumps. A readable node list is flattened into the protocol's number arrays and parsed by
 * readSnapshot, so the expectations run through the real decoding. The parsed result then feeds
 * counting by kind, comparison of snapshots, and the search for what keeps an object alive. Nodes
 * are addressed by their position in the list, while their ids matter only when snapshots are
 * compared.
 */
import { describe, expect, it } from 'vitest'
import { growth, inspectorLink, kinds, madeBetween, pathTo, readSnapshot, retainers, type RawSnapshot, type Snapshot } from './heapSnapshot'

/**
 * A node's type is stored as its position in this list, and the same list travels in the meta
 * data, so readSnapshot can turn the number back into the word. A type missing here would be
 * written as -1 and read back as undefined.
 */
const NODE_TYPES = ['hidden', 'array', 'string', 'object', 'code', 'closure', 'regexp', 'number', 'native', 'synthetic']
const EDGE_TYPES = ['context', 'element', 'property', 'internal', 'hidden', 'shortcut', 'weak']

interface FixtureNode {
  type: string
  name: string
  /**
   * Identity across snapshots: madeBetween matches objects by this number. Edges don't use it;
   * they point to list positions.
   */
  id: number
  size?: number
  detached?: boolean
  /** [edge type, property name or slot number, index of the target in the list] */
  edges?: [string, string | number, number][]
}

/** A snapshot in the protocol's flat layout, from a readable list (the first node is the root). */
function raw(list: FixtureNode[]): RawSnapshot {
  const strings: string[] = []
  // Returns the text's index in the string table, adding it on first use. push gives the new
  // length, so the new entry's index is one less.
  const str = (t: string) => {
    const at = strings.indexOf(t)
    return at >= 0 ? at : strings.push(t) - 1
  }
  const nodes: number[] = []
  const edges: number[] = []
  for (const n of list) {
    // Six numbers per node, in the order of node_fields below. The size is 10 unless given, and
    // detachedness is 2 for detached, 1 for attached.
    nodes.push(NODE_TYPES.indexOf(n.type), str(n.name), n.id, n.size ?? 10, n.edges?.length ?? 0, n.detached ? 2 : 1)
    // Edges must follow in node order, because readSnapshot finds each node's edges only by adding
    // up the edge counts. A target is an offset into the flat node array: node 4 is written as 24,
    // which the reader divides by the six fields.
    for (const [type, name, to] of n.edges ?? []) edges.push(EDGE_TYPES.indexOf(type), typeof name === 'number' ? name : str(name), to * 6)
  }
  return {
    snapshot: {
      meta: {
        node_fields: ['type', 'name', 'id', 'self_size', 'edge_count', 'detachedness'],
        node_types: [NODE_TYPES],
        edge_fields: ['type', 'name_or_index', 'to_node'],
        edge_types: [EDGE_TYPES],
      },
    },
    nodes,
    edges,
    strings,
  }
}

const snap = (list: FixtureNode[]): Snapshot => readSnapshot(raw(list))
/**
 * Size 0 keeps the root out of the byte totals. It must come first in the list, since retainers
 * starts its search at node 0.
 */
const root = (edges: FixtureNode['edges']): FixtureNode => ({ type: 'synthetic', name: '', id: 1, size: 0, edges })

describe('the kind an object is counted under', () => {
  it.each([
    ['an object by its constructor', { type: 'object', name: 'Marker' }, 'Marker'],
    ['a closure by its name', { type: 'closure', name: 'redraw' }, 'redraw'],
    ['an element by its tag, whatever its attributes and style', { type: 'native', name: '<div class="leaflet-proxy" style="transform: translate3d(1px, 2px, 0px)">' }, '<div>'],
    ['an element out of the document as detached', { type: 'native', name: '<span>', detached: true }, 'Detached <span>'],
    ['a detached browser object by its class', { type: 'native', name: 'Text', detached: true }, 'Detached Text'],
    ['compiled code by its category', { type: 'code', name: 'redraw' }, '(code)'],
    ['a string by its category, not its text', { type: 'string', name: '<div>' }, '(string)'],
  ])('%s', (_, node, kind) => {
    // The node under test sits at index 1, behind the root.
    const s = snap([root([]), { id: 3, ...node }])
    expect(s.kind[1]).toBe(kind)
  })
})

describe('changes between two snapshots', () => {
  const before = snap([root([]), { type: 'object', name: 'Marker', id: 3 }, { type: 'object', name: 'Marker', id: 5 }, { type: 'object', name: 'Old', id: 7, size: 4 }, { type: 'object', name: 'Same', id: 9 }])
  const after = snap([
    root([]),
    { type: 'object', name: 'Marker', id: 11 },
    { type: 'object', name: 'Marker', id: 13, size: 30 },
    { type: 'object', name: 'Marker', id: 15 },
    { type: 'object', name: 'Same', id: 17 },
    { type: 'object', name: 'New', id: 19, size: 8 },
  ])
  // Marker goes from 2 objects with 20 bytes to 3 with 50, hence +1 and +30. Same has a new id but
  // equal figures, so it drops out: growth compares totals per kind, not identities.
  const rows = growth(kinds(before), kinds(after))

  it('counts each kind by number and bytes, grown most first, and leaves out what did not change', () => {
    expect(rows).toEqual([
      { kind: 'Marker', count: 1, bytes: 30 },
      { kind: 'New', count: 1, bytes: 8 },
      { kind: 'Old', count: -1, bytes: -4 },
    ])
  })

  it('adds up the bytes of every object', () => {
    // 10 + 10 + 4 + 10 before, and 10 + 30 + 10 + 10 + 8 after; the root adds nothing.
    expect([before.total, after.total]).toEqual([34, 68])
  })
})

describe('what a stretch of the watch left behind', () => {
  // Ids: 3 lived through all three, 5 made before the first and gone, 7 made in the first half and
  // kept, 9 made in the first half and gone, 11 made in the second half.
  const obj = (id: number): FixtureNode => ({ type: 'object', name: `O${id}`, id })
  const first = snap([root([]), obj(3), obj(5)])
  const middle = snap([root([]), obj(3), obj(7), obj(9)])
  const last = snap([root([]), obj(3), obj(7), obj(11)])

  it('is what was made between the first and the middle snapshot and is still alive at the last', () => {
    const born = madeBetween(first, middle, last)
    // Of the ids in the last snapshot, 1 and 3 were already in the first and 11 is not in the
    // middle one, which leaves 7.
    expect([...kinds(last, born).keys()]).toEqual(['O7'])
  })
})

describe('what keeps an object alive', () => {
  // 0 root → 1 (GC roots) → 2 Window → 3 Map → 4 Marker, and a longer way 2 → 5 Cache → 6 Holder → 4;
  // 7 is reached only by a weak reference; 8 only through the inspector (by the frame's agent); 9 through
  // the page and the inspector's console.
  const s = snap([
    root([['element', 1, 1]]),
    {
      type: 'synthetic',
      name: '(GC roots)',
      id: 2,
      edges: [
        ['property', 'global', 2],
        ['internal', 'blink::WebLocalFrameImpl::WebLocalFrameImpl(base::PassKey)@web_local_frame_impl.cc:2011', 12],
        ['property', '281 / DevTools console', 11],
      ],
    },
    {
      type: 'object',
      name: 'Window',
      id: 3,
      edges: [
        ['property', 'cache', 5],
        ['property', 'map', 3],
        ['weak', 'seen', 7],
        ['property', 'performance', 9],
      ],
    },
    { type: 'object', name: 'Map', id: 5, edges: [['property', 'markers', 4]] },
    { type: 'object', name: 'Marker', id: 7 },
    { type: 'object', name: 'Cache', id: 9, edges: [['property', 'holder', 6]] },
    { type: 'object', name: 'Holder', id: 11, edges: [['element', 0, 4]] },
    { type: 'object', name: 'Seen', id: 13 },
    { type: 'native', name: 'blink::NetworkResourcesData::ResourceData', id: 15 },
    { type: 'native', name: 'Performance', id: 17 },
    { type: 'native', name: 'blink::InspectorNetworkAgent', id: 19, edges: [['element', 2, 8]] },
    { type: 'object', name: 'UtilityScript', id: 21, edges: [['property', 'performance', 9]] },
    { type: 'native', name: 'blink::WebLocalFrameImpl', id: 23, edges: [['element', 4, 13]] },
    { type: 'native', name: 'blink::WebDevToolsAgentImpl', id: 25, edges: [['element', 2, 10]] },
  ])

  it('is the shortest chain of strong references from the root', () => {
    // Cache is listed before Map, but Marker is one link from Map and two from Cache, so the
    // breadth-first search gets there through Map first.
    expect(pathTo(s, retainers(s), 4)).toBe('(synthetic).[1] ▸ (synthetic).global ▸ Window.map ▸ Map.markers ▸ Marker')
  })

  it('is nothing for an object only a weak reference reaches', () => {
    expect(pathTo(s, retainers(s), 7)).toBe('')
  })

  it('leaves out the inspector: what only it keeps has no chain, what the page keeps too goes by the page', () => {
    // The link to the frame (12) is followed, since neither its label nor its target's kind names
    // the inspector. The search stops at the next one, to the agent (13), so 10 and 8 are never
    // reached.
    const byPage = retainers(s, (n, e) => inspectorLink(s, n, e))
    // -1 marks a node the search did not reach. Without the skip, 8 is reached through 12, 13 and
    // 10.
    expect(retainers(s).from[8]).not.toBe(-1)
    expect(byPage.from[8]).toBe(-1)
    expect(pathTo(s, byPage, 9)).toBe('(synthetic).[1] ▸ (synthetic).global ▸ Window.performance ▸ Performance')
  })

  it('names an element on the way with its attributes, which tell which one it is', () => {
    const dom = snap([
      root([['property', 'document', 1]]),
      { type: 'native', name: 'HTMLDocument', id: 3, edges: [['element', 0, 2]] },
      { type: 'native', name: '<div class="om-panel">', id: 5, edges: [['element', 0, 3]] },
      { type: 'native', name: 'SVGSVGElement', id: 7 },
    ])
    expect(pathTo(dom, retainers(dom), 3)).toBe('(synthetic).document ▸ HTMLDocument.[0] ▸ <div class="om-panel">.[0] ▸ SVGSVGElement')
    // The attributes show only in the path; counting still uses the bare tag.
    expect(dom.kind[2]).toBe('<div>')
  })

  it('takes as the inspector only roots that say so, not a page object that mentions it', () => {
    const page = snap([root([['property', 'global', 1]]), { type: 'object', name: 'Window', id: 3, edges: [['property', '__DEVTOOLS_HOOK__', 2]] }, { type: 'object', name: 'Hook', id: 5 }])
    // The label matches the inspector pattern, but labels count only on links from a synthetic
    // node, and this one starts at Window. The target's kind, Hook, doesn't match either, so the
    // link is followed from node 1.
    expect(retainers(page, (n, e) => inspectorLink(page, n, e)).from[2]).toBe(1)
  })
})
