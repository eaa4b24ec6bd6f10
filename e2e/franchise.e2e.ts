// The franchise application in a phone browser: the form's checks, the area from the
// place picker, one application however often "确认提交" is tapped, and the form filled
// from it when the screen opens again.
import { beforeEach, describe, expect, it } from 'vitest'
import { baseUrl, openApp, pageSection, phone, resetSandbox, topPath, waitForTitle } from './support/browser'
import { openLoginAndSignIn, toastsSeen } from './support/app'

beforeEach(resetSandbox)

const ATTRACT = 'pageA/attract/attract'

type Application = { applyName: string; applyPhone: string; applyContent: string; classify: number; status: number }

/**
 * Asks the sandbox for the applications it holds, so the test can count what really arrived and
 * does not rely on the success toast.
 */
async function applications(): Promise<Application[]> {
  const r = await fetch(baseUrl() + '/sandbox/franchise')
  return ((await r.json()) as { applications: Application[] }).applications
}

describe('the franchise application', () => {
  it('checks the fields, takes the area from the place picker, sends one application for a double tap and fills the form from it', async () => {
    const { page, errors } = await phone()
    await openLoginAndSignIn(page, 15000)

    await openApp(page, ATTRACT)
    await waitForTitle(page, '招商加盟')
    const screen = pageSection(page, ATTRACT)
    const submit = screen.getByRole('button', { name: '确认提交' })
    // Submitting the empty form must complain about the name first. With name and phone filled in,
    // the next submit must get as far as the missing address.
    await submit.click()
    await expect.poll(() => toastsSeen(page)).toContain('请输入联系人姓名')

    await screen.getByPlaceholder('请输入联系人姓名').fill('王小明')
    await screen.getByPlaceholder('请输入联系人手机号').fill('13912345678')
    await submit.click()
    await expect.poll(() => toastsSeen(page)).toContain('请输入地址')

    await screen.getByTestId('apply-address').click()
    const picker = page.getByTestId('place-picker')
    await picker.waitFor({ state: 'visible' })
    await picker.getByPlaceholder('搜索地点').fill('钟楼')
    await picker.getByTestId('place-suggestion').first().click()
    await picker.waitFor({ state: 'detached' })
    // The field is polled until the picked place has reached it. The test expects only 西安市 in it
    // and keeps the full text in area, to compare with the server's copy and the reopened form.
    await expect.poll(() => screen.getByTestId('apply-address').inputValue()).toMatch(/西安市/)
    const area = await screen.getByTestId('apply-address').inputValue()

    // Two clicks with no wait between them, so the second can arrive while the first is still
    // being sent. The list must nevertheless hold one application.
    await submit.dblclick()
    await expect.poll(() => toastsSeen(page)).toContain('提交成功！')
    // The screen leaves by itself after the success toast. Waiting for that keeps its own
    // navigation from mixing with the fresh opening below.
    await expect.poll(() => topPath(page)).not.toBe(ATTRACT)
    const sent = await applications()
    expect(sent).toHaveLength(1)
    // The picked area is sent as applyContent. Fields of the application that are not named here
    // are ignored by toMatchObject.
    expect(sent[0]).toMatchObject({ applyName: '王小明', applyPhone: '13912345678', applyContent: area, classify: 2, status: 0 })

    await openApp(page, ATTRACT)
    await waitForTitle(page, '招商加盟')
    const again = pageSection(page, ATTRACT)
    // Only the name is polled. The phone and the area are read right after it without waiting, so
    // the form has to fill all three together.
    await expect.poll(() => again.getByPlaceholder('请输入联系人姓名').inputValue()).toBe('王小明')
    expect(await again.getByPlaceholder('请输入联系人手机号').inputValue()).toBe('13912345678')
    expect(await again.getByTestId('apply-address').inputValue()).toBe(area)
    expect(errors).toEqual([])
  })
})
