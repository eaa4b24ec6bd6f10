/*
 * Drives the contacts screen and the customer-service picture screen through the harness. A test
 * builds an environment and opens the page, then calls handlers and reads what the fake platform,
 * the toasts and the navigation recorded. Replies and store values have to be in place before the
 * page opens, because the contacts are read on load.
 */
import { describe, expect, it } from 'vitest'
import { openPage, testEnv, type TestEnv } from '@/testing/harness'
import { configReply, failed, useScript } from '@/testing/replies'
import { callNames } from '@/platform/testing/fakes'
import { kefuContacts } from './kefu'
import { kefuPicture } from '@/my/kefu/index'

async function contacts(env: TestEnv) {
  const p = openPage(env, kefuContacts, 'pageA/kefu/kefu')
  await p.open()
  return p
}

describe('pageA/kefu/kefu: contacts', () => {
  it('shows the QQ number, WeChat id and phone the operator set; copies and dials them', async () => {
    const env = testEnv()
    const p = await contacts(env)
    expect(p.h.s).toEqual({ qq: '800012345', weixin: 'velmora_kefu', phone: '400-800-1234' })
    await p.h.copy('qq')
    expect(env.platform.clipboardText).toBe('800012345')
    await p.h.copy('weixin')
    expect(env.platform.clipboardText).toBe('velmora_kefu')
    expect(env.ui.toasts.map((t) => t.text)).toEqual(['复制成功', '复制成功'])
    await p.h.copyHref()
    expect(env.platform.calls.find((c) => c.name === 'dial')?.args).toEqual(['400-800-1234'])
  })

  it('offers nothing to copy or dial for an empty value, and says when the clipboard or dialer refuses', async () => {
    const env = testEnv()
    // The replies are no value, a refusal and blanks only. `read` trims what it stores, so the
    // blanks end as an empty string like the other two.
    useScript(env, { '/app/common/type/274': configReply(''), '/app/common/type/44': failed('x'), '/app/common/type/252': configReply('  ') })
    const p = await contacts(env)
    expect(p.h.s).toEqual({ qq: '', weixin: '', phone: '' })
    await p.h.copy('qq')
    await p.h.copyHref()
    // Both handlers return before they reach the clipboard or the dialer, so there is neither a
    // platform call nor a toast.
    expect(callNames(env.platform)).toEqual([])
    expect(env.ui.toasts).toEqual([])

    // The first environment has empty contacts, which would stop the handlers early. A fresh one
    // keeps its default contacts, so the calls get as far as the refusing clipboard and dialer.
    const env2 = testEnv()
    env2.platform.clipboardWorks = false
    env2.platform.dialWorks = false
    const q = await contacts(env2)
    await q.h.copy('weixin')
    await q.h.copyHref()
    expect(env2.ui.toasts.map((t) => t.text)).toEqual(['复制失败，请长按号码手动复制', '号码无法拨打'])
  })

  // The first row holds both keys and shows that `SelKeFuLink` wins over `kefuUrl`. In the second,
  // `&` becomes `%26`; left as it is, `b=2` would be read as a parameter of the web view page.
  it.each([
    ['the link handed over', { SelKeFuLink: '/pageA/kefu/kefu', kefuUrl: 'https://example.com/kefu' }, { op: 'navigateTo', url: '/pageA/kefu/kefu' }],
    ['the customer-service link when none was handed over', { kefuUrl: 'https://example.com/kefu?a=1&b=2' }, { op: 'navigateTo', url: '/pages/index/webView?url=https%3A%2F%2Fexample.com%2Fkefu%3Fa%3D1%26b%3D2' }],
  ])('"在线客服" opens %s by the link rule', async (_n, storeInit, nav) => {
    const env = testEnv({ storeInit })
    const p = await contacts(env)
    p.h.gotomath()
    expect(env.nav.calls).toEqual([nav])
  })

  // With an empty store the link is an empty string; in the other case a link is present but of a
  // kind that is not opened. Both end in the same toast and no navigation.
  it.each([[{}], [{ kefuUrl: 'javascript:alert(1)' }]])('"在线客服" with no link that can be opened (%j) says so', async (storeInit) => {
    const env = testEnv({ storeInit })
    const p = await contacts(env)
    p.h.gotomath()
    expect(env.nav.calls).toEqual([])
    expect(env.ui.lastToast()).toBe('暂无在线客服')
  })
})

describe('my/kefu/index: the service picture', () => {
  it('shows Configuration value 1 and previews it full screen', async () => {
    const env = testEnv()
    const p = openPage(env, kefuPicture, 'my/kefu/index')
    await p.open()
    expect(p.h.s.image).toBe('/server/static/kefu-qr.svg')
    p.h.saveImg()
    expect(env.platform.calls).toEqual([{ name: 'previewImages', args: [['/server/static/kefu-qr.svg'], 0] }])
  })

  it.each([['no value', configReply('')], ['a refusal', failed('x')]])('with %s shows no picture and previews nothing', async (_n, reply) => {
    const env = testEnv()
    useScript(env, { '/app/common/type/1': reply })
    const p = openPage(env, kefuPicture, 'my/kefu/index')
    await p.open()
    expect(p.h.s.image).toBe('')
    p.h.saveImg()
    expect(env.platform.calls).toEqual([])
    expect(env.ui.toasts).toEqual([])
  })
})
