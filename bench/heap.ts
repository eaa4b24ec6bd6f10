// npm run bench:heap: whether the tracking map holds on to memory while it follows a driver.
// The screen follows one driver for HEAP_MINUTES (default 20). Every minute, after a forced
// garbage collection, the live JS heap, the document's nodes and listeners and the driver
// reads so far are printed; heap snapshots are taken at the first minute, the half and the
// end. It prints how each kind of object changed between them, what the first half made that
// is still alive at the end (a leak piles up there, a redraw's garbage does not) and the
// chain that keeps the largest of those kinds alive.
import { execFileSync } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { loadavg } from 'node:os'
import { resolve } from 'node:path'
import { chromium, type CDPSession } from 'playwright-core'
import { NO_CHROMIUM, findChromium } from '../scripts/chromium'
import { CHROMIUM_ARGS, PHONE_CONTEXT, storeOnStart } from '../scripts/phone'
import { startServer } from '../scripts/serve'
import { growth, inspectorLink, kinds, madeBetween, pathTo, readSnapshot, retainers, short, type KindChange, type RawSnapshot, type Snapshot } from '../scripts/heapSnapshot'

const MINUTES = Math.max(3, Number(process.env.HEAP_MINUTES) || 20)
const MAP = 'my/order/orderMap'
/** Kinds shown per comparison. */
const TOP = 12
/** Kinds of what the first half left behind whose retainers are traced (the largest; elements all). */
const TRACED = 6

/** Where the report goes (the docs link it); HEAP_OUT= (empty) prints it only. */
const OUT = process.env.HEAP_OUT ?? resolve(import.meta.dirname, '..', 'docs', 'heap.md')

