import { describe, expect, it } from 'vitest'
import { goWeb, linkTarget } from './linkRule'
import { recordingNav } from '@/testing/harness'

describe('link rule', () => {
  it.each([
    ['/my/setting/sijixieyi', '/my/setting/sijixieyi'],
    ['/pageA/x', '/pageA/x'],
    ['/pages/my/invitationUser?from=banner', '/pages/my/invitationUser?from=banner'],
    ['https://example.com/a?b=1', '/pages/index/webView?url=https%3A%2F%2Fexample.com%2Fa%3Fb%3D1'],
    ['http://example.com/x#top', '/pages/index/webView?url=http%3A%2F%2Fexample.com%2Fx%23top'],
    // A web address whose path happens to contain a marker is still a web address.
    ['https://example.com/my/page', '/pages/index/webView?url=https%3A%2F%2Fexample.com%2Fmy%2Fpage'],
    ['  /my/setting/sijixieyi  ', '/my/setting/sijixieyi'],
  ])('%s opens %s', (link, target) => {
    expect(linkTarget(link)).toBe(target)
    const nav = recordingNav()
    goWeb(nav, link)
    expect(nav.calls).toEqual([{ op: 'navigateTo', url: target }])
  })

  it.each([
    ['javascript:alert(1)'],
    ['JavaScript:alert(document.cookie)'],
    ['data:text/html,<script>alert(1)</script>'],
    [''],
    ['   '],
    [null],
    [undefined],
    [42],
    [{ url: '/my/x' }],
  ])('opens nothing for %j', (link) => {
    expect(linkTarget(link)).toBeNull()
    const nav = recordingNav()
    goWeb(nav, link)
    expect(nav.calls).toEqual([])
  })

  it('the url survives the round trip through the page path unchanged', async () => {
    const { parseUrl } = await import('./registry')
    const link = 'https://example.com/a?b=1&c=中文&d=%20'
    const target = linkTarget(link) as string
    expect(parseUrl(target)).toEqual({ path: 'pages/index/webView', query: { url: link } })
  })
})
