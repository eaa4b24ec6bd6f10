// Following orders in a phone browser: the order list by state over the known customer's history,
// rating a trip and complaining about one, and the complaint list.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { openApp, pageSection, phone, resetSandbox, waitForPage, waitForTitle } from './support/browser'
import { KNOWN_CUSTOMER, ORDERS, pickOrderTab, recordToasts, serverGet, signedInAtStart, stored, tab, toastsSeen } from './support/app'

// The rating and complaint tests write to the same known customer's orders, so each test counts on
// starting from the seeded state.
beforeEach(resetSandbox)

/**
 * Applied by openOrders as the page's default timeout. It governs Playwright's own waits and
 * clicks; expect.poll keeps vitest's separate timeout.
 */
const STEP_MS = 10000

/**
 * Playwright locators are looked up afresh at each use, so this and `cards` follow the list as it
 * redraws and hold no particular element.
 */
const list = (page: Page) => pageSection(page, ORDERS)
const cards = (page: Page) => list(page).getByTestId('order-card')

/** The order tab, signed in as the known customer, with its first page shown. */
async function openOrders(page: Page): Promise<string> {
  page.setDefaultTimeout(STEP_MS)
  // Recording starts before the app opens, so that the check for no toasts at the end of the
  // history walk covers the first load too.
  await recordToasts(page)
  const token = await signedInAtStart(page, KNOWN_CUSTOMER.phone)
  await openApp(page, ORDERS)
  await waitForTitle(page, '我的订单')
  // count() does not wait, so callers that count cards need the first one on screen already. The
  // customer must therefore have at least one order.
  await cards(page).first().waitFor({ state: 'visible' })
  return token
}


/** Scrolls the list to its end until the control says there is no more. */
async function scrollToEnd(page: Page): Promise<void> {
  const done = list(page).getByText('没有更多了')
  // isVisible() answers at once, and the 300 ms pause gives the next page time to arrive. Bringing
  // the last card into view is what asks for more. A list already at its end skips the loop; one
  // that never ends stops after ten rounds and fails on the wait below instead of looping forever.
  for (let i = 0; i < 10 && !(await done.isVisible()); i++) {
    await cards(page).last().scrollIntoViewIfNeeded()
    await page.waitForTimeout(300)
  }
  await done.waitFor({ state: 'visible' })
}

const stateOf = async (card: Locator) => (await card.getByTestId('order-state').textContent())?.trim()

