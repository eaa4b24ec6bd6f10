// Writes the engine table of docs/engines.md from what the last run of the smoke set on
// the three engines recorded (e2e/artifacts/engines/*.json): `npm run engines:table`.
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'

const ROOT = resolve(import.meta.dirname, '..')
const DOC = resolve(ROOT, 'docs', 'engines.md')
const SEEN = resolve(ROOT, 'e2e', 'artifacts', 'engines')
/**
 * Both markers stay in the document when the table is rewritten, so the next run can find its
 * place again.
 */
const START = '<!-- engine-table:start -->'
const END = '<!-- engine-table:end -->'

export interface EngineRecord {
  engine: string
  launchMs: number
  totalMs: number
  seen: Record<string, unknown>
  journeys: Record<string, 'passed' | 'failed'>
}

/**
 * The first item of each pair is the key in `records` and the name of the JSON file, the second is
 * the column heading: `webkit` reads webkit.json and heads the WebKitGTK column. The order here is
 * the order of the columns.
 */
const ENGINES = [
  ['chromium', 'Chromium'],
  ['firefox', 'Firefox ESR'],
  ['webkit', 'WebKitGTK'],
] as const

/** Each row: what the journeys look at, and what the app does where an engine lacks it. */
const ROWS: [label: string, show: (s: Record<string, unknown>) => string, without: string][] = [
  ['Service worker (offline start)', (s) => String(s.offlineStart ?? '—'), 'the app needs the network to open; everything else works'],
  ['Manifest', (s) => String(s.manifest ?? '—'), 'no manifest: the app runs in a browser tab'],
  ['Install prompt event', (s) => yes(s.installPrompt), 'the browser’s own “add to home screen” menu'],
  ['Recorder types (of those the app asks for)', (s) => (Array.isArray(s.recorderTypes) && s.recorderTypes.length ? s.recorderTypes.join(', ') : 'none'), 'the first supported type is recorded and sent as MP3; none: “当前设备不支持录音”'],
  ['Emergency recording', (s) => String(s.recording ?? '—'), 'no microphone: “未检测到麦克风”, refused: “未获得麦克风权限”, the call is not sent'],
  ['Geolocation permission at start', (s) => String(s.geolocation ?? '—'), '“prompt”: the app’s location notice shows below the title bar while the browser asks'],
  ['Web Share', (s) => yes(s.share), 'the invitation link is copied instead'],
  ['Async clipboard', (s) => yes(s.clipboard), 'the selection copy (execCommand)'],
  ['Viewport (CSS px)', (s) => String(s.viewport ?? '—'), 'MiniBrowser keeps its window at least 447 px wide'],
]

/**
 * Only real booleans give yes or no; a key that was not recorded gives a dash, so it isn't
 * mistaken for a feature the engine lacks.
 */
function yes(v: unknown): string {
  return v === true ? 'yes' : v === false ? 'no' : '—'
}

/**
 * An engine without a record keeps its column, filled with "not run", so each row has the same
 * five cells: label, three engines, note.
 */
export function engineTable(records: Partial<Record<string, EngineRecord>>): string {
  const head = `| Seen in the journeys | ${ENGINES.map(([, n]) => n).join(' | ')} | Where it is missing |`
  const rule = `|---|${ENGINES.map(() => '---').join('|')}|---|`
  const rows = ROWS.map(([label, show, without]) => `| ${label} | ${ENGINES.map(([k]) => (records[k] ? show(records[k].seen) : 'not run')).join(' | ')} | ${without} |`)
  // Failed journeys count in the total: two passed and one failed read "2 of 3".
  const passed = `| Journeys passed | ${ENGINES.map(([k]) => {
    const r = records[k]
    if (!r) return 'not run'
    const all = Object.values(r.journeys)
    return `${all.filter((x) => x === 'passed').length} of ${all.length}`
  }).join(' | ')} | |`
  // Milliseconds become seconds, whole for the total and with one decimal for the launch: 83400
  // and 1240 read "83 s (1.2 s)".
  const time = `| Time of the engine’s part (launch) | ${ENGINES.map(([k]) => (records[k] ? `${(records[k].totalMs / 1000).toFixed(0)} s (${(records[k].launchMs / 1000).toFixed(1)} s)` : 'not run')).join(' | ')} | |`
  return [head, rule, ...rows, passed, time].join('\n')
}

// Importing `engineTable` from elsewhere skips this block, so the document is rewritten only when
// the script itself is run.
if (import.meta.url === `file://${process.argv[1]}`) {
  const records: Record<string, EngineRecord> = {}
  for (const [k] of ENGINES) {
    const f = resolve(SEEN, `${k}.json`)
    if (existsSync(f)) records[k] = JSON.parse(readFileSync(f, 'utf8')) as EngineRecord
  }
  // One recorded engine is enough; with none, this stops before the document is touched and the
  // old table stays.
  if (!Object.keys(records).length) throw new Error(`nothing recorded in ${SEEN}: run npm run test:engines first`)
  const doc = readFileSync(DOC, 'utf8')
  const a = doc.indexOf(START)
  const b = doc.indexOf(END)
  // A missing end marker gives -1, which is below any valid `a`, so the second test covers it as
  // well as markers in the wrong order.
  if (a < 0 || b < a) throw new Error(`${DOC} has no ${START} … ${END} markers`)
  writeFileSync(DOC, doc.slice(0, a + START.length) + '\n' + engineTable(records) + '\n' + doc.slice(b))
  console.log(`engine table written to ${DOC}`)
}
