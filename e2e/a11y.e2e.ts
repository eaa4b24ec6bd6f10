// Every built screen for everyone: axe-core finds nothing serious, every control has a tap
// area of 44 × 44 px, and with the browser's text at 200 % no text is cut or overlaps.
// The screens are looked at side by side, each on a server and sandbox of its own.
import { describe, it, type ExpectStatic } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, pageSection, phone } from './support/browser'
import { HOME, home } from './support/app'
import { KNOWN, knownCustomerStore, seedStore } from './support/knownCustomer'
import { axeFindings, builtScreens, smallTapTargets, textProblems } from './support/audit'
import { sandboxPool } from './support/sandboxes'

/**
 * Hands each test body the origin of its sandbox, so concurrent tests take their address from the
 * callback and not from a shared base URL.
 */
const onSandbox = sandboxPool()

/** The browser's text size setting at 200 %: the root font size the app's text is measured in. */
async function largeText(page: Page): Promise<void> {
  // An init script runs on each later document load before the app's own scripts, so this must be
  // called before openScreen; on a page already loaded it would change nothing until the next
  // load.
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      const s = document.createElement('style')
      // A percentage on the root counts from the browser's default size, so a default of 16 px
      // becomes 32 px, and lengths in rem double with it. The !important lets it win over an
      // ordinary root size set by the app.
      s.textContent = 'html { font-size: 200% !important; }'
      document.head.appendChild(s)
    })
  })
}

/** Opens a screen signed in as the known customer and waits until its code and first replies are in. */
async function openScreen(expect: ExpectStatic, page: Page, origin: string, path: string): Promise<void> {
  // The store is filled before the app opens, so the app finds the signed-in customer on its first
  // start. addressIds comes after the spread and therefore replaces a value of that name from the
  // known store.
  await seedStore(page, { ...(await knownCustomerStore(origin)), addressIds: KNOWN.addressId })
  await openApp(page, path, origin)
  const section = pageSection(page, path)
  await section.waitFor({ state: 'visible', timeout: 10000 })
  // The order matters: before the section is visible a count of 0 would only mean that nothing has
  // been drawn yet.
  await expect.poll(() => section.locator('.vm-page-loading').count(), { timeout: 10000 }).toBe(0)
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(300)
}

interface Report {
  axe: unknown[]
  tap: unknown[]
  text?: unknown[]
}

async function audit(page: Page, withText: boolean): Promise<Report> {
  // The checks run one after another on the same page. Without withText the text key is left out
  // entirely, so a screen with no findings gives exactly { axe: [], tap: [] }.
  return { axe: await axeFindings(page), tap: await smallTapTargets(page), ...(withText ? { text: await textProblems(page) } : {}) }
}

/**
 * Comparing the whole report with this shows the findings of both checks in one failure message.
 */
const CLEAN = { axe: [], tap: [] }

describe.concurrent('built screens', () => {
  // it.for passes the test context as second argument. Concurrent tests use its expect, so that a
  // failed assertion is credited to the right test.
  it.for(builtScreens())('%s', (path, test) =>
    onSandbox(test, async (origin) => {
      const { page, errors } = await phone({ test })
      await openScreen(test.expect, page, origin, path)
      test.expect(await audit(page, false)).toEqual(CLEAN)
      test.expect(errors).toEqual([])
    }),
  )

  it.for(builtScreens())('%s, text at double size', (path, test) =>
    onSandbox(test, async (origin) => {
      const { page } = await phone({ test })
      // Comes before openScreen because the style is only put in when a document loads.
      await largeText(page)
      await openScreen(test.expect, page, origin, path)
      test.expect(await textProblems(page)).toEqual([])
    }),
  )
})

// The six states run at both text sizes, which makes twelve tests, and the two pickers add two
// more at normal size.
describe.concurrent('the home screen while ordering', () => {
  /** Each state of the trip request, reached from the estimate panel. */
  const STATES: [string, (p: Page) => Promise<void>][] = [
    ['the estimate panel', async () => {}],
    ['the price details', async (p) => void (await home(p).getByTestId('price-details').click(), await p.getByTestId('price-details-overlay').waitFor())],
    ['the remark sheet', async (p) => void (await home(p).getByTestId('remark').click(), await p.getByTestId('remark-input').waitFor())],
    ['the coupon sheet', async (p) => void (await home(p).getByTestId('coupon-row').click(), await p.getByTestId('coupon-sheet').waitFor())],
    ['the waiting panel', async (p) => void (await home(p).getByTestId('call-confirm').click(), await home(p).getByTestId('waiting-panel').waitFor())],
    [
      'the cancel question',
      async (p) => {
        await home(p).getByTestId('call-confirm').click()
        // The click waits for the button to appear, so the waiting panel needs no wait of its own
        // here.
        await home(p).getByTestId('cancel-order').click()
        await p.getByTestId('cancel-confirm').waitFor()
      },
    ],
  ]

  for (const big of [false, true]) {
    it.for(STATES)(`%s${big ? ', text at double size' : ''}`, ([, reach], test) =>
      onSandbox(test, async (origin) => {
        const { page } = await phone({ test })
        if (big) await largeText(page)
        await openScreen(test.expect, page, origin, HOME)
        // The order button is pressed only once the row shows this destination, which may come
        // later than the first replies openScreen waits for.
        await home(page).getByTestId('dest-row').filter({ hasText: '大雁塔' }).waitFor({ timeout: 15000 })
        await home(page).getByTestId('call-button').click()
        await home(page).getByTestId('estimate-panel').waitFor()
        await reach(page)
        // Gives a panel or sheet that has just opened time to settle, since tap areas and overlaps
        // are measured from where things stand at that moment.
        await page.waitForTimeout(400)
        const r = await audit(page, big)
        // At double size only the text list decides the test; at normal size the axe and tap lists
        // are compared together.
        test.expect(big ? r.text : r).toEqual(big ? [] : CLEAN)
      }),
    )
  }

  // Each row holds the title, the tab to choose, the row to press and the picker that opens, as in
  // tab-2, then time-row, then time-picker.
  it.for([
    ['the reservation picker', 'tab-2', 'time-row', 'time-picker'],
    ['the package picker', 'tab-3', 'hour-row', 'hour-picker'],
  ])('%s', ([, tab, row, picker], test) =>
    onSandbox(test, async (origin) => {
      const { page } = await phone({ test })
      await openScreen(test.expect, page, origin, HOME)
      await home(page).getByTestId(tab).click()
      await home(page).getByTestId(row).click()
      // first() is needed because a locator that matches several columns would make waitFor throw.
      await page.getByTestId(picker).locator('.van-picker').first().waitFor()
      await page.waitForTimeout(400)
      test.expect(await audit(page, false)).toEqual(CLEAN)
    }),
  )
})
