// Installable and opens without network: after one visit the service worker has the
// app, so an offline start shows the home screen and the app's own network message;
// a new build is announced and applied when the customer agrees. Server data and
// config.json are never answered from its cache while there is a network.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { CHROMIUM_ARGS, PHONE_CONTEXT } from '../scripts/phone'
import { startServer, type Served } from '../scripts/serve'
import { pageSection, phone } from './support/browser'

const DIST = resolve(import.meta.dirname, '..', 'dist')
const HOME = 'pages/index/index'
let dir = ''
let served: Served

beforeAll(async () => {
  // Its own copy of the build, so that a "new build" can be put in place.
  dir = mkdtempSync(join(tmpdir(), 'velmora-sw-'))
  cpSync(DIST, dir, { recursive: true })
  served = await startServer({ port: 0, quiet: true, dist: dir })
})
afterAll(async () => {
  await served?.close()
  if (dir) rmSync(dir, { recursive: true, force: true })
})

const home = (page: Page) => `${served.url}/index.html#/${HOME}`

/** The first visit: the app runs, and the service worker has everything precached. */
async function firstVisit(page: Page) {
  await page.goto(home(page))
  await expect.poll(() => pageSection(page, HOME).getByTestId('city').textContent(), { timeout: 15000 }).toBe('西安市')
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state), { timeout: 15000 })
    .toBe('activated')
}

/** A toast text seen while polling (a toast stays 1.5 s). */
async function seesToast(page: Page, text: string, timeout = 15000) {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout })
}

describe('the service worker', () => {
  it('after one visit, opens offline to the home screen with the network message', async () => {
    const { page, context, errors } = await phone({ serviceWorkers: 'allow' })
    await firstVisit(page)
    const manifest = await page.locator('link[rel="manifest"]').getAttribute('href')
    expect(manifest).toBe('./manifest.webmanifest')

    await context.setOffline(true)
    await page.goto('about:blank')
    const res = await page.goto(home(page))
    // Answered by the service worker, not the browser's error page.
    expect(res?.fromServiceWorker()).toBe(true)
    await pageSection(page, HOME).waitFor({ state: 'visible', timeout: 15000 })
    await expect.poll(() => page.title()).toBe('Velmora代驾乘客端')
    await seesToast(page, '网络异常，请稍后重试')
    await expect.poll(() => page.locator('#splash').count()).toBe(0)
    expect(errors).toEqual([])
  })

  it('is installable: the browser finds the manifest, its icons and the worker without an error', async () => {
    // A profile on disk: the browser never offers to install from an incognito window.
    const profile = mkdtempSync(join(tmpdir(), 'velmora-profile-'))
    const context = await chromium.launchPersistentContext(profile, { ...PHONE_CONTEXT, serviceWorkers: 'allow', executablePath: inject('chromiumPath'), args: CHROMIUM_ARGS })
    try {
      const page = context.pages()[0] ?? (await context.newPage())
      await firstVisit(page)
      const cdp = await context.newCDPSession(page)
      const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data?: string }
      expect(manifest.errors).toEqual([])
      expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: 'Velmora代驾乘客端', short_name: 'Velmora代驾', display: 'standalone', orientation: 'portrait', start_url: './' })
      // One colour for the browser's bar, installed or not.
      const pageColour = await page.locator('meta[name="theme-color"]').getAttribute('content')
      expect((JSON.parse(manifest.data ?? '{}') as { theme_color?: string }).theme_color?.toUpperCase()).toBe(pageColour?.toUpperCase())
      // The check behind the browser's install prompt (and behind Lighthouse's former installability audit).
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }
      expect(installabilityErrors.map((e) => e.errorId)).toEqual([])
      for (const size of [192, 512]) {
        const icon = await page.request.get(`${served.url}/icons/icon-${size}.png`)
        expect(icon.headers()['content-type']).toBe('image/png')
      }
    } finally {
      await context.close()
      rmSync(profile, { recursive: true, force: true })
    }
  })

  it('never answers server data or config.json from its cache while there is a network', async () => {
    const { page } = await phone({ serviceWorkers: 'allow' })
    await firstVisit(page)
    // Now controlled by the service worker: a start reads config.json and the API through the network.
    const seen: { url: string; fromSw: boolean }[] = []
    page.on('response', (r) => seen.push({ url: r.url(), fromSw: r.fromServiceWorker() }))
    const original = readFileSync(join(dir, 'config.json'), 'utf8')
    try {
      writeFileSync(join(dir, 'config.json'), JSON.stringify({ ...JSON.parse(original), mapAttribution: 'edited-' + Date.now() }))
      await page.goto('about:blank')
      await page.goto(home(page))
      await expect.poll(() => pageSection(page, HOME).getByTestId('city').textContent(), { timeout: 15000 }).toBe('西安市')
      // The settings the page holds are the edited file's.
      const text = await page.evaluate(async () => (await (await fetch('./config.json', { cache: 'no-cache' })).json()) as { mapAttribution: string })
      expect(text.mapAttribution).toMatch(/^edited-/)
    } finally {
      writeFileSync(join(dir, 'config.json'), original)
    }
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
    const api = seen.filter((s) => /\/(server|txMap)\//.test(s.url))
    expect(api.length).toBeGreaterThan(0)
    // Requests the worker does not handle never show as answered by it.
    expect(api.filter((s) => s.fromSw)).toEqual([])
    const caches = await page.evaluate(async () => {
      const out: string[] = []
      for (const name of await self.caches.keys()) for (const req of await (await self.caches.open(name)).keys()) out.push(req.url)
      return out
    })
    expect(caches.filter((u) => /\/(server|txMap|sandbox)\//.test(u))).toEqual([])
  })

  it('announces a new build and applies it when the customer agrees', async () => {
    const { page } = await phone({ serviceWorkers: 'allow' })
    await firstVisit(page)
    // A new deployment: a changed start page, and the service worker that lists it.
    const html = readFileSync(join(dir, 'index.html'), 'utf8')
    const sw = readFileSync(join(dir, 'sw.js'), 'utf8')
    const revision = /\{url:"index\.html",revision:"(\w+)"\}/.exec(sw)?.[1]
    expect(revision, 'sw.js lists index.html with its revision').toBeDefined()
    try {
      writeFileSync(join(dir, 'index.html'), html.replace('<head>', '<head>\n    <meta name="build" content="next" />'))
      writeFileSync(join(dir, 'sw.js'), sw.replace(`revision:"${revision}"`, 'revision:"next-build"'))
      await page.goto('about:blank')
      await page.goto(home(page))
      await page.getByText('新版本已准备好，是否立即更新？').waitFor({ state: 'visible', timeout: 20000 })
      expect(await page.locator('meta[name="build"]').count()).toBe(0)
      await page.getByRole('button', { name: '立即更新' }).click()
      await page.waitForFunction(() => document.querySelector('meta[name="build"]')?.getAttribute('content') === 'next', undefined, { timeout: 20000 })
      await pageSection(page, HOME).waitFor({ state: 'visible', timeout: 15000 })
    } finally {
      writeFileSync(join(dir, 'index.html'), html)
      writeFileSync(join(dir, 'sw.js'), sw)
    }
  })
})
