// Inviting in a phone browser: the poster is a real picture whose QR code decodes to the
// invitation link; the link opens the app's home and stores the inviter; a customer who
// signs up through it joins the promoter's team.
import { beforeEach, describe, expect, it } from 'vitest'
import jsQR from 'jsqr'
import type { Page } from 'playwright-core'
import { appUrl, baseUrl, openApp, pageSection, phone, resetSandbox, waitForPage, waitForTitle } from './support/browser'
import { KNOWN_CUSTOMER, newPhoneNumber, recordToasts, signInOnLoginScreen, signedInAtStart, stored, toastsSeen } from './support/app'

beforeEach(resetSandbox)

const INVITE = 'pages/my/invitationUser'
const TEAM = 'pageA/extension/team'

/** Width and height written in a PNG's header. */
function pngSize(dataUrl: string): { png: boolean; width: number; height: number } {
  const bytes = Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64')
  const png = bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  return { png, width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}

/** The poster's pixels, as the browser decodes the picture shown. */
async function pixels(page: Page, src: string) {
  return page.evaluate(async (s) => {
    const img = new Image()
    img.src = s
    await img.decode()
    const c = document.createElement('canvas')
    c.width = img.naturalWidth
    c.height = img.naturalHeight
    const g = c.getContext('2d') as CanvasRenderingContext2D
    g.drawImage(img, 0, 0)
    return { width: c.width, height: c.height, data: Array.from(g.getImageData(0, 0, c.width, c.height).data) }
  }, src)
}

describe('inviting', () => {
  it('the poster is a PNG whose QR code is the invitation link; the link stores the inviter; the sign-up joins the team', async () => {
    const promoter = await phone()
    const page = promoter.page
    page.setDefaultTimeout(15000)
    await recordToasts(page)
    await signedInAtStart(page, KNOWN_CUSTOMER.phone, { invitationCode: 'VM1001', nickName: '老乘客' })
    await openApp(page, INVITE)
    await waitForTitle(page, '邀请好友')
    const screen = pageSection(page, INVITE)
    await expect.poll(() => screen.getByTestId('invited-count').textContent()).toBe('12')
    expect(await screen.getByTestId('card-code').textContent()).toBe('邀请码:VM1001')

    await screen.getByTestId('make-poster').click()
    const poster = screen.getByTestId('poster')
    await poster.waitFor({ state: 'visible' })
    await page.getByText('海报生成中...').waitFor({ state: 'hidden' })
    const src = (await poster.getAttribute('src')) ?? ''
    expect(src.startsWith('data:image/png;base64,')).toBe(true)
    expect(pngSize(src)).toEqual({ png: true, width: 600, height: 960 })
    const px = await pixels(page, src)
    const qr = jsQR(Uint8ClampedArray.from(px.data), px.width, px.height)
    const link = qr?.data ?? ''
    expect(link).toBe(baseUrl() + '/index.html#/pages/index/index?invitation=VM1001')

    // Saved as a download on the web, after the permission explanation.
    const download = page.waitForEvent('download')
    await screen.getByTestId('save-poster').click()
    expect((await download).suggestedFilename()).toBe('邀请海报-VM1001.png')
    await expect.poll(() => toastsSeen(page)).toContain('海报已保存')

    // A second "生成海报" shows the same poster, without composing again.
    await screen.getByTestId('poster-overlay').click({ position: { x: 5, y: 5 } })
    await poster.waitFor({ state: 'hidden' })
    await screen.getByTestId('make-poster').click()
    expect(await poster.getAttribute('src')).toBe(src)

    // A friend scans the code: the app's home opens and keeps the inviter's code.
    const friend = await phone()
    await friend.page.goto(link)
    await waitForPage(friend.page, 'pages/index/index')
    await expect.poll(() => stored(friend.page, 'inviterCode')).toBe('VM1001')
    const number = newPhoneNumber()
    await friend.page.goto(appUrl('pages/my/register'))
    await signInOnLoginScreen(friend.page, number)
    expect(friend.errors).toEqual([])

    // The promoter's team now counts the friend on the first level.
    await openApp(page, TEAM)
    await waitForTitle(page, '推广中心')
    const team = pageSection(page, TEAM)
    await expect.poll(() => team.getByTestId('team-count').textContent()).toBe('18')
    expect((await team.getByTestId('level-tab').first().textContent())?.trim()).toBe('一级( 13 )')
    expect(await team.getByTestId('share-line').allTextContents()).toEqual(['*可得一级好友平台佣金的10%', '*可得二级好友平台佣金的5%'])
    // The sign-in seeding script cannot read storage on the blank page a fresh load passes through: not the app's.
    expect(promoter.errors.filter((e) => !e.startsWith('about:blank'))).toEqual([])
  })
})