/** The report, printed as it grows and written to OUT at the end. */
const report: string[] = []
function say(line: string): void {
  console.log(line)
  report.push(line)
}
/** A kind or a chain as code in a table: element kinds look like markup. */
const code = (t: string) => '`' + t.replace(/\|/g, '\\|').replace(/`/g, "'") + '`'

/** The commit the build was made from (`npm run bench:heap` builds first), marked when the tree has changes. */
function commit(): string {
  try {
    return execFileSync('git', ['describe', '--always', '--dirty'], { cwd: resolve(import.meta.dirname, '..'), encoding: 'utf8' }).trim()
  } catch {
    return 'unknown'
  }
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1)
const load = () => loadavg().map((l) => l.toFixed(1)).join(' ')

async function collect(cdp: CDPSession): Promise<void> {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
}

async function snapshot(cdp: CDPSession): Promise<Snapshot> {
  await collect(cdp)
  const chunks: string[] = []
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false, captureNumericValue: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  return readSnapshot(JSON.parse(chunks.join('')) as RawSnapshot)
}

const sum = (rows: KindChange[]) => {
  const t = rows.reduce((a, g) => ({ count: a.count + g.count, bytes: a.bytes + g.bytes }), { count: 0, bytes: 0 })
  const compiled = rows.find((g) => g.kind === '(code)')?.bytes ?? 0
  return `${t.count} objects, ${kb(t.bytes)} KB (${kb(compiled)} KB of it compiled code)`
}

function table(title: string, rows: KindChange[]): void {
  say(`\n${title}\n`)
  if (rows.length === 0) return say('(none)')
  say('| kind | count | KB |\n|---|---:|---:|')
  for (const g of rows.slice(0, TOP)) say(`| ${code(short(g.kind))} | ${g.count > 0 ? '+' : ''}${g.count} | ${g.bytes > 0 ? '+' : ''}${kb(g.bytes)} |`)
  if (rows.length > TOP) {
    const rest = rows.slice(TOP).reduce((a, g) => ({ count: a.count + g.count, bytes: a.bytes + g.bytes }), { count: 0, bytes: 0 })
    say(`| ${rows.length - TOP} other kinds | ${rest.count} | ${kb(rest.bytes)} |`)
  }
}

async function main(): Promise<number> {
  const chromePath = findChromium()
  if (!chromePath) {
    console.error(NO_CHROMIUM)
    return 1
  }
  const watchMs = MINUTES * 60_000
  // The driver takes the order at once and stays on his way for the whole watch.
  const server = await startServer({ port: 0, quiet: true, dispatchDelayMs: 500, orderLife: { approachMs: watchMs + 180_000 } })
  const b = await chromium.launch({ executablePath: chromePath, args: CHROMIUM_ARGS })
  try {
    const w = server.sandbox.world
    const phone = '13900002023'
    const user = w.userByPhone(phone) ?? w.addUser({ phone })
    const token = w.issueToken(user.userId)
    const placed = await fetch(`${server.url}/server/app/indent/addIndent`, {
      method: 'POST',
      headers: { token, 'content-type': 'application/json' },
      body: JSON.stringify({ indentType: 1, shipAddress: '钟楼', shipAddressLongitude: 108.9402, shipAddressLatitude: 34.2583, deliveryAddress: '大雁塔', deliveryAddressLongitude: 108.9642, deliveryAddressLatitude: 34.2185, moneyType: 2, payUser: 0, remarks: '' }),
    }).then((r) => r.json() as Promise<{ code: number; msg?: string; data?: string }>)
    if (placed.code !== 0) throw new Error(`order not placed: ${placed.msg ?? placed.code}`)
    await new Promise((r) => setTimeout(r, 2000))
    const context = await b.newContext(PHONE_CONTEXT)
    await storeOnStart(context, { token, userId: user.userId, mobile: phone })
    const page = await context.newPage()
    let reads = 0
    page.on('request', (r) => {
      if (r.url().includes('/timedtask/selectRiderLocation')) reads++
    })
    const cdp = await context.newCDPSession(page)
    const driver = page.locator(`section.vm-page[data-page="${MAP}"] .vm-marker-driver`)
    await page.goto(`${server.url}/index.html#/${MAP}?indentNumber=${encodeURIComponent(String(placed.data))}`)
    await driver.first().waitFor({ state: 'visible', timeout: 30000 })
    const began = Date.now()
    say('# Tracking map heap\n')
    say(`Written by \`npm run bench:heap\` (bench/heap.ts); do not edit by hand. ${new Date().toISOString().slice(0, 10)}, commit ${commit()}: the tracking map following a driver for ${MINUTES} min; load average (1, 5, 15 min) at start ${load()}.`)
    say('\nEach minute, after a forced collection:\n')
    say('| minute | JS heap KB | DOM nodes | listeners | resource timings | driver reads |\n|---:|---:|---:|---:|---:|---:|')

    // Snapshots after the first minute (what the screen builds once is not growth), at the half and at the end.
    const marks = [1, Math.round(MINUTES / 2), MINUTES]
    const snaps: Snapshot[] = []
    let readsAt: number[] = []
    for (let minute = 1; minute <= MINUTES; minute++) {
      await page.waitForTimeout(Math.max(0, began + minute * 60_000 - Date.now()))
      await collect(cdp)
      const heap = await cdp.send('Runtime.getHeapUsage')
      const dom = await cdp.send('Memory.getDOMCounters')
      // The browser keeps a timing entry per request until its buffer is full.
      const timings = await page.evaluate(() => performance.getEntriesByType('resource').length)
      say(`| ${minute} | ${kb(heap.usedSize)} | ${dom.nodes} | ${dom.jsEventListeners} | ${timings} | ${reads} |`)
      if (marks.includes(minute)) {
        snaps.push(await snapshot(cdp))
        readsAt = [...readsAt, reads]
      }
    }
    if ((await driver.count()) === 0) throw new Error('the driver left the map before the last snapshot')

    const [first, middle, last] = snaps
    const [k1, k2, k3] = snaps.map((s) => kinds(s))
    say(`\nHeap snapshots (all objects, the browser's own too, after a forced collection): minute ${marks[0]} ${kb(first.total)} KB, minute ${marks[1]} ${kb(middle.total)} KB, minute ${marks[2]} ${kb(last.total)} KB`)
    // The same without V8's compiled code and without what only the inspector that measures keeps (its network log).
    const own = snaps.map((s) => {
      const r = retainers(s, (n, e) => inspectorLink(s, n, e))
      let bytes = 0
      for (let i = 0; i < s.count; i++) if (r.from[i] !== -1 && s.kind[i] !== '(code)') bytes += s.size[i]
      return bytes
    })
    const half = (a: number, b: number, n: number) => `${kb(snaps[b].total - snaps[a].total)} KB, of it the page's own without compiled code ${kb(own[b] - own[a])} KB, over ${n} driver reads`
    say(`\nFirst half: ${half(0, 1, readsAt[1] - readsAt[0])}; second half: ${half(1, 2, readsAt[2] - readsAt[1])}.`)
    table(`Changed, minute ${marks[0]} → ${marks[1]}`, growth(k1, k2))
    table(`Changed, minute ${marks[1]} → ${marks[2]}`, growth(k2, k3))

    // What the first half made that is still alive at the end, split by who keeps it: the page, or only the
    // inspector session this bench measures through (its network log, its console).
    const born = madeBetween(first, middle, last)
    const byPage = retainers(last, (n, e) => inspectorLink(last, n, e))
    const pageRows = growth(new Map(), kinds(last, (i) => born(i) && byPage.from[i] !== -1))
    const toolRows = growth(new Map(), kinds(last, (i) => born(i) && byPage.from[i] === -1))
    table(`Made between minute ${marks[0]} and ${marks[1]}, still alive at minute ${marks[2]}, kept by the page: ${sum(pageRows)}`, pageRows)
    table(`… not reached from the page's roots (kept by the inspector session that measures, or only weakly): ${sum(toolRows)}`, toolRows)

    // The shortest chain from the page's roots to the largest object of each kind the page keeps.
    say('\nWhat keeps them alive (the largest object of each kind the page keeps, shortest chain from the root):\n')
    // Elements too, however small: a screen that leaks usually leaks its markup.
    const element = (k: string) => /^(Detached )?(<\w|(HTML|SVG)\w*Element$)/.test(k)
    const traced = [...pageRows.slice(0, TRACED), ...pageRows.slice(TRACED).filter((g) => element(g.kind))]
    for (const g of traced) {
      let best = -1
      for (let i = 0; i < last.count; i++) {
        if (last.kind[i] === g.kind && born(i) && byPage.from[i] !== -1 && (best === -1 || last.size[i] > last.size[best])) best = i
      }
      say(`- ${code(short(g.kind))}: ${code(pathTo(last, byPage, best))}`)
    }
    say(`\nLoad average at end ${load()}.`)
    if (OUT) {
      writeFileSync(OUT, report.join('\n') + '\n')
      process.stderr.write(`report written to ${OUT}\n`)
    }
    return 0
  } finally {
    await b.close()
    await server.close()
  }
}

main().then(
  (code) => (process.exitCode = code),
  (e) => {
    console.error(e)
    process.exitCode = 1
  },
)
