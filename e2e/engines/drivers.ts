// The three drivers behind the journey adapter: Chromium through playwright-core (as the
// other journeys), Firefox ESR over WebDriver BiDi through puppeteer-core, and WebKitGTK
// over W3C WebDriver (WebKitWebDriver under a virtual display) with a thin fetch client.
import { writeFileSync } from 'node:fs'
import { chromium, type BrowserContext, type Page as PwPage } from 'playwright-core'
import puppeteer, { type Browser as PpBrowser, type Page as PpPage } from 'puppeteer-core'
import { CHROMIUM_ARGS, PHONE_CONTEXT } from '../../scripts/phone'
import { VIEWPORT, type Engine, type EngineName, type EnginePage } from './adapter'
import { startWebDriver, type WebDriverSession } from './webdriver'

const asCall = (expression: string, arg: unknown) => `(async (arg) => (${expression}))(${JSON.stringify(arg ?? null)})`

export async function chromiumEngine(executablePath: string): Promise<Engine> {
  const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] })
  return {
    name: 'chromium',
    ownPosition: true,
    async newPage() {
      const context: BrowserContext = await browser.newContext({ ...PHONE_CONTEXT, serviceWorkers: 'allow', permissions: ['geolocation', 'microphone'] })
      const page: PwPage = await context.newPage()
      return {
        goto: async (url) => void (await page.goto(url)),
        run: (e, arg) => page.evaluate(asCall(e, arg)),
        pointer: async (a, x, y) => {
          await page.mouse.move(x, y)
          await (a === 'down' ? page.mouse.down() : page.mouse.up())
        },
        type: (text) => page.keyboard.type(text),
        screenshot: async (file) => void (await page.screenshot({ path: file, timeout: 5000 })),
        close: () => context.close(),
      }
    },
    close: () => browser.close(),
  }
}

/** Firefox answers the position from this "network provider" and fakes the microphone. */
function firefoxPrefs(position: { latitude: number; longitude: number }): Record<string, unknown> {
  const fix = JSON.stringify({ location: { lat: position.latitude, lng: position.longitude }, accuracy: 10 })
  return {
    'geo.provider.network.url': 'data:application/json,' + encodeURIComponent(fix),
    'geo.prompt.testing': true,
    'geo.prompt.testing.allow': true,
    'media.navigator.streams.fake': true,
    'media.navigator.permission.disabled': true,
    'intl.accept_languages': 'zh-CN',
    'dom.w3c_touch_events.enabled': 1,
  }
}

export async function firefoxEngine(executablePath: string, position: { latitude: number; longitude: number }): Promise<Engine> {
  const browser: PpBrowser = await puppeteer.launch({ browser: 'firefox', executablePath, headless: true, extraPrefsFirefox: firefoxPrefs(position) })
  return {
    name: 'firefox',
    ownPosition: true,
    async newPage() {
      const context = await browser.createBrowserContext()
      const page: PpPage = await context.newPage()
      await page.setViewport(VIEWPORT)
      return {
        goto: async (url) => void (await page.goto(url)),
        run: (e, arg) => page.evaluate(asCall(e, arg)) as Promise<never>,
        pointer: async (a, x, y) => {
          await page.mouse.move(x, y)
          await (a === 'down' ? page.mouse.down() : page.mouse.up())
        },
        type: (text) => page.keyboard.type(text),
        screenshot: async (file) => void writeFileSync(file, await page.screenshot()),
        close: () => context.close(),
      }
    },
    close: () => browser.close(),
  }
}

export async function webkitEngine(driverPath: string, browserPath: string): Promise<Engine> {
  const driver = await startWebDriver(driverPath)
  let session: WebDriverSession
  try {
    // The media stream with the engine's own mock microphone, for the recorder journey.
    session = await driver.session({ 'webkitgtk:browserOptions': { binary: browserPath, args: ['--automation', '--enable-media-stream=true', '--enable-mock-capture-devices=true'] } })
  } catch (e) {
    await driver.stop()
    throw e
  }
  // The window includes the browser's bar, and MiniBrowser keeps it at least 447 px wide:
  // the page gets the phone's height and the narrowest width this browser allows.
  await session.setWindowSize(VIEWPORT)
  await session.navigate('about:blank')
  const inner = await session.run<number>('innerHeight')
  await session.setWindowSize({ width: VIEWPORT.width, height: VIEWPORT.height * 2 - inner })
  return {
    name: 'webkit',
    // No position comes through this engine's automation (the probe answers for the GPS).
    ownPosition: false,
    async newPage(): Promise<EnginePage> {
      return {
        goto: (url) => session.navigate(url),
        run: (e, arg) => session.run(e, arg),
        pointer: (a, x, y) => session.pointer(a, x, y),
        type: (text) => session.type(text),
        screenshot: async (file) => void writeFileSync(file, await session.screenshot()),
        // One window serves every journey; each journey has its own origin.
        close: () => session.navigate('about:blank'),
      }
    },
    async close() {
      await session.end().catch(() => {})
      await driver.stop()
    },
  }
}

export const ENGINE_NAMES: readonly EngineName[] = ['chromium', 'firefox', 'webkit']
