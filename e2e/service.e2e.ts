// Emergency help, customer service, feedback and messages in a phone browser with a (fake) microphone.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseUrl, openApp, pageSection, phone, PHONE_POSITION, resetSandbox, waitForTitle } from './support/browser'
import { openLoginAndSignIn, toastsSeen } from './support/app'

// The cases below expect exactly one help call and one feedback entry, and one of them changes a
// server setting, so nothing may carry over between them.
beforeEach(resetSandbox)

const JINJI = 'my/setting/jinji'
/**
 * Passed to `openLoginAndSignIn` as the page's default timeout and again to each poll, because
 * `expect.poll` does not take over the page's setting.
 */
const STEP_MS = 15000

type HelpCall = { phone: string; recording: string; longitude: string; latitude: string }

async function helpCalls(): Promise<HelpCall[]> {
  const r = await fetch(baseUrl() + '/sandbox/help-calls')
  return ((await r.json()) as { calls: HelpCall[] }).calls
}

/**
 * Throws on a refused change, so the case stops here instead of failing later on a screen still in
 * the other mode.
 */
async function setConfig(id: number, value: string): Promise<void> {
  const r = await fetch(`${baseUrl()}/sandbox/config/${id}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ value }) })
  if (!r.ok) throw new Error(`config ${id}: HTTP ${r.status}`)
}

/**
 * Without `number` a random new customer signs in. The number used is returned, so a test can
 * compare it with what the server recorded.
 */
const signIn = (page: Page, number?: string) => openLoginAndSignIn(page, STEP_MS, number)

/** Waits for a toast; when it never comes, the failure quotes what the app did say. */
async function toast(page: Page, text: string): Promise<void> {
  // Toasts are collected from page load on, so one that has already faded still counts. This
  // relies on `signIn` having installed the recorder, and the text must equal a whole toast, not a
  // part of one.
  try {
    await expect.poll(() => toastsSeen(page), { timeout: STEP_MS }).toContain(text)
  } catch {
    throw new Error(`no toast "${text}"; the app said: ${JSON.stringify(await toastsSeen(page))}`)
  }
}

describe('emergency help', () => {
  it('a 3-second hold with the microphone sends a playable recording and the position', async () => {
    const { page, errors } = await phone({ microphone: true })
    const number = await signIn(page)
    await openApp(page, JINJI)
    await waitForTitle(page, '紧急求助')
    const screen = pageSection(page, JINJI)
    await screen.getByTestId('how').filter({ hasText: '按住图片说话，松开发送求助' }).waitFor()

    const box = await screen.getByTestId('sos-big').boundingBox()
    if (!box) throw new Error('the SOS picture is not on the screen')
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    // A normal tap presses and releases in one go. Raw touch events over the DevTools protocol
    // keep the finger down while the checks below run.
    const touch = await page.context().newCDPSession(page)
    const pressed = Date.now()
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] })
    await screen.getByTestId('overlay').waitFor({ state: 'visible' })
    // Held until the screen has counted three seconds (a busy machine may show "4″" before a look sees "3″").
    await expect.poll(async () => Number.parseInt((await screen.getByTestId('seconds').textContent()) ?? '', 10), { timeout: STEP_MS }).toBeGreaterThanOrEqual(3)
    expect(await screen.getByTestId('seconds').textContent()).toMatch(/^\d+″$/)
    expect(await screen.getByTestId('hint').textContent()).toBe('手指上滑 取消发送')
    await page.waitForTimeout(300)
    // A touchEnd carries an empty point list. The finger has not moved since touchStart, so this
    // is a plain release and not the upward swipe that the hint describes as cancelling.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    // Measured after the release was sent, so it is never shorter than the real hold and can serve
    // as an upper bound for the file size and the duration.
    const heldSeconds = (Date.now() - pressed) / 1000
    await toast(page, '平台已收到您的求助，将尽快与您联系，请保持电话畅通。')

    const calls = await helpCalls()
    expect(calls).toHaveLength(1)
    const [call] = calls
    expect(call.phone).toBe(number)
    // Six digits means a difference below 0.0000005 degrees, so a rounded or default position
    // would not pass.
    expect(Number(call.longitude)).toBeCloseTo(PHONE_POSITION.longitude, 6)
    expect(Number(call.latitude)).toBeCloseTo(PHONE_POSITION.latitude, 6)
    expect(call.recording).toMatch(/\/server\/files\/.+\.mp3$/)

    const file = await fetch(call.recording)
    expect(file.headers.get('content-type')).toBe('audio/mpeg')
    const bytes = new Uint8Array(await file.arrayBuffer())
    // About 4 KB a second at 32 kbps: at least the three seconds counted, at most the time the finger was down.
    expect(bytes.length).toBeGreaterThan(8_000)
    // A hold of 3.5 seconds allows (3.5 + 1.5) × 4,000 = 20,000 bytes. The extra 1.5 seconds leave
    // room for encoder overhead and a late stop.
    expect(bytes.length).toBeLessThan((heldSeconds + 1.5) * 4_000)
    // Played back by the browser: about three seconds of the fake microphone's beeps.
    const played = await page.evaluate(async (url) => {
      // Decoding in an offline context needs no loudspeaker and fails on a file that is not valid
      // audio. Samples lie around zero, so the largest absolute value tells sound from silence: a
      // silent recording would have the right length but a peak near 0.
      const buf = await (await fetch(url)).arrayBuffer()
      const audio = await new OfflineAudioContext(1, 1, 16000).decodeAudioData(buf)
      let peak = 0
      for (const x of audio.getChannelData(0)) peak = Math.max(peak, Math.abs(x))
      return { seconds: audio.duration, peak }
    }, call.recording)
    expect(played.seconds).toBeGreaterThan(2.5)
    expect(played.seconds).toBeLessThan(heldSeconds + 1)
    expect(played.peak).toBeGreaterThan(0.05)
    expect(errors).toEqual([])
  })

  it('in the tap mode one tap sends the call without a recording', async () => {
    // Set before the app is opened, so the screen already finds the tap mode when it loads.
    await setConfig(425, '否')
    const { page, errors } = await phone()
    const number = await signIn(page)
    await openApp(page, JINJI)
    const screen = pageSection(page, JINJI)
    await screen.getByTestId('how').filter({ hasText: '点击图片，一键发送求助' }).waitFor()
    await screen.getByTestId('sos-small').tap()
    await toast(page, '平台已收到您的求助，将尽快与您联系，请保持电话畅通。')
    // Comparing the whole list also proves that the single tap sent one call and not two.
    expect(await helpCalls()).toEqual([expect.objectContaining({ phone: number, recording: '' })])
    expect(errors).toEqual([])
  })
})

describe('messages and feedback', () => {
  it('reads the messages by tab as plain text and sends feedback', async () => {
    const { page, errors } = await phone()
    await signIn(page, '13800000001')
    // Posted before the message screen opens, and for the same number that signed in above, so the
    // message is there on the first read.
    await fetch(baseUrl() + '/sandbox/messages', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '13800000001', state: 5, title: '<b>加粗</b>', content: '<img src=x onerror="window.__hacked=1">' }),
    })
    await openApp(page, 'my/setting/message')
    const centre = pageSection(page, 'my/setting/message')
    const first = centre.getByTestId('message').first()
    await expect.poll(() => first.locator('.msg-title').textContent(), { timeout: STEP_MS }).toBe('<b>加粗</b>')
    // `textContent` gives back the tags only if they were inserted as text. Parsed as HTML, the
    // title would read 加粗 and this content would be an empty string.
    expect(await first.locator('.msg-content').textContent()).toBe('<img src=x onerror="window.__hacked=1">')
    expect(await first.getByTestId('unseen').count()).toBe(1)
    // Stays undefined as long as no image element was created, since its failed load would have
    // run the handler.
    expect(await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined()

    await centre.getByTestId('msg-tab-4').click()
    const placed = centre.getByTestId('message').filter({ hasText: '下单' })
    // `count()` below does not wait, so a matching message must be on screen first; otherwise a
    // list still loading would pass as having no 用户 entries.
    await placed.first().waitFor()
    expect(await centre.getByTestId('message').filter({ hasText: '用户' }).count()).toBe(0)
    await placed.first().click()
    await waitForTitle(page, '我的订单')

    await openApp(page, 'my/feedback/feedback')
    const form = pageSection(page, 'my/feedback/feedback')
    // Sent empty on purpose. The final comparison expects one feedback entry, so it also shows
    // that this attempt stored nothing.
    await form.getByTestId('send').click()
    await toast(page, '请输入反馈内容')
    await form.getByTestId('content').fill('地图有时加载很慢')
    await form.getByTestId('contact').fill('10001@qq.com')
    // `nth` counts from zero, so index 3 is the fourth star and the server must record a score of
    // 4.
    await form.locator('.van-rate__item').nth(3).click()
    await form.getByTestId('send').click()
    await toast(page, '反馈成功')
    const fb = (await (await fetch(baseUrl() + '/sandbox/feedback')).json()) as { feedback: Record<string, unknown>[] }
    expect(fb.feedback).toEqual([expect.objectContaining({ feedbackMessage: '地图有时加载很慢', userEmail: '10001@qq.com', feedbackScore: 4 })])
    expect(errors).toEqual([])
  })
})
