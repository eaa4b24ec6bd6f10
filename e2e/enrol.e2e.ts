// Applying to drive in a phone browser: the particulars, pictures from files, the agreement,
// the deposit through the WeChat cashier; the screen reopened is locked under review, then approved.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseUrl, openApp, pageSection, phone, resetSandbox, waitForPage } from './support/browser'
import { KNOWN_CUSTOMER, shownCashier, serverGet, signedInAtStart } from './support/app'

// The test leaves a paid deposit and an approved driver on the server, and the intent check
// expects exactly one riderDeposit, so every run has to begin from the reset state.
beforeEach(resetSandbox)

const ENROL = 'my/renzheng/index'
const STEP_MS = 10000
/**
 * One picture serves for every upload. Its bytes are compared at the end with what the server
 * stored, so the upload must not alter them.
 */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000d49444154789c6360f8cfc00000030101' + '00c9fe92ef0000000049454e44ae426082',
  'hex',
)
const file = (name: string) => ({ name, mimeType: 'image/png', buffer: PNG })

/**
 * The wait for the chooser is started before the tap, because Playwright reports only events that
 * fire after waitForEvent is called. It is awaited after the tap; awaiting it first would block
 * forever, as nothing would have opened the chooser.
 */
async function pick(page: Page, tap: () => Promise<void>, names: string[]) {
  const chooser = page.waitForEvent('filechooser')
  await tap()
  await (await chooser).setFiles(names.map(file))
}

describe('driver enrolment', () => {
  it('apply with pictures from files, pay the deposit with the WeChat cashier, reopen locked under review, approved by the control', async () => {
    const { page, errors } = await phone()
    page.setDefaultTimeout(STEP_MS)
    const token = await signedInAtStart(page, KNOWN_CUSTOMER.phone, { xcxSelect: '是' })
    await openApp(page, ENROL)
    await waitForPage(page, ENROL)
    const s = pageSection(page, ENROL)
    await s.getByTestId('deposit').filter({ hasText: '¥199' }).waitFor()

    await s.getByPlaceholder('请输入真实姓名').fill('张三')
    await s.getByTestId('idNumber').fill('61010219900101123X')
    await s.getByTestId('birth').click()
    // The picker is confirmed without scrolling, so 1990-01-01 is the date it opens on. The next
    // line waits until the birth field itself carries that value.
    await page.locator('.van-picker__confirm:visible').click()
    await s.getByTestId('birth').and(page.locator('[value="1990-01-01"]')).waitFor()
    await s.getByTestId('drivingYear').fill('8')

    await pick(page, () => s.getByTestId('licence-add').click(), ['l1.png', 'l2.png', 'l3.png'])
    await expect.poll(() => s.locator('[data-test="licence"] img').count()).toBe(3)
    // nth counts from zero, so this removes the second of the three pictures. The two left are the
    // count expected on the server and on the reopened screen.
    await s.getByTestId('licence-remove').nth(1).click()
    await expect.poll(() => s.locator('[data-test="licence"] img').count()).toBe(2)
    await pick(page, () => s.getByTestId('id-front').click(), ['front.png'])
    await s.getByTestId('id-front').locator('img').waitFor()
    await pick(page, () => s.getByTestId('id-back').click(), ['back.png'])
    await s.getByTestId('id-back').locator('img').waitFor()

    // This first tap comes before the agreement is ticked and must bring only the prompt to tick
    // it.
    await s.getByTestId('enrol-pay').click()
    await page.getByText('请勾选司机代驾服务用户协议').waitFor()
    await s.getByTestId('agree').click()
    // A double tap: the second tap must not land on the sheet's backdrop and shut it.
    await s.getByTestId('enrol-pay').dblclick()

    const sheet = page.getByTestId('pay-sheet')
    await sheet.waitFor({ state: 'visible' })
    // The sheet is visible at once even if the second tap is about to close it. The pause lets
    // such a closing finish before visibility is read again.
    await page.waitForTimeout(600)
    expect(await sheet.isVisible()).toBe(true)
    // Confirming twice must not charge twice: the intent list read later has to hold one paid
    // riderDeposit of 199.00, not two.
    await sheet.getByTestId('pay-confirm').dblclick()
    const cashier = shownCashier(page)
    await cashier.getByTestId('cashier-amount').filter({ hasText: '¥199.00' }).waitFor()
    await cashier.getByTestId('cashier-confirm').click()
    await page.getByText('支付成功', { exact: true }).waitFor({ state: 'visible' })

    const me = await serverGet<Record<string, unknown>>('/app/userinfo/findUserInfoById', {}, token)
    expect(me.data).toMatchObject({ checkCertification: 0, realName: '张三', identityCardNumber: '61010219900101123X', birthMention: '1990-01-01', drivingYear: '8' })
    // The pictures are stored as one comma-separated string of addresses. A missing value becomes
    // the text "undefined", which splits into one part and fails the length check.
    const licences = String(me.data?.drivingLicence).split(',')
    expect(licences).toHaveLength(2)
    const stored = await (await fetch(licences[0])).arrayBuffer()
    expect(Buffer.from(stored).equals(PNG)).toBe(true)
    const intents = ((await (await fetch(baseUrl() + '/sandbox/pay/intents')).json()) as { intents: Record<string, unknown>[] }).intents
    expect(intents.filter((i) => i.kind === 'riderDeposit')).toEqual([expect.objectContaining({ state: 'paid', provider: 'wxpay', amount: '199.00' })])

    // Opened again inside the running app, as a link would.
    await waitForPage(page, 'pages/index/index')
    // Changing the hash loads no new document, so the running app has to show the submitted state
    // by itself.
    await page.evaluate((path) => (location.hash = '#/' + path), ENROL)
    await waitForPage(page, ENROL)
    const again = pageSection(page, ENROL)
    await again.getByTestId('enrol-state').filter({ hasText: '入驻申请审核中，请耐心等待' }).waitFor()
    // These counts are read once, without polling, which works because the review text has already
    // been waited for.
    expect(await again.getByTestId('enrol-pay').count()).toBe(0)
    expect(await again.getByTestId('licence-add').count()).toBe(0)
    expect(await again.locator('[data-test="licence"] img').count()).toBe(2)

    // The approval goes straight to the server, outside the page; the reload then makes the app
    // start afresh and show the new state.
    const approved = await fetch(`${baseUrl()}/sandbox/riders/${KNOWN_CUSTOMER.phone}/approve`, { method: 'POST' })
    expect(approved.status).toBe(200)
    await page.reload()
    await waitForPage(page, ENROL)
    await pageSection(page, ENROL).getByTestId('enrol-state').filter({ hasText: '您已通过司机入驻审核' }).waitFor()
    expect(errors).toEqual([])
  })
})
