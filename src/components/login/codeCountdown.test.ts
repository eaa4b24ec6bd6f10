/*
 * Checks the get-code button's wait, first alone on a bare page and then inside the login screen.
 * Fake timers move the clock as well as the interval, which matters because the count is worked
 * out from the end time. Timer counts of zero show that no interval is left running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, testEnv } from '@/testing/harness'
import { register } from '@/pages/my/register'
import { CODE_CAPTION, CODE_WAIT_S, codeCountdown } from './codeCountdown'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

async function opened() {
  // The countdown itself serves as the page's content, so p.h is the countdown.
  const p = openPage(testEnv(), (page) => codeCountdown(page), 'pages/my/register')
  await p.open()
  return p
}

const seconds = (n: number) => vi.advanceTimersByTime(n * 1000)

describe('code countdown', () => {
  it('counts 60 seconds down with its captions, then offers a new code', async () => {
    const p = await opened()
    const seen: [string, boolean][] = []
    const look = () => seen.push([p.h.caption, p.h.running])
    look()
    p.h.start()
    look()
    seconds(1)
    look()
    // One second has passed already, so 58 more make 59 and leave 1.
    seconds(CODE_WAIT_S - 2)
    look()
    seconds(1)
    look()
    expect(seen).toEqual([
      [CODE_CAPTION.idle, false],
      ['60秒后重新获取', true],
      ['59秒后重新获取', true],
      ['1秒后重新获取', true],
      [CODE_CAPTION.again, false],
    ])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('starts again from 60 after a finished count', async () => {
    const p = await opened()
    p.h.start()
    seconds(CODE_WAIT_S)
    p.h.start()
    expect(p.h.left).toBe(CODE_WAIT_S)
  })

  // Ten seconds pass on screen first. With 20 hidden, 30 of the 60 remain; with 90 hidden, 100
  // have passed and the count is clamped to 0.
  it.each([
    ['a short absence', 20, '30秒后重新获取', true],
    ['an absence past the end', 90, CODE_CAPTION.again, false],
  ])('after %s it shows the time really left', async (_name, hiddenFor, caption, running) => {
    const p = await opened()
    p.h.start()
    seconds(10)
    await p.hide()
    seconds(hiddenFor)
    await p.show()
    expect([p.h.caption, p.h.running]).toEqual([caption, running])
    if (running) {
      // One more second proves that the interval was started again, not just that the number was
      // corrected once on show.
      seconds(1)
      expect(p.h.left).toBe(29)
    } else {
      expect(vi.getTimerCount()).toBe(0)
    }
  })

  it('stops when the page unloads, and does not start on a closed page', async () => {
    const p = await opened()
    p.h.start()
    seconds(5)
    await p.unload()
    expect(vi.getTimerCount()).toBe(0)
    // On a closed page start() returns before it sets anything, so no interval appears that nobody
    // would stop.
    p.h.start()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('code countdown on the login screen', () => {
  it('runs after a code was sent and ends with the screen', async () => {
    const p = openPage(testEnv(), register, 'pages/my/register')
    await p.open()
    p.h.s.phoneData = '13900000002'
    await p.h.sendMsg()
    expect(p.h.codeTimer.caption).toBe('60秒后重新获取')
    seconds(3)
    expect(p.h.codeTimer.caption).toBe('57秒后重新获取')
    await p.unload()
    expect(vi.getTimerCount()).toBe(0)
  })
})
