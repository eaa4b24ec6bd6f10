// Safety during a trip in a phone browser: the emergency entry of the order detail, "拨打110" after a confirmation,
// and the text message to the emergency contacts with the order, the driver and where the customer is.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, pageSection, phone, PHONE_POSITION, resetSandbox, waitForPage } from './support/browser'
import { advanceOrder, newPhoneNumber, recordToasts, serverGet, signedInAtStart, takenOrder } from './support/app'

beforeEach(resetSandbox)

const DETAIL = 'my/order/pay'
const JINJI = 'my/setting/jinji'

/** tel: and sms: links the app hands to the phone are kept in the page instead of leaving it. */
async function keepPhoneLinks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { phoneLinks: string[] }).phoneLinks = seen
    const click = HTMLAnchorElement.prototype.click
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (/^(tel|sms):/.test(this.href)) seen.push(this.href)
      else click.call(this)
    }
  })
}
const phoneLinks = (page: Page) => page.evaluate(() => (window as unknown as { phoneLinks: string[] }).phoneLinks)

describe('safety on the trip', () => {
  it('the detail of a running trip leads to the emergency screen; "拨打110" dials after a confirmation; the contacts get a text', async () => {
    const { page, errors } = await phone()
    page.setDefaultTimeout(15000)
    await keepPhoneLinks(page)
    await recordToasts(page)
    const token = await signedInAtStart(page, newPhoneNumber())
    const n = await takenOrder(token)
    await advanceOrder(n)
    await advanceOrder(n)
    const order = (await serverGet<{ riderNickName: string; riderPhone: string }>('/app/indent/userIndentMessage', { indentNumber: n }, token)).data!

    await openApp(page, `${DETAIL}?indentNumber=${encodeURIComponent(n)}`)
    const detail = pageSection(page, DETAIL)
    await detail.getByTestId('phase-title').filter({ hasText: '行程中' }).waitFor()
    await detail.getByTestId('help').click()
    await waitForPage(page, JINJI)
    const sos = pageSection(page, JINJI)

    await sos.getByTestId('call-110').click()
    const ask = page.locator('.van-dialog').filter({ hasText: '确定拨打110报警电话吗？' })
    await ask.getByRole('button', { name: '取消' }).click()
    expect(await phoneLinks(page)).toEqual([])
    await sos.getByTestId('call-110').click()
    await ask.getByRole('button', { name: '拨打' }).click()
    await expect.poll(() => phoneLinks(page)).toEqual(['tel:110'])

    await sos.getByTestId('contact-add').click()
    await sos.getByTestId('contact-name').fill('妈妈')
    await sos.getByTestId('contact-phone').fill('13900000002')
    await sos.getByTestId('contact-save').click()
    await sos.getByTestId('contact').filter({ hasText: '妈妈' }).waitFor()
    await sos.getByTestId('notify-contacts').click()
    await expect.poll(async () => (await phoneLinks(page)).length).toBe(2)
    const sms = (await phoneLinks(page))[1]
    expect(sms.startsWith('sms:13900000002?body=')).toBe(true)
    const body = decodeURIComponent(sms.slice(sms.indexOf('?body=') + 6))
    expect(body).toContain('订单号：' + n)
    expect(body).toContain(`司机：${order.riderNickName}，${order.riderPhone}`)
    // The map link of the phone's fresh position.
    const link = /我的位置：(\S+)/.exec(body)?.[1] ?? ''
    expect(link).toMatch(/^https?:\/\//)
    // The sandbox has trip links: the contacts can follow the trip live.
    expect(body).toMatch(/ 实时行程：https?:\/\/\S+#\/pages\/share\/trip\?shareId=[0-9a-f]{32}$/)
    const near = (x: string | null, want: number) => Math.abs(Number(x) - want) < 0.01
    const u = new URL(link)
    const values = [...u.searchParams.values()].join(',').split(/[,/]/)
    expect(values.some((v) => near(v, PHONE_POSITION.latitude))).toBe(true)

    // The contacts stay on the phone.
    await page.reload()
    await pageSection(page, JINJI).getByTestId('contact').filter({ hasText: '妈妈' }).waitFor()
    expect(errors).toEqual([])
  })
})
