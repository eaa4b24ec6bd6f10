/*
 * Checks the hotline button: each row stores a number, opens the screen, calls once and compares
 * the dialled numbers and the last toast.
 */
import { describe, expect, it } from 'vitest'
import { openPage, testEnv } from '@/testing/harness'
import { kefuPicture } from './index'

async function open(phone: string, dialWorks = true) {
  const env = testEnv()
  // Stored before opening, since the screen reads and trims the number on load.
  env.store.setData('kefuPhone', phone)
  env.platform.dialWorks = dialWorks
  const p = openPage(env, kefuPicture, 'my/kefu/index')
  await p.open()
  await p.h.call()
  return { env, dialled: env.platform.calls.filter((c) => c.name === 'dial').map((c) => c.args[0]) }
}

describe('customer-service picture screen: the hotline', () => {
  // A failed dial ends in the same toast as an empty number.
  it.each<[string, boolean, string[], string | undefined]>([
    [' 400-800-1234 ', true, ['400-800-1234'], undefined],
    ['', true, [], '暂无客服电话'],
    ['400-800-1234', false, ['400-800-1234'], '暂无客服电话'],
  ])('stored %j, dialer works %s: dials %j, says %j', async (phone, works, dialled, said) => {
    const r = await open(phone, works)
    expect(r.dialled).toEqual(dialled)
    expect(r.env.ui.lastToast()).toBe(said)
  })
})