describe('the order list', () => {
  it('asks a signed-out customer to sign in and loads nothing', async () => {
    const { page, errors } = await phone()
    await openApp(page, ORDERS)
    const dialog = page.locator('.van-dialog').filter({ hasText: '请先去登录' })
    await dialog.waitFor({ state: 'visible' })
    await dialog.locator('.van-dialog__confirm').click()
    await waitForPage(page, 'pages/my/register')
    expect(await cards(page).count()).toBe(0)
    expect(errors).toEqual([])
  })

  it('lists the seeded history page by page, by state tab, and each card leads on', async () => {
    const { page, errors } = await phone()
    const token = await openOrders(page)
    // The expected length comes from the server, not from a fixed number, so the seeded history
    // may grow. It must keep at least ten orders for the first page to be full, and few enough
    // pages for the ten rounds of scrollToEnd.
    const all = await serverGet<{ total: number }>('/app/indent/findUserIndent', { page: 1, limit: 10, indentState: '' }, token)
    expect(await cards(page).count()).toBe(10)
    await scrollToEnd(page)
    expect(await cards(page).count()).toBe(all.data?.total)

    await pickOrderTab(page, '已取消')
    // The cards change some time after the tab is tapped, hence the poll. The set folds equal
    // states together: three cancelled cards give one entry, a leftover finished card gives two,
    // and an empty list gives none, so neither a stale nor an empty list passes.
    await expect.poll(async () => new Set(await Promise.all((await cards(page).all()).map(stateOf)))).toEqual(new Set(['已取消']))
    const cancelled = cards(page).first()
    expect((await cancelled.locator('button').allTextContents()).map((t) => t.trim())).toEqual(['再来一单'])

    await pickOrderTab(page, '待接单')
    await list(page).getByText('暂无内容').waitFor({ state: 'visible' })

    await pickOrderTab(page, '已完成')
    await expect.poll(async () => new Set(await Promise.all((await cards(page).all()).map(stateOf)))).toEqual(new Set(['已完成']))
    // Rated trips offer no rating any more; every finished trip can be complained about.
    const buttons = await Promise.all((await cards(page).all()).map(async (c) => (await c.locator('button').allTextContents()).map((t) => t.trim())))
    // Each `b` holds one card's labels in order, joined with commas, so an extra, missing or moved
    // button fails the match. Both kinds of card must occur in the seeded history.
    expect(buttons.some((b) => b.join() === '再来一单,去评价,去投诉')).toBe(true)
    expect(buttons.some((b) => b.join() === '再来一单,去投诉')).toBe(true)
    // The friend's phone shows on a friend order.
    await expect.poll(() => list(page).getByText(/^联系电话：1\d{10}$/).count()).toBeGreaterThan(0)

    // A card opens the order's detail; back on the tab the list starts again from "全部".
    const number = await cards(page).first().getAttribute('data-number')
    await cards(page).first().locator('.ol-lines').click()
    await waitForTitle(page, '订单详情')
    expect(await page.evaluate(() => location.hash)).toBe('#/my/order/pay?indentNumber=' + encodeURIComponent(String(number)))
    await page.goBack()
    await waitForTitle(page, '我的订单')
    await expect.poll(() => list(page).getByTestId('order-tab').first().getAttribute('aria-selected')).toBe('true')

    expect(await toastsSeen(page)).toEqual([])

    // "再来一单" switches to the home tab.
    await cards(page).first().getByTestId('order-again').click()
    await waitForPage(page, 'pages/index/index')
    expect(errors).toEqual([])
  })

  it('opens on the tab the store names in `current`', async () => {
    const { page, errors } = await phone()
    // Signs in here rather than through openOrders because `current` has to be in the store before
    // the app starts. The index counts from 0, so 6 is the seventh tab.
    await signedInAtStart(page, KNOWN_CUSTOMER.phone, { current: 6 })
    await openApp(page, ORDERS)
    const selected = list(page).getByTestId('order-tab').nth(6)
    await expect.poll(() => selected.getAttribute('aria-selected')).toBe('true')
    await cards(page).first().waitFor({ state: 'visible' })
    expect(await stateOf(cards(page).first())).toBe('已取消')
    // The value serves one opening: once the tab is chosen, the store no longer holds 6.
    expect(await stored(page, 'current')).toBe('')
    expect(errors).toEqual([])
  })
})

