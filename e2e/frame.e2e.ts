// The app frame in a phone browser: every page path opens with its title, the tab bar, the back button.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { PAGES, type PageEntry } from '../src/app/registry'
import { openApp, pageSection, phone, resetSandbox, topPath, waitForPage, waitForTitle } from './support/browser'

beforeAll(resetSandbox)

/**
 * Screens that set their own title when they load, for a fresh start without
 * query or store values (the registry title shows until then).
 */
const RUN_TIME_TITLES: Record<string, string[]> = {
  'pageA/address/Endaddress': ['添加地址'],
  // Titled by the feature switch the app copies from the server on every start.
  'my/renzheng/index': ['关于我们'],
  'my/wallet/wallet': ['用户协议'],
}

/** What is wrong with a freshly opened page path, or null. */
async function problemOf(page: Page, entry: PageEntry): Promise<string | null> {
  await openApp(page, entry.path)
  const section = pageSection(page, entry.path)
  try {
    await section.waitFor({ state: 'attached', timeout: 10000 })
    if (entry.bar === 'none') {
      // The home screen draws its own top area instead of a title bar.
      await section.waitFor({ state: 'visible', timeout: 10000 })
      if ((await section.locator('.vm-navbar').count()) > 0) return 'shows a title bar'
    } else {
      const title = section.locator('.vm-title')
      const allowed = [entry.title, ...(RUN_TIME_TITLES[entry.path] ?? [])]
      await expect.poll(async () => allowed.includes((await title.textContent()) ?? ''), { timeout: 10000 }).toBe(true)
    }
    // The screen's code has loaded: no loading body is left.
    await expect.poll(() => section.locator('.vm-page-loading').count(), { timeout: 10000 }).toBe(0)
    return null
  } catch (e) {
    const text = e instanceof Error ? e.message.split('\n')[0] : String(e)
    const shown = await section.locator('.vm-title').textContent({ timeout: 1000 }).catch(() => null)
    return `${text} (title bar: ${JSON.stringify(shown)}, top page: ${await topPath(page).catch(() => '?')})`
  }
}

describe('app frame', () => {
  it(`opens each of the ${PAGES.length} page paths with its registry title`, async () => {
    const { context, page, errors } = await phone()
    // A few tabs share the list; each path is a fresh start of the app.
    const tabs = [page, ...(await Promise.all([1, 2, 3].map(() => context.newPage())))]
    const queue = [...PAGES]
    const problems: string[] = []
    await Promise.all(
      tabs.map(async (tab) => {
        for (let entry = queue.shift(); entry; entry = queue.shift()) {
          const p = await problemOf(tab, entry)
          if (p) problems.push(`${entry.path} "${entry.title}": ${p}`)
        }
      }),
    )
    expect(PAGES).toHaveLength(58)
    expect(problems).toEqual([])
    expect(errors).toEqual([])
  })

  it('switches between the three tabs with the tab bar, keeping each tab alive', async () => {
    const { page, errors } = await phone()
    await openApp(page, 'pages/index/index')
    const home = pageSection(page, 'pages/index/index')
    await home.waitFor({ state: 'visible' })
    await home.evaluate((el) => (el.dataset.e2eMark = 'home'))

    const tab = (path: string) => page.locator(`.vm-tabbar [data-tab="${path}"]`)
    const selected = () => page.locator('.vm-tabbar [aria-selected="true"]').getAttribute('data-tab')

    await tab('pages/my/my').click()
    await waitForTitle(page, '我的')
    expect(await selected()).toBe('pages/my/my')

    await tab('pages/order/order').click()
    await waitForTitle(page, '我的订单')
    expect(await selected()).toBe('pages/order/order')
    await dismissLoginPrompt(page)

    await tab('pages/index/index').click()
    await home.waitFor({ state: 'visible' })
    expect(await selected()).toBe('pages/index/index')
    expect(await home.getAttribute('data-e2e-mark')).toBe('home')
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/index/index')
    expect(errors).toEqual([])
  })

  it('goes back from a deep-linked inner page with the browser back button to the home screen under it', async () => {
    const { page, errors } = await phone()
    await openApp(page, 'my/daijia/index')
    await waitForTitle(page, '代叫')
    const home = pageSection(page, 'pages/index/index')
    await home.evaluate((el) => (el.dataset.e2eMark = 'kept'))
    await pageSection(page, 'my/daijia/index').locator('input[placeholder="手机号"]').fill('13812345678')

    await page.goBack()
    await home.waitFor({ state: 'visible' })
    expect(await home.getAttribute('data-e2e-mark')).toBe('kept')
    await expect.poll(() => pageSection(page, 'my/daijia/index').count()).toBe(0)
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/index/index')
    expect(errors).toEqual([])
  })

  it('returns from a page pushed over a tab with the browser back button, and the tab kept its state', async () => {
    const { page, errors } = await phone()
    await openApp(page, 'pages/index/index')
    const home = pageSection(page, 'pages/index/index')
    await home.waitFor({ state: 'visible' })
    await home.evaluate((el) => (el.dataset.e2eMark = 'kept'))
    // Screen state to find again: the service type "朋友代叫" chosen.
    await home.getByTestId('tab-1').click()
    await home.getByTestId('friend-row').waitFor({ state: 'visible' })

    // Signed out, the destination row opens the login screen on top of the tab.
    await home.getByTestId('dest-row').click()
    await waitForPage(page, 'pages/my/register')
    expect(await topPath(page)).toBe('pages/my/register')
    expect(await page.locator('.vm-tabbar').count()).toBe(0)

    await page.goBack()
    await home.waitFor({ state: 'visible' })
    expect(await topPath(page)).toBe('pages/index/index')
    expect(await home.getAttribute('data-e2e-mark')).toBe('kept')
    await home.getByTestId('friend-row').waitFor({ state: 'visible' })
    await expect.poll(() => pageSection(page, 'pages/my/register').count()).toBe(0)
    await page.locator('.vm-tabbar').waitFor({ state: 'visible' })
    expect(errors).toEqual([])
  })
})

/** The order tab asks a signed-out customer to sign in; say no and stay. */
async function dismissLoginPrompt(page: Page): Promise<void> {
  const dialog = page.locator('.van-dialog').filter({ hasText: '请先去登录' })
  try {
    await dialog.waitFor({ state: 'visible', timeout: 1500 })
  } catch {
    return
  }
  await dialog.locator('.van-dialog__cancel').click()
  await dialog.waitFor({ state: 'hidden' })
}
