/*
 * Checks what the customer-service entry does for each stored mode, by seeding the local store,
 * running `openCustomerService` once and reading what the fakes recorded. The first table holds
 * the modes that open something or stay silent, and expects no toast. The second holds modes 1 and
 * 2 without a usable target, where a toast takes the place of navigation.
 */
import { describe, expect, it } from 'vitest'
import { openPage, testEnv } from '@/testing/harness'
import { callNames } from '@/platform/testing/fakes'
import { openCustomerService } from './customerService'

/**
 * The dialer's answer must be set before the entry runs, because mode 1 awaits it to decide on the
 * toast.
 */
async function open(storeInit: Record<string, unknown>, dialWorks = true) {
  const env = testEnv({ storeInit })
  env.platform.dialWorks = dialWorks
  const p = openPage(env, (page) => page, 'pages/my/my')
  await openCustomerService(p.ctx)
  return env
}

describe('the customer-service entry by mode', () => {
  it.each([
    ['1 dials the phone', { kefu: '1', kefuPhone: '400-800-1234' }, [], ['dial']],
    ['2 opens an in-app link as a page', { kefu: 2, kefuUrl: '/pageA/kefu/kefu' }, [{ op: 'navigateTo', url: '/pageA/kefu/kefu' }], []],
    ['2 opens a web link in the web page screen, encoded', { kefu: '2', kefuUrl: 'https://example.com/k?x=1#y' }, [{ op: 'navigateTo', url: '/pages/index/webView?url=https%3A%2F%2Fexample.com%2Fk%3Fx%3D1%23y' }], []],
    ['3 opens the picture screen', { kefu: '3' }, [{ op: 'navigateTo', url: '/my/kefu/index' }], []],
    ['4 does nothing', { kefu: '4', kefuPhone: '1', kefuUrl: '/pageA/kefu/kefu' }, [], []],
    ['none does nothing', {}, [], []],
  ])('mode %s', async (_n, store, nav, platform) => {
    const env = await open(store)
    expect(env.nav.calls).toEqual(nav)
    // Comparing the whole list also proves that mode 4 leaves its stored phone number undialled.
    expect(callNames(env.platform)).toEqual(platform)
    expect(env.ui.toasts).toEqual([])
  })

  it.each([
    ['1 without a phone', { kefu: '1' }, true, '暂无客服电话'],
    ['1 with a number the dialer refuses', { kefu: '1', kefuPhone: 'abc' }, false, '暂无客服电话'],
    ['2 without a link', { kefu: '2' }, true, '暂无在线客服'],
    ['2 with a script link', { kefu: '2', kefuUrl: 'javascript:alert(1)' }, true, '暂无在线客服'],
  ])('mode %s says there is nothing to open', async (_n, store, dialWorks, toast) => {
    const env = await open(store, dialWorks)
    expect(env.nav.calls).toEqual([])
    expect(env.ui.toasts.map((t) => t.text)).toEqual([toast])
  })
})
