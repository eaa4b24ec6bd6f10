// The phone every browser run imitates: the journeys, the fuzz runner and the benchmarks.
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core'

/** 雁塔区, Xi'an, in WGS-84 as a phone's GPS reports it. */
export const PHONE_POSITION = { latitude: 34.260787, longitude: 108.942544 }

export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

/** A phone-sized, touch-enabled context with the position granted. */
export const PHONE_CONTEXT: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  // The sandbox writes its times in the service's zone, without a zone; the phone lives there too.
  timezoneId: 'Asia/Shanghai',
  geolocation: PHONE_POSITION,
  permissions: ['geolocation'],
  // Journeys script the network per page, and a service worker's own fetches would go
  // around that; the offline journey lets it run (e2e/offline.e2e.ts).
  serviceWorkers: 'block',
}

/** The one test-id attribute of every view; `getByTestId` looks for it. */
export const TEST_ID_ATTRIBUTE = 'data-test'

/** Starts every page of `target` with `values` under the app's store keys ("velmora:" + key), as a phone signed in before. */
export async function storeOnStart(target: BrowserContext | Page, values: Record<string, unknown>): Promise<void> {
  await target.addInitScript((v) => {
    for (const [k, x] of Object.entries(v)) localStorage.setItem('velmora:' + k, JSON.stringify(x))
  }, values)
}
