/*
 * Checks which links may open a screen and what address they open. A link goes through
 * `linkTarget`, which gives a page path, the web page screen wrapped around a checked address, or
 * null; `goWeb` passes a target on to the navigator and does nothing on null. The tables run both
 * over the same links with a recording navigator, so the decision and the resulting move are
 * checked together. `safeWebUrl`, which the web page screen also uses, is tested on its own at the
 * end.
 */
import { describe, expect, it } from 'vitest'
import { goWeb, linkTarget, safeWebUrl } from './linkRule'
import { recordingNav } from '@/testing/harness'

describe('link rule', () => {
  // In-app paths come back as written apart from outer spaces, while web addresses become the
  // encoded `url` of the web page screen. In the row with `/my/page` the scheme decides, because
  // it is looked at before the path markers.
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
    // Exactly one push, carrying the same target: a second call or another operation would fail
    // here.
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
    // Blank text is empty after trimming and values that are not strings are turned away first, so
    // both end as null before any parsing.
    expect(linkTarget(link)).toBeNull()
    const nav = recordingNav()
    goWeb(nav, link)
    expect(nav.calls).toEqual([])
  })

  it('the url survives the round trip through the page path as the URL parser writes it', async () => {
    const { parseUrl } = await import('./registry')
    const link = 'https://example.com/a?b=1&c=中文&d=%20'
    const target = linkTarget(link) as string
    // The link's own `&` must not split the page's query, so it travels encoded and `parseUrl`
    // undoes one layer. The Chinese characters stay percent-encoded because the URL parser wrote
    // them that way before the page path was built.
    expect(parseUrl(target)).toEqual({ path: 'pages/index/webView', query: { url: 'https://example.com/a?b=1&c=%E4%B8%AD%E6%96%87&d=%20' } })
  })

  it.each([
    ['an outside address', 'https://example.com/help', '/pages/index/webView?url=https%3A%2F%2Fexample.com%2Fhelp'],
    ['an in-app web page link', '/pages/index/webView?url=https%3A%2F%2Fexample.com%2Fa', '/pages/index/webView?url=https%3A%2F%2Fexample.com%2Fa'],
    ['tabs and newlines inside the scheme', 'ht\ttp\ns://example.com/a', '/pages/index/webView?url=https%3A%2F%2Fexample.com%2Fa'],
    ['a byte-order mark before it', '\ufeffhttps://example.com/', '/pages/index/webView?url=https%3A%2F%2Fexample.com%2F'],
  ])('%s opens as checked', (_name, link, target) => {
    // Tabs, newlines and the byte-order mark are removed before the scheme is looked for, so
    // `ht\ttp\ns:` is read as `https:` and the target holds the normalised address.
    expect(linkTarget(link)).toBe(target)
  })
})