describe('rating and complaining', () => {
  it('rates an unrated trip "不满意": the list then shows it without "去评价"', async () => {
    const { page, errors } = await phone()
    const token = await openOrders(page)
    await pickOrderTab(page, '已完成')
    const unrated = cards(page).filter({ has: page.getByTestId('order-comment') }).first()
    await unrated.waitFor({ state: 'visible' })
    // Keep the number now: `unrated` matches cards that still have the rating button, so after the
    // rating it would find a different trip or none.
    const number = String(await unrated.getAttribute('data-number'))
    await unrated.getByTestId('order-comment').click()
    await waitForTitle(page, '用户评价')
    const screen = pageSection(page, 'my/order/comments')

    // Nothing written: nothing is sent.
    await screen.getByTestId('comment-send').click()
    await page.getByText('请输入反馈内容').waitFor({ state: 'visible' })

    await screen.getByPlaceholder('请详细描述你的问题和意见...').fill('师傅绕了远路')
    await screen.getByTestId('comment-choice-1').click()
    await expect.poll(() => screen.getByTestId('comment-choice-1').getAttribute('aria-checked')).toBe('true')
    // Two quick taps must still end in the success message and the return to the list.
    await screen.getByTestId('comment-send').dblclick()
    await page.getByText('评论成功').waitFor({ state: 'visible' })
    await waitForTitle(page, '我的订单')

    const d = await serverGet<{ evaluateMessage?: string; satisfactionFlag?: number }>('/app/indent/userIndentMessage', { indentNumber: number }, token)
    expect(d.data).toMatchObject({ evaluateMessage: '师傅绕了远路', satisfactionFlag: 1 })
    // Back on the tab the list is read again: the trip is rated.
    await pickOrderTab(page, '已完成')
    const same = list(page).locator(`[data-test="order-card"][data-number="${number}"]`)
    await same.first().waitFor({ state: 'visible' })
    expect(await same.first().getByTestId('order-comment').count()).toBe(0)
    expect(await same.first().getByTestId('order-complain').count()).toBe(1)
    expect(errors).toEqual([])
  })

  it('complains about a trip with a type from the picker; the complaint list shows it waiting for review', async () => {
    const { page, errors } = await phone()
    const token = await openOrders(page)
    await pickOrderTab(page, '已完成')
    const second = cards(page).nth(1)
    const number = String(await second.getAttribute('data-number'))
    await second.getByTestId('order-complain').click()
    await waitForTitle(page, '投诉')
    const screen = pageSection(page, 'my/order/complaint')

    // Sending with both fields empty names the missing type first; the second try, with a type
    // chosen, names the missing reason.
    await screen.getByTestId('complaint-send').click()
    await page.getByText('请选择投诉类型').waitFor({ state: 'visible' })

    await screen.getByTestId('complaint-type').click()
    const picker = page.getByTestId('complaint-picker')
    await picker.getByText('投诉类型').first().waitFor({ state: 'visible' })
    const option = picker.locator('.van-picker-column__item').filter({ hasText: '司机迟到' })
    await option.click()
    // Confirm takes the option the column has selected, so wait for the mark to reach this one
    // before pressing it.
    await expect.poll(() => option.getAttribute('class')).toContain('van-picker-column__item--selected')
    await picker.getByRole('button', { name: '确认' }).click()
    await picker.waitFor({ state: 'hidden' })
    await screen.getByTestId('complaint-type').filter({ hasText: '司机迟到' }).waitFor()

    await screen.getByTestId('complaint-send').click()
    await page.getByText('请填写投诉原因').waitFor({ state: 'visible' })
    await screen.getByPlaceholder('请描述问题发生的情况').fill('师傅晚到了二十分钟')
    await screen.getByTestId('complaint-send').dblclick()
    await page.getByText('提交成功').waitFor({ state: 'visible' })
    await waitForTitle(page, '我的订单')

    const mine = await serverGet<{ records: { indentNumber: string; illegal: string; complaintState: number }[]; total: number }>('/app/indent/getUserComplaint', { page: 1, limit: 50 }, token)
    // Exactly one entry may match, so a double tap that filed two complaints would fail here.
    // State 5 is the one the screen below shows as "待审核".
    expect(mine.data?.records.filter((c) => c.indentNumber === number)).toEqual([expect.objectContaining({ illegal: '司机迟到', complaintState: 5 })])

    // No entry leads there yet (the My screen is another screen's); an address typed into the browser opens it.
    await page.evaluate(() => (location.hash = '#/my/setting/myTousu'))
    await waitForTitle(page, '我的投诉')
    // Relies on the newest complaint being listed first.
    const first = pageSection(page, 'my/setting/myTousu').getByTestId('complaint').first()
    await first.waitFor({ state: 'visible' })
    expect(await first.textContent()).toContain('司机迟到')
    expect(await first.textContent()).toContain('投诉内容：师傅晚到了二十分钟')
    expect((await first.getByTestId('complaint-state').textContent())?.trim()).toBe('待审核')
    // The seeded complaints show each review state.
    const states = await pageSection(page, 'my/setting/myTousu').getByTestId('complaint-state').allTextContents()
    // Equality works both ways: each of the three states must appear and no other may. The
    // complaint just filed already supplies "待审核"; the other two have to come from the seeded
    // ones.
    expect(new Set(states.map((s) => s.trim()))).toEqual(new Set(['待审核', '投诉未通过', '投诉通过']))
    expect(errors).toEqual([])
  })
})
