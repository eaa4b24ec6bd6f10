// The home screen in a phone browser: city, drivers and ban areas around the fix, tabs, going back, deep link, banners.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, pageSection, phone, resetSandbox, waitForTitle } from './support/browser'
import { HOME, home, homeReady, serverGet, stored, tapBanner } from './support/app'

beforeEach(resetSandbox)

/** Budget from the start of navigation until city, drivers and ban areas are all on screen. */
const FIRST_VIEW_MS = 2000

/**
 * Only the part of the reply read here. Without kmRider the name list is empty and fails the
 * minimum of eight.
 */
interface Nearby {
  kmRider?: { lat: number; lng: number; nickName: string }[]
}

/** Milliseconds since navigation when the city, a driver marker and a ban area outline all first showed. */
async function firstViewAt(page: Page): Promise<number> {
  // The function runs inside the page until it returns something truthy. The time is taken there,
  // at the first pass that finds everything, and performance.now() counts from the start of the
  // navigation. The 15-second limit is far above the budget, so a slow start still yields a figure
  // to compare.
  const at = await page.waitForFunction(
    () => {
      const section = document.querySelector('section.vm-page[data-page="pages/index/index"]')
      if (!section) return false
      const box = section.querySelector('[data-test="map-view"]')?.getBoundingClientRect()
      if (!box) return false
      // An element counts once any part of it overlaps the map. With a map from 0 to 375 across, a
      // marker from 370 to 400 counts, while one starting at 375 does not, because the comparisons
      // are strict. Elements of zero size are left out.
      const inMap = (el: Element) => {
        const r = el.getBoundingClientRect()
        return r.width > 0 && r.height > 0 && r.right > box.left && r.left < box.right && r.bottom > box.top && r.top < box.bottom
      }
      const city = section.querySelector('[data-test="city"]')?.textContent?.trim() ?? ''
      const driver = [...section.querySelectorAll('.vm-marker-driver')].some(inMap)
      const ban = [...section.querySelectorAll('path.vm-ban-area')].some(inMap)
      // 暂无地址 is the text shown while no city is known, so it counts as not ready, just like an
      // empty label.
      return city !== '' && city !== '暂无地址' && driver && ban ? performance.now() : false
    },
    undefined,
    { timeout: 15000 },
  )
  return (await at.jsonValue()) as number
}