/** Script addresses in every form a browser would still run, and addresses that lead out of the app. */
const HOSTILE: [string, string][] = [
  ['plain', 'javascript:alert(1)'],
  ['upper case', 'JAVASCRIPT:alert(1)'],
  ['mixed case', 'JaVaScRiPt:alert(1)'],
  ['a tab inside', 'java\tscript:alert(1)'],
  ['a newline inside', 'java\nscript:alert(1)'],
  ['a carriage return inside', 'java\rscript:alert(1)'],
  ['tab, newline and return together', 'j\ta\nv\ra\tscript:alert(1)'],
  ['a leading NUL', '\u0000javascript:alert(1)'],
  ['a leading byte-order mark', '\ufeffjavascript:alert(1)'],
  ['leading control characters', '\u0001\u0002\u001fjavascript:alert(1)'],
  ['leading spaces and a tab', '  \t javascript:alert(1)'],
  ['a leading zero-width space', '\u200bjavascript:alert(1)'],
  ['a leading non-breaking space', '\u00a0javascript:alert(1)'],
  ['a trailing NUL', 'javascript:alert(1)\u0000'],
  ['a space before the colon', 'javascript :alert(1)'],
  ['a percent-encoded scheme', 'javascript%3Aalert(1)'],
  ['an entity-encoded colon', 'javascript&colon;alert(1)'],
  ['slashes after the scheme', 'javascript://example.com/%0aalert(1)'],
  ['vbscript', 'vbscript:msgbox(1)'],
  ['data HTML', 'data:text/html,<script>alert(1)</script>'],
  ['data base64', 'DATA:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg=='],
  ['file', 'file:///etc/passwd'],
  ['blob', 'blob:https://example.com/1234'],
  ['about', 'about:blank'],
  ['intent', 'intent://scan/#Intent;scheme=zxing;end'],
  ['an ftp address', 'ftp://example.com/pages/x'],
  ['a scheme-relative host', '//evil.example/pages/x'],
  ['a backslash host', '/\\evil.example/pages/x'],
  ['two backslashes', '\\\\evil.example\\my\\x'],
  ['a page path with a tab-hidden scheme before it', 'java\tscript:/pages/index/index'],
  ['the web page screen with a script url', '/pages/index/webView?url=javascript:alert(1)'],
  ['the web page screen with an encoded script url', '/pages/index/webView?url=javascript%3Aalert(1)'],
  ['the web page screen with a tab-hidden script url', '/pages/index/webView?url=java%09script:alert(1)'],
  ['the web page screen with a NUL before the script url', '/pages/index/webView?url=%00javascript:alert(1)'],
  ['the web page screen with a BOM before the script url', '/pages/index/webView?url=%EF%BB%BFjavascript:alert(1)'],
  ['the web page screen with a data url', '/pages/index/webView?url=data:text/html,<script>alert(1)</script>'],
  ['the web page screen with an encoded data url', '/pages/index/webView?url=data%3Atext%2Fhtml%2C%3Cscript%3E'],
  ['the web page screen with a good url first and a script url last', '/pages/index/webView?url=https://example.com&url=javascript:alert(1)'],
  ['the web page screen with a relative url', '/pages/index/webView?url=/server/x'],
  ['the web page screen with a scheme-relative url', '/pages/index/webView?url=//evil.example/'],
  ['the web page screen with no url', '/pages/index/webView'],
  ['the web page screen with a double-encoded script url', '/pages/index/webView?url=javascript%253Aalert(1)'],
  ['the web page screen inside itself', '/pages/index/webView?url=/pages/index/webView?url=javascript:alert(1)'],
  ['the web page screen behind a leading BOM', '\ufeff/pages/index/webView?url=javascript:alert(1)'],
  ['an address without a scheme', 'www.example.com'],
]

describe('hostile links', () => {
  // The rows fail at different steps. A tab inside the scheme is removed and the protocol is then
  // refused; `ftp:` is refused although its path has a marker; `//evil.example/pages/x` has a
  // marker but resolves to another origin; `javascript%3Aalert(1)` has neither scheme nor marker.
  it.each(HOSTILE)('%s opens nothing', (_name, link) => {
    expect(linkTarget(link)).toBeNull()
    const nav = recordingNav()
    goWeb(nav, link)
    expect(nav.calls).toEqual([])
  })

  it('the web page screen check refuses the same addresses and passes http(s) as parsed', () => {
    // The rows left out are page paths whose `url` part is what needs checking, which is the work
    // of `linkTarget`. The second argument of `expect` names the failing address, since one test
    // covers the whole loop.
    for (const [, raw] of HOSTILE.filter(([n]) => !n.startsWith('the web page screen'))) expect(safeWebUrl(raw), raw).toBeNull()
    // Outer spaces are trimmed, while the inner one is kept and encoded by the URL parser.
    expect(safeWebUrl(' https://example.com/a b ')).toBe('https://example.com/a%20b')
    // The protocol is compared after parsing, so upper case passes; the parser also lowers the
    // host and adds the slash.
    expect(safeWebUrl('HTTP://EXAMPLE.com')).toBe('http://example.com/')
    expect(safeWebUrl(42)).toBeNull()
  })
})
