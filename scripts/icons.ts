// npm run icons: draws the app's PNG icons from public/icons/*.svg with the browser the tests use.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { chromiumPath } from './chromium'

const DIR = join(import.meta.dirname, '..', 'public', 'icons')
/** [svg, png, size, background]: the maskable mark has its own full-bleed ground; the home-screen icon of iOS has no transparency. */
const ICONS: [string, string, number][] = [
  ['icon.svg', 'icon-192.png', 192],
  ['icon.svg', 'icon-512.png', 512],
  ['maskable.svg', 'maskable-512.png', 512],
  ['maskable.svg', 'apple-touch-icon-180.png', 180],
]

if (!chromiumPath) throw new Error('no Chromium found (set CHROME_PATH)')
const browser = await chromium.launch({ executablePath: chromiumPath })
for (const [svg, png, size] of ICONS) {
  const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 })
  const src = 'data:image/svg+xml;base64,' + readFileSync(join(DIR, svg)).toString('base64')
  await page.setContent(`<html><body style="margin:0;background:transparent"><img src="${src}" width="${size}" height="${size}" style="display:block"></body></html>`)
  await page.locator('img').evaluate((img: HTMLImageElement) => img.decode())
  await page.screenshot({ path: join(DIR, png), omitBackground: true })
  await page.close()
  console.log(`wrote public/icons/${png}`)
}
await browser.close()