describe('home screen', () => {
  it('opens on the city, the drivers near the fix with their names and both ban areas, quickly', async () => {
    const { page, errors } = await phone()
    await openApp(page, HOME)
    const ms = await firstViewAt(page)
    console.log(`home: city, drivers and ban area on screen ${Math.round(ms)} ms after navigation`)
    expect(ms).toBeLessThan(FIRST_VIEW_MS)

    const screen = home(page)
    expect((await screen.getByTestId('city').textContent())?.trim()).toBe('西安市')

    // The drivers the server lists around the fix the app stored, one marker and one name bubble each.
    const lat = Number(await stored(page, 'latitude'))
    const lng = Number(await stored(page, 'longitude'))
    expect(Number.isFinite(lat) && Number.isFinite(lng)).toBe(true)
    // The expected drivers are asked from the server at the position the app stored, so the test
    // holds no list of names that would have to follow the sandbox data.
    const near = await serverGet<Nearby>('/app/indent/findVicinityRider', { lat, lng })
    const names = (near.data?.kmRider ?? []).map((d) => d.nickName)
    // The minimum keeps the comparisons below from passing on an empty list with an empty map.
    expect(names.length).toBeGreaterThanOrEqual(8)
    await expect.poll(() => screen.locator('.vm-marker-driver').count()).toBe(names.length)
    const bubbles = await screen.locator('.vm-marker-label').allTextContents()
    // Both lists are sorted because markers need not be drawn in the server's order. Repeated
    // names stay in, so two drivers with the same name need two bubbles.
    expect(bubbles.map((t) => t.trim()).sort()).toEqual([...names].sort())

    // Both areas are drawn; the one next to the fix lies inside the map.
    await expect.poll(() => screen.locator('path.vm-ban-area').count()).toBe(2)
    const map = await screen.getByTestId('map-view').boundingBox()
    // all() takes whatever matches at that moment without waiting, so the poll for two areas has
    // to come first.
    const boxes = await Promise.all((await screen.locator('path.vm-ban-area').all()).map((p) => p.boundingBox()))
    // An area counts when it is wider than 10 pixels and overlaps the map. One is enough, since
    // the other may lie outside the view; an element without a box is skipped.
    const shown = boxes.filter((b) => b && map && b.width > 10 && b.x < map.x + map.width && b.x + b.width > map.x && b.y < map.y + map.height && b.y + b.height > map.y)
    expect(shown.length).toBeGreaterThanOrEqual(1)

    // The start row carries the address of the fix.
    await homeReady(page)
    expect(errors).toEqual([])
  })

  it('switches the service type tabs, each with its own choice row', async () => {
    const { page, errors } = await phone()
    await openApp(page, HOME)
    const screen = home(page)
    await homeReady(page)
    const rows = screen.locator('[data-test="friend-row"], [data-test="time-row"], [data-test="hour-row"]')

    // Each case gives the tab's index, its name and the text of its choice row, or null for none.
    // Tab 0 comes last, so its missing row is checked just after another row was showing and had
    // to go away.
    const cases: [number, string, string | null][] = [
      [1, '朋友代叫', '替朋友叫代驾'],
      [2, '预约代驾', '选择预约时间'],
      [3, '包时代驾', '小时代驾'],
      [0, '即时代驾', null],
    ]
    for (const [i, name, row] of cases) {
      const t = screen.getByTestId(`tab-${i}`)
      expect((await t.textContent())?.trim()).toBe(name)
      await t.click()
      await expect.poll(() => t.getAttribute('aria-selected')).toBe('true')
      // The selector covers all three rows, so a list of exactly one text also proves that the
      // previous tab's row is gone. The arrow is cut off first: "小时代驾›" becomes "小时代驾".
      if (row === null) await expect.poll(() => rows.count()).toBe(0)
      else await expect.poll(async () => (await rows.allTextContents()).map((x) => x.replace('›', '').trim())).toEqual([row])
    }
    expect(await screen.locator('[role="tab"][aria-selected="true"]').count()).toBe(1)
    expect(errors).toEqual([])
  })

  it('comes back from the agreement with the browser back button on the tab it left', async () => {
    const { page, errors } = await phone()
    await openApp(page, HOME)
    const screen = home(page)
    await homeReady(page)
    // A tab with its own row is chosen before leaving, so that the return can be checked by both
    // the selection and the row.
    await screen.getByTestId('tab-2').click()
    await screen.getByTestId('time-row').waitFor({ state: 'visible' })

    await screen.getByText('《代驾服务协议》').click()
    await waitForTitle(page, '代驾服务协议')
    expect(await page.evaluate(() => location.hash)).toBe('#/my/setting/sijixieyi')

    await page.goBack()
    await screen.waitFor({ state: 'visible' })
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/index/index')
    expect(await screen.getByTestId('tab-2').getAttribute('aria-selected')).toBe('true')
    await screen.getByTestId('time-row').filter({ hasText: '选择预约时间' }).waitFor({ state: 'visible' })
    // Polled because the agreement page may stay in the document for a moment after the home
    // screen shows again.
    await expect.poll(() => pageSection(page, 'my/setting/sijixieyi').count()).toBe(0)
    expect(errors).toEqual([])
  })

  it('keeps the inviter code of a deep link', async () => {
    const { page, errors } = await phone()
    await openApp(page, HOME + '?invitation=AB12')
    await home(page).waitFor({ state: 'visible' })
    // The home screen being visible does not prove the code has been stored yet, so the stored
    // value is polled.
    await expect.poll(() => stored(page, 'inviterCode')).toBe('AB12')
    expect(errors).toEqual([])
  })

  it('opens the in-app page of a banner', async () => {
    const { page, errors } = await phone()
    await openApp(page, HOME)
    await homeReady(page)
    await tapBanner(page, '/pages/my/invitationUser')
    await waitForTitle(page, '邀请好友')
    // The hash is checked besides the title, to show that the banner opened a page of this app at
    // its own path.
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/my/invitationUser')
    expect(errors).toEqual([])
  })
})
