// A picture of the home screen on the sandbox at phone size, for the README and for checking the map by eye.
// npm run build && npx tsx scripts/screenshot.ts [out.png]
import { resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium } from './chromium'
import { startServer } from './serve'
import { CHROMIUM_ARGS, PHONE_CONTEXT } from './phone'

const out = resolve(process.argv[2] ?? 'home.png')
const exe = findChromium()
if (!exe) throw new Error("Chromium not found: install Debian's chromium or set CHROME_PATH")
const server = await startServer({ port: 0, quiet: true })
const browser = await chromium.launch({ executablePath: exe, args: CHROMIUM_ARGS })
try {
  const context = await browser.newContext({ ...PHONE_CONTEXT, deviceScaleFactor: 2 })
  const page = await context.newPage()
  await page.goto(server.url + '/index.html#/pages/index/index')
  const home = page.locator('section.vm-page[data-page="pages/index/index"]')
  await home.locator('.vm-marker-driver').first().waitFor({ state: 'visible', timeout: 15000 })
  await home.locator('path.vm-ban-area').first().waitFor({ state: 'attached', timeout: 15000 })
  // Every tile in view has arrived and the markers have settled.
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('img.leaflet-tile')].every((t) => t.complete), undefined, { timeout: 15000 })
  await page.waitForTimeout(400)
  await page.screenshot({ path: out })
  console.log(out)
} finally {
  await browser.close()
  await server.close()
}
