/*
 * Opens the web view page with a chosen query and checks which address and which failure text end
 * up in its state, then checks the sandbox rights worked out for a frame. One opener gives every
 * page case a fresh environment. Two cases take their query from the registry's URL functions
 * instead of writing it by hand, so the decoding done on the way to the page is covered as well.
 */
import { describe, expect, it } from 'vitest'
import { openPage, testEnv } from '@/testing/harness'
import { parseUrl, pageUrl } from '@/app/registry'
import { frameSandbox, webView } from './webView'

async function open(query: Record<string, string>) {
  const env = testEnv()
  const p = openPage(env, webView, 'pages/index/webView', query)
  await p.open()
  return { env, p, s: p.h.s }
}

/**
 * Written out here instead of imported from WEB_VIEW_TEXT, so a changed wording fails these cases.
 */
const REFUSED = '无法打开该地址：只能打开以 http:// 或 https:// 开头的网页'

describe('pages/index/webView: which addresses it shows', () => {
  // A null in the third column stands for a refusal. The accepted rows also fix the normal form:
  // the host goes to lower case, a bare host gains a final slash and outer spaces go.
  it.each<[string, string, string | null]>([
    ['an https page', 'https://example.com/kefu?from=app#top', 'https://example.com/kefu?from=app#top'],
    ['an http page', 'http://example.com', 'http://example.com/'],
    ['upper-case scheme', 'HTTPS://Example.com/A', 'https://example.com/A'],
    ['spaces around it', '  https://example.com/x  ', 'https://example.com/x'],
    ['script', 'javascript:alert(1)', null],
    ['script hidden by case and a tab', 'JaVa\tScript:alert(1)', null],
    ['a data page', 'data:text/html,<script>alert(1)</script>', null],
    ['a local file', 'file:///etc/passwd', null],
    ['another app', 'weixin://dl/business', null],
    ['a relative path', '/pages/my/my', null],
    ['no scheme', 'www.example.com', null],
    ['a scheme without a host', 'https://', null],
  ])('%s', async (_n, url, shown) => {
    const { s } = await open({ url })
    expect(s.url).toBe(shown ?? '')
    expect(s.failure).toBe(shown === null ? REFUSED : '')
  })

  it('no address says so', async () => {
    const { s } = await open({})
    expect([s.url, s.failure]).toEqual(['', '没有要打开的网页地址'])
  })

  it('decodes the address once: an encoded address inside it stays encoded', async () => {
    const target = 'https://example.com/go?next=https%3A%2F%2Fother.example%2F%3Fa%3D1'
    const { query } = parseUrl(pageUrl('pages/index/webView', { url: target }))
    const { s } = await open(query)
    expect(s.url).toBe(target)
  })

  it('an address encoded twice is not decoded into a script', async () => {
    // One decoding turns %253A into %3A, so the page receives javascript%3Aalert(1), which has no
    // http or https scheme.
    const { query } = parseUrl('/pages/index/webView?url=javascript%253Aalert(1)')
    const { s } = await open(query)
    expect(s.url).toBe('')
    expect(s.failure).toBe(REFUSED)
  })

  it('"浏览器打开" opens the shown address outside the app', async () => {
    const { env, p } = await open({ url: 'https://example.com/a' })
    p.h.openOutside()
    expect(env.platform.calls.filter((c) => c.name === 'openURL')).toEqual([{ name: 'openURL', args: ['https://example.com/a'] }])
  })
})

describe('the frame', () => {
  it.each([
    ['another origin keeps its own', 'https://example.com/a', 'http://localhost:5173', true],
    ['the app origin loses it', 'http://localhost:5173/index.html', 'http://localhost:5173', false],
  ])('%s', (_n, url, app, sameOrigin) => {
    // Split at the spaces so that each check compares a whole right, not part of a longer one.
    const rights = frameSandbox(url, app).split(' ')
    expect(rights).toContain('allow-scripts')
    expect(rights.includes('allow-same-origin')).toBe(sameOrigin)
    expect(rights).not.toContain('allow-top-navigation')
  })
})
