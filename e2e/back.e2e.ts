// The browser's back button closes what is open on the home screen, as a phone's back key does, instead of leaving the app.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseUrl, openApp, phone, resetSandbox } from './support/browser'
import { HOME, home } from './support/app'
import { KNOWN, knownCustomerStore, seedStore } from './support/knownCustomer'

beforeEach(resetSandbox)

/** The known customer on the home screen with a saved destination, on the estimate panel. */
async function onEstimate(page: Page): Promise<void> {
  // The store is seeded before the app opens, so the home screen starts with the customer and the
  // destination already there. The wait for 大雁塔 below shows that the saved address reached the
  // row, and only then is the call button tapped.
  await seedStore(page, { ...(await knownCustomerStore(baseUrl())), addressIds: KNOWN.addressId })
  await openApp(page, HOME)
  const screen = home(page)
  await screen.getByTestId('dest-row').filter({ hasText: '大雁塔' }).waitFor({ state: 'visible', timeout: 15000 })
  await screen.getByTestId('call-button').click()
  await screen.getByTestId('estimate-panel').waitFor({ state: 'visible' })
}

/**
 * Leaves the path and the hash, for example "/index.html#/pages/index/index", so the comparison
 * does not depend on the host or port of the sandbox.
 */
const where = (page: Page) => page.evaluate(() => location.href.replace(location.origin, ''))

describe("the browser's back button", () => {
  it('closes the remark sheet, then the estimate panel as "取消呼叫", and the app stays', async () => {
    const { page, errors } = await phone()
    await onEstimate(page)
    const screen = home(page)
    await screen.getByTestId('remark').click()
    const sheet = page.getByTestId('remark-sheet')
    await sheet.getByPlaceholder('请输入备注(备注车型或者要求驾照,100字以内)').waitFor({ state: 'visible' })

    // This first back may take only the topmost layer: the sheet's input goes, and the estimate
    // panel under it must still be visible.
    await page.goBack()
    await sheet.getByPlaceholder('请输入备注(备注车型或者要求驾照,100字以内)').waitFor({ state: 'hidden' })
    expect(await screen.getByTestId('estimate-panel').isVisible()).toBe(true)

    // The second back ends the call itself. The panel must be gone from the page, not only hidden,
    // and the destination row must show its empty prompt again, so 大雁塔 is dropped along with the
    // estimate.
    await page.goBack()
    await screen.getByTestId('home-form').waitFor({ state: 'visible' })
    expect(await screen.getByTestId('estimate-panel').count()).toBe(0)
    await screen.getByTestId('dest-row').filter({ hasText: '输入代驾目的地' }).waitFor({ state: 'visible' })
    expect(await where(page)).toBe('/index.html#/pages/index/index')
    expect(errors).toEqual([])
  })

  it('on the waiting panel asks first, and back again keeps the request waiting', async () => {
    const { page, errors } = await phone()
    await onEstimate(page)
    const screen = home(page)
    await screen.getByTestId('call-confirm').click()
    await screen.getByTestId('waiting-panel').waitFor({ state: 'visible' })

    // Three backs follow: the first opens the question, the second closes it, the third opens it
    // again. Each step waits for the question to appear or detach before going on, because a back
    // sent too early would meet the screen in its former state.
    await page.goBack()
    const question = screen.getByTestId('cancel-confirm')
    await question.getByText('误您的出行时间，是否要取消？').waitFor({ state: 'visible' })
    await page.goBack()
    await question.waitFor({ state: 'detached' })
    expect(await screen.getByTestId('waiting-panel').isVisible()).toBe(true)
    // Still not leaving: the question comes again.
    await page.goBack()
    await question.waitFor({ state: 'visible' })
    // The question can also be answered by its own button, which has to end like the back above:
    // question detached, waiting panel still up, address unchanged.
    await question.getByTestId('keep-order').click()
    await question.waitFor({ state: 'detached' })
    expect(await screen.getByTestId('waiting-panel').isVisible()).toBe(true)
    expect(await where(page)).toBe('/index.html#/pages/index/index')
    expect(errors).toEqual([])
  })
})
