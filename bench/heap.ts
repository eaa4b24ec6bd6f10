// npm run bench:heap: whether the tracking map holds on to memory while it follows a driver.
// Two heap snapshots of the same screen, HEAP_MINUTES apart (default 20), each after a forced
// garbage collection; prints the object kinds that grew most, by count and bytes. A leak grows
// without levelling off: run it for two lengths and compare.
import { chromium, type CDPSession } from 'playwright-core'
import { NO_CHROMIUM, findChromium } from '../scripts/chromium'
import { CHROMIUM_ARGS, PHONE_POSITION } from '../scripts/phone'
import { startServer } from '../scripts/serve'

const MINUTES = Math.max(0.5, Number(process.env.HEAP_MINUTES) || 20)
const MAP = 'my/order/orderMap'

interface Kinds {
  [name: string]: { count: number; bytes: number }
}

/** Live objects by constructor name, from a heap snapshot taken after a collection. */
async function snapshot(cdp: CDPSession): Promise<{ kinds: Kinds; total: number }> {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  let text = ''
  const onChunk = (e: { chunk: string }) => (text += e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  const snap = JSON.parse(text) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[]; strings: string[] }
  const f = snap.snapshot.meta.node_fields
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((k) => f.indexOf(k))
  const types = snap.snapshot.meta.node_types[0]
  const kinds: Kinds = {}
  let total = 0
  for (let i = 0; i < snap.nodes.length; i += f.length) {
    const type = types[snap.nodes[i + typeAt]]
    const name = type === 'object' || type === 'closure' ? snap.strings[snap.nodes[i + nameAt]] : `(${type})`
    const k = (kinds[name] ??= { count: 0, bytes: 0 })
    k.count++
    k.bytes += snap.nodes[i + sizeAt]
    total += snap.nodes[i + sizeAt]
  }
  return { kinds, total }
}

async function main(): Promise<number> {
  const chromePath = findChromium()
  if (!chromePath) {
    console.error(NO_CHROMIUM)
    return 1
  }
  // The driver takes the order at once and stays on his way for the whole watch.
  const watchMs = MINUTES * 60_000
  const server = await startServer({ port: 0, quiet: true, dispatchDelayMs: 500, orderLife: { approachMs: watchMs + 120_000 } })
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
    const context = await b.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', geolocation: PHONE_POSITION, permissions: ['geolocation'] })
    await context.addInitScript(
      ([t, id, p]) => {
        localStorage.setItem('velmora:token', JSON.stringify(t))
        localStorage.setItem('velmora:userId', JSON.stringify(id))
        localStorage.setItem('velmora:mobile', JSON.stringify(p))
      },
      [token, user.userId, phone] as const,
    )
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await page.goto(`${server.url}/index.html#/${MAP}?indentNumber=${encodeURIComponent(String(placed.data))}`)
    await page.locator(`section.vm-page[data-page="${MAP}"] .vm-marker-driver`).first().waitFor({ state: 'visible', timeout: 30000 })
    // Settled first: what the first minute builds once is not growth.
    await page.waitForTimeout(60_000)
    const first = await snapshot(cdp)
    process.stderr.write(`first snapshot ${(first.total / 1024).toFixed(0)} KB; watching ${MINUTES} min\n`)
    await page.waitForTimeout(watchMs)
    if ((await page.locator(`section.vm-page[data-page="${MAP}"] .vm-marker-driver`).count()) === 0) throw new Error('the driver left the map before the second snapshot')
    const second = await snapshot(cdp)
    const grown = Object.entries(second.kinds)
      .map(([name, k]) => ({ name, count: k.count - (first.kinds[name]?.count ?? 0), bytes: k.bytes - (first.kinds[name]?.bytes ?? 0) }))
      .filter((g) => g.bytes !== 0 || g.count !== 0)
      .sort((x, y) => y.bytes - x.bytes)
    console.log(`tracking map heap after ${MINUTES} min: ${(first.total / 1024).toFixed(1)} KB → ${(second.total / 1024).toFixed(1)} KB (${((second.total - first.total) / 1024).toFixed(1)} KB)`)
    console.log('kind  Δcount  ΔKB')
    for (const g of grown.slice(0, 15)) console.log(`${g.name}  ${g.count}  ${(g.bytes / 1024).toFixed(1)}`)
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
