// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { settle, testEnv } from '@/testing/harness'
import { mountPage } from '@/testing/mountPage'
import { RecorderError } from '@/platform/recorderError'
import { callNames } from '@/platform/testing/fakes'
import View from './jinji.vue'

/**
 * The setting is written before mounting because jinji reads its configuration once, in
 * page.onLoad: a value set later would leave the screen in the mode it opened with.
 */
async function mountScreen(voice: '是' | '否') {
  const env = testEnv()
  await env.signIn()
  env.sandbox.world.config.set(425, voice)
  const { w } = await mountPage(env, View, 'my/setting/jinji')
  return { env, w }
}

/**
 * A plain Event with the two pointer fields copied onto it; it bubbles, so a handler on an
 * ancestor hears it too. The default height of 400 is the starting point the slide below is
 * measured from.
 */
const pointer = (type: string, pointerId = 1, clientY = 400) => {
  const e = new Event(type, { bubbles: true }) as Event & { pointerId: number; clientY: number }
  Object.assign(e, { pointerId, clientY })
  return e
}

describe('emergency screen view', () => {
  it('a press starts the recorder once, a second finger does not, and the overlay shows the counted seconds', async () => {
    const { env, w } = await mountScreen('是')
    const big = w.get('[data-test="sos-big"]').element
    big.dispatchEvent(pointer('pointerdown', 1))
    big.dispatchEvent(pointer('pointerdown', 2))
    await settle()
    await nextTick()
    expect(callNames(env.platform).filter((n) => n === 'recordStart')).toHaveLength(1)
    expect(w.get('[data-test="overlay"]').text()).toContain('手指上滑 取消发送')
    expect(w.get('[data-test="seconds"]').text()).toBe('0″')
    // jsdom's window is 1024 px wide: 100 of 750 units is 137 px.
    big.dispatchEvent(pointer('pointermove', 1, 400 - 140))
    await nextTick()
    expect(w.get('[data-test="hint"]').text()).toBe('松开手指 取消发送')
    // The slide left willStop true, so ending the recording discards it and nothing is posted. The
    // release comes from the second finger, and the overlay goes all the same.
    big.dispatchEvent(pointer('pointerup', 2))
    await settle()
    await nextTick()
    expect(w.find('[data-test="overlay"]').exists()).toBe(false)
    expect(env.requests('/app/message/insertMessage')).toEqual([])
  })

  it('the click that ends a press refused for want of a microphone is no tap; the next tap sends', async () => {
    const { env, w } = await mountScreen('是')
    env.platform.nextRecorderStart = new RecorderError('denied', 'x')
    const small = w.get('[data-test="sos-small"]')
    small.element.dispatchEvent(pointer('pointerdown'))
    await settle()
    small.element.dispatchEvent(pointer('pointerup'))
    // By now startFailed has set isYuyin to '否', so tap() would accept a click. If the click that
    // belongs to the failed press got through, a help call would go out that nobody asked for.
    await small.trigger('click')
    await settle()
    await nextTick()
    expect(w.get('[data-test="voice-note"]').text()).toBe('未获得麦克风权限，请点击图片发送求助')
    expect(w.get('[data-test="how"]').text()).toBe('点击图片，一键发送求助')
    expect(env.requests('/app/message/insertMessage')).toEqual([])
    await small.trigger('click')
    await settle()
    expect(env.requests('/app/message/insertMessage')).toHaveLength(1)
    // deliver shows this text only when voice and position both went and the fix was fresh; with a
    // last known position a dialog would open instead.
    expect(env.ui.lastToast()).toBe('平台已收到您的求助，将尽快与您联系，请保持电话畅通。')
  })
})
