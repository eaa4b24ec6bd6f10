// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { testEnv } from '@/testing/harness'
import { mountPage } from '@/testing/mountPage'
import { configReply, useScript } from '@/testing/replies'
import View from '@/my/setting/offXieyi.vue'

describe('a text screen in the page', () => {
  it('renders the operator text without anything that runs', async () => {
    const env = testEnv()
    // The reply carries script in four forms: a click handler, a script element, an image error
    // handler and a javascript link. The plain words around them must survive.
    useScript(env, {
      '/app/common/type/360': configReply('<p onclick="alert(1)">注销须知<script>alert(2)</script></p><img src="x" onerror="alert(3)"><a href="javascript:alert(4)">更多</a>'),
    })
    const { w } = await mountPage(env, View, 'my/setting/offXieyi')
    const box = w.get('[data-test="rich-text"]').element as HTMLElement
    expect(box.textContent).toContain('注销须知')
    expect(box.querySelectorAll('script, img, [onclick], [href^="javascript"]')).toHaveLength(0)
    // Also catches script text left behind as visible words or in an attribute the selector does
    // not name.
    expect(box.innerHTML).not.toContain('alert')
  })
})
