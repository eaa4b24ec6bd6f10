// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { testEnv } from '@/testing/harness'
import { mountPage } from '@/testing/mountPage'
import { APP_LOGO } from '@/components/appLogo'
import View from './team.vue'

describe('the team list in the page', () => {
  it('shows the logo in place of an avatar whose link is dead, and of one that is missing', async () => {
    const env = testEnv()
    await env.signIn('13800000001')
    const { w, flush } = await mountPage(env, View, 'pageA/extension/team')
    // Looks the images up anew on each call, so the checks after flush() see the page as it is
    // then.
    const avatars = () => w.findAll('[data-test="row-avatar"]').map((a) => a.element as HTMLImageElement)
    const linked = avatars().filter((a) => a.getAttribute('src') !== APP_LOGO)
    // Without at least one linked avatar the loop below would do nothing and the test would prove
    // nothing.
    expect(linked.length).toBeGreaterThan(0)
    // The failure is dispatched by hand, so no real image request is needed.
    for (const a of linked) a.dispatchEvent(new Event('error'))
    await flush()
    expect(avatars().map((a) => a.getAttribute('src'))).toEqual(avatars().map(() => APP_LOGO))
    // The logo itself failing changes nothing: no loop.
    avatars()[0].dispatchEvent(new Event('error'))
    expect(avatars()[0].getAttribute('src')).toBe(APP_LOGO)
  })
})
