// Pictures of the app on the sandbox at phone size, for the README and for checking the map by eye.
//   npm run build && npx tsx scripts/screenshot.ts [home|estimate|waiting|coming|pickup|underway|arrived] [out.png]
// home: the form over the map with the drivers, the ban area and the named streets;
// estimate / waiting: signed in as the sandbox's known customer, the trip to a saved address;
// coming / pickup / underway / arrived: that trip on the tracking map in each of its four phases.
import { resolve } from 'node:path'
import { chromium, selectors } from 'playwright-core'
import { NO_CHROMIUM, findChromium } from './chromium'
import { startServer } from './serve'
import { CHROMIUM_ARGS, PHONE_CONTEXT, TEST_ID_ATTRIBUTE } from './phone'
import { KNOWN, knownCustomerStore, seedStore } from '../e2e/support/knownCustomer'

/** The tracking map's phases: how many steps the sandbox moves the order on after it was placed, and the panel's headline. */
const PHASES = {
  coming: [1, '司机正在赶来'],
  pickup: [2, '司机已到达上车点'],
  underway: [3, '行程中'],
  arrived: [4, '已到达终点'],
} as const
const VIEWS = ['home', 'estimate', 'waiting', ...(Object.keys(PHASES) as (keyof typeof PHASES)[])] as const
type View = (typeof VIEWS)[number]
const view = (VIEWS as readonly string[]).includes(process.argv[2] ?? '') ? (process.argv[2] as View) : 'home'
const out = resolve(process.argv[view === process.argv[2] ? 3 : 2] ?? `${view}.png`)

selectors.setTestIdAttribute(TEST_ID_ATTRIBUTE)
const exe = findChromium()
if (!exe) throw new Error(NO_CHROMIUM)
const server = await startServer({ port: 0, quiet: true, dispatchDelayMs: 600000 })
const browser = await chromium.launch({ executablePath: exe, args: CHROMIUM_ARGS })

try {
  const context = await browser.newContext({ ...PHONE_CONTEXT, deviceScaleFactor: 2 })
  const page = await context.newPage()
  // TEXT_SIZE=200: the browser's text size setting at 200 % (the app's text is sized in rem).
  const textSize = Number(process.env.TEXT_SIZE) || 100
  if (textSize !== 100) await page.addInitScript((pc) => document.addEventListener('DOMContentLoaded', () => void (document.documentElement.style.fontSize = pc + '%')), textSize)
  if (view !== 'home') await seedStore(page, { ...(await knownCustomerStore(server.url)), addressIds: KNOWN.addressId })
  await page.goto(server.url + '/index.html#/pages/index/index')
  const home = page.locator('section.vm-page[data-page="pages/index/index"]')
  await home.locator('.vm-marker-driver').first().waitFor({ state: 'visible', timeout: 15000 })
  await home.locator('path.vm-ban-area').first().waitFor({ state: 'attached', timeout: 15000 })
  if (view !== 'home') {
    await home.getByTestId('dest-row').filter({ hasText: '大雁塔' }).waitFor({ timeout: 15000 })
    await home.getByTestId('call-button').click()
    await home.getByTestId('estimate-panel').waitFor({ timeout: 15000 })
    await home.locator('path.vm-route').waitFor({ state: 'attached', timeout: 15000 })
    if (view !== 'estimate') {
      await home.getByTestId('call-confirm').click()
      await home.getByTestId('waiting-panel').waitFor({ timeout: 15000 })
    }
    if (view in PHASES) {
      const [steps, title] = PHASES[view as keyof typeof PHASES]
      const orders = (await (await fetch(`${server.url}/sandbox/orders?phone=${KNOWN.phone}`)).json()) as { orders: { indentNumber: string; phase: string }[] }
      const n = orders.orders.find((o) => o.phase === 'dispatching')?.indentNumber ?? ''
      for (let i = 0; i < steps; i++) await fetch(`${server.url}/sandbox/orders/${encodeURIComponent(n)}/advance`, { method: 'POST' })
      await page.goto(server.url + '/index.html#/my/order/orderMap?indentNumber=' + encodeURIComponent(n))
      const map = page.locator('section.vm-page[data-page="my/order/orderMap"]')
      await map.getByTestId('track-title').filter({ hasText: title }).waitFor({ timeout: 15000 })
      await map.locator('.vm-marker-driver').waitFor({ state: 'visible', timeout: 15000 })
      if (view !== 'arrived') await map.locator('path.vm-route').waitFor({ state: 'attached', timeout: 15000 })
      // The progress notice of the step just taken would cover the top of the picture.
      await page.evaluate(() => document.querySelector('[data-test="trip-notice"]')?.remove())
    }
  }
  // Every tile in view has arrived and the markers have settled.
  await page.waitForTimeout(Number(process.env.SHOT_WAIT_MS ?? 600))
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('img.leaflet-tile')].every((t) => t.complete), undefined, { timeout: 15000 })
  await page.screenshot({ path: out })
  console.log(out)
} finally {
  await browser.close()
  await server.close()
}
