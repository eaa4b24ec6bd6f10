// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { cleanStyle, sanitizeHtml } from './sanitize'
import RichText from './RichText.vue'

/**
 * Parsing into a detached div lets the checks look at real elements and decoded attributes instead
 * of the spelling of the markup. Scripts inserted through innerHTML do not run, so hostile samples
 * can be parsed here.
 */
function parse(html: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = html
  return box
}

/**
 * Upper case, because `dangers` upper-cases each tag name before the lookup; a lower-case entry
 * would never match.
 */
const BANNED_TAGS = new Set([
  'SCRIPT', 'STYLE', 'IFRAME', 'FRAME', 'FRAMESET', 'OBJECT', 'EMBED', 'FORM', 'INPUT', 'BUTTON', 'TEXTAREA', 'SELECT',
  'LINK', 'META', 'BASE', 'SVG', 'MATH', 'TEMPLATE', 'VIDEO', 'AUDIO', 'DIALOG',
])

/** Everything in sanitised output that could run code, leak input, or escape its box. */
function dangers(html: string): string[] {
  // One label per finding, so a failing row names what got through. One attribute may be listed
  // twice: a `data:` src fails both the general scheme test and the narrower picture test.
  const found: string[] = []
  for (const el of parse(html).querySelectorAll('*')) {
    // Elements in the SVG or MathML namespace report their tagName in lower case, unlike HTML
    // ones, so the case is evened out first.
    const tag = el.tagName.toUpperCase()
    if (BANNED_TAGS.has(tag)) found.push(`<${tag.toLowerCase()}>`)
    for (const a of el.attributes) {
      const name = a.name.toLowerCase()
      const value = a.value.trim()
      if (name.startsWith('on')) found.push(`${name}=`)
      if (['class', 'srcset', 'popover', 'action', 'formaction', 'xlink:href'].includes(name)) found.push(`${name}=`)
      // A value without one of these schemes counts as a finding too, so the relative
      // `#/pages/my/register` would be reported. The next check is stricter for src alone, where
      // mailto: and tel: are no picture source.
      if (['href', 'src'].includes(name) && !/^(https?:|mailto:|tel:)/i.test(value)) found.push(`${name}=${value}`)
      if (name === 'src' && !/^https?:\/\//i.test(value)) found.push(`src=${value}`)
      // This matches bare substrings, so `margin-left` or `text-transform` would be reported
      // although `cleanStyle` lets them through. Hostile samples that expect an empty list must
      // avoid such properties.
      if (name === 'style' && /position|z-index|url\(|expression|behavior|binding|transform|top|left|inset/i.test(value)) found.push(`style=${value}`)
    }
    // The sanitiser's hook sets rel on every link it keeps, even one that lost its href, so no
    // exception is made here for links without a target.
    if (tag === 'A' && el.getAttribute('rel') !== 'noopener noreferrer') found.push('<a> without rel')
  }
  return found
}

describe('sanitizeHtml with hostile markup', () => {
  // Each row gives a name, the hostile markup and the text a reader must still see. The text
  // matters as much as the removal: a sanitiser that returned '' for everything would pass the
  // other two checks.
  it.each([
    ['a script', '<p>说明</p><script>alert(1)</script>', '说明'],
    ['an image error handler', '<img src="https://cdn.example.com/a.png" onerror="alert(1)"><p>图</p>', '图'],
    ['a picture with no web source', '<img src=x onerror=alert(1)><p>文</p>', '文'],
    ['a data: picture', '<img src="data:image/svg+xml;base64,PHN2Zy8+">文字', '文字'],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>', '点我'],
    ['a mixed-case spaced javascript: link', '<a href=" JaVaScRiPt:alert(1)">点我</a>', '点我'],
    ['an entity-encoded javascript: link', '<a href="&#106;avascript:alert(1)">点我</a>', '点我'],
    ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">点我</a>', '点我'],
    ['a relative link into the app', '<a href="#/pages/my/register">登录</a>', '登录'],
    ['a frame', '<iframe src="https://evil.example/"></iframe><p>正文</p>', '正文'],
    ['a form asking for a password', '<form action="https://evil.example/"><input name="pw" type="password"><button>提交</button></form><p>正文</p>', '正文'],
    ['a style sheet', '<style>body{display:none}</style><p>正文</p>', '正文'],
    ['a fixed full-screen cover', '<div style="position:fixed;top:0;left:0;width:100%;height:100%;z-index:9999;background-color:#fff">假页面</div>', '假页面'],
    ['a tracking background', '<p style="background:url(https://track.example/p.gif)">正文</p>', '正文'],
    ['an escaped url in a style', '<p style="background-image:u\\72l(https://track.example/)">正文</p>', '正文'],
    ['the app\'s own overlay class', '<div class="van-overlay">遮罩</div>', '遮罩'],
    ['an svg with an onload handler', '<svg onload="alert(1)"><circle r="5"/></svg><p>正文</p>', '正文'],
    ['math markup smuggling a handler', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)></style></mglyph></table></mtext></math><p>正文</p>', '正文'],
    ['an object and an embed', '<object data="https://evil.example/x.swf"></object><embed src="https://evil.example/x.swf"><p>正文</p>', '正文'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example/"><p>正文</p>', '正文'],
    ['a base tag', '<base href="https://evil.example/"><a href="https://example.com/">链接</a>', '链接'],
    ['a popover', '<div popover>弹层</div>', '弹层'],
    ['a link opening in the same window', '<a href="https://example.com/" target="_self">外链</a>', '外链'],
    ['a video', '<video src="https://cdn.example.com/v.mp4" autoplay></video><p>正文</p>', '正文'],
  ])('%s is neutralised and its text kept', (_name, dirty, text) => {
    const clean = sanitizeHtml(dirty)
    expect(dangers(clean)).toEqual([])
    expect(parse(clean).textContent).toContain(text)
    // This searches the raw string, because `dangers` sees only elements and attributes. Script
    // source left behind as plain text would pass there and fail here.
    expect(clean).not.toMatch(/alert\(1\)|javascript:|evil\.example|track\.example/i)
  })

  it('prefixes ids so a text cannot take the place of the app\'s elements', () => {
    // `main.ts` mounts the application on `#app`, so a text with the same id could be found in its
    // place. SANITIZE_NAMED_PROPS puts a prefix before ids and names, so lookups by the original
    // values find nothing while the text stays.
    const clean = sanitizeHtml('<div id="app">内容</div><a name="body">锚</a>')
    const box = parse(clean)
    expect(box.querySelector('#app')).toBeNull()
    expect(box.querySelector('[name="body"]')).toBeNull()
    expect(box.textContent).toBe('内容锚')
  })

  // Anything but a non-empty string returns before a purifier is created. The array row shows that
  // no coercion happens: turned into a string it would have become `<p>x</p>`.
  it.each([null, undefined, 42, {}, ['<p>x</p>'], ''])('gives nothing for %j', (v) => {
    expect(sanitizeHtml(v)).toBe('')
  })
})

describe('sanitizeHtml with ordinary markup', () => {
  // Shared by the next two tests. The styled paragraph must stay the first `p`, and the web link
  // must come before the phone link, because the tests pick them by position.
  const text =
    '<h3>代叫服务</h3>' +
    '<p style="color: #ff0000; text-align: center; font-size: 16px">您可以为<b>朋友</b>或<strong>家人</strong>呼叫代驾<br>司机将联系乘车人。</p>' +
    '<img src="https://cdn.example.com/rule.png" alt="规则" width="300">' +
    '<ul><li>第一条</li><li><i>第二条</i></li></ul>' +
    '<table><tr><th>里程</th><td>10元</td></tr></table>' +
    '<p><a href="https://example.com/rules">计费规则</a> <a href="tel:4001234567">客服</a></p>'

  it('keeps headings, paragraphs, emphasis, lists, tables, pictures and links', () => {
    const box = parse(sanitizeHtml(text))
    expect(box.querySelector('h3')?.textContent).toBe('代叫服务')
    expect(box.querySelector('b')?.textContent).toBe('朋友')
    expect(box.querySelector('strong')?.textContent).toBe('家人')
    expect(box.querySelector('br')).not.toBeNull()
    expect([...box.querySelectorAll('li')].map((li) => li.textContent)).toEqual(['第一条', '第二条'])
    expect(box.querySelector('td')?.textContent).toBe('10元')
    const img = box.querySelector('img')
    expect(img?.getAttribute('src')).toBe('https://cdn.example.com/rule.png')
    expect(img?.getAttribute('alt')).toBe('规则')
    expect(img?.getAttribute('width')).toBe('300')
    // Both links get the same rel, but only an http(s) address gets `_blank`; for tel: the hook
    // removes target.
    const [web, tel] = [...box.querySelectorAll('a')]
    expect(web.getAttribute('href')).toBe('https://example.com/rules')
    expect(web.getAttribute('rel')).toBe('noopener noreferrer')
    expect(web.getAttribute('target')).toBe('_blank')
    expect(tel.getAttribute('href')).toBe('tel:4001234567')
    expect(tel.getAttribute('rel')).toBe('noopener noreferrer')
    expect(tel.hasAttribute('target')).toBe(false)
  })

  it('keeps the formatting of inline styles', () => {
    const p = parse(sanitizeHtml(text)).querySelector('p') as HTMLElement
    // The style object reports colours in rgb form, so `#ff0000` reads back as `rgb(255, 0, 0)`
    // although the sanitiser passes the hex value on unchanged.
    expect(p.style.color).toBe('rgb(255, 0, 0)')
    expect(p.style.textAlign).toBe('center')
    expect(p.style.fontSize).toBe('16px')
  })

  it('takes a scheme-less picture link as https', () => {
    // Two hooks work in order here: the attribute hook puts `https:` before the `//` address, then
    // the later one removes pictures whose src is not http(s). Without the first step this picture
    // would vanish.
    const img = parse(sanitizeHtml('<img src="//cdn.example.com/a.png">')).querySelector('img')
    expect(img?.getAttribute('src')).toBe('https://cdn.example.com/a.png')
  })
})

describe('cleanStyle', () => {
  // Names are lower-cased while values keep their case, hence `color: Blue`. `background` fails on
  // its name, which is not in the allowed set; `width` is allowed but fails on the value
  // `expression(`.
  it.each([
    ['color: red; position: fixed; top: 0', 'color: red'],
    ['font-size:14px!important;z-index:10', 'font-size: 14px'],
    ['COLOR: Blue', 'color: Blue'],
    ['background: url(x.png)', ''],
    ['width: expression(alert(1))', ''],
    ['font-family: "a; position: fixed"', 'font-family: "a'],
    ['margin: 0 auto; padding: 4px 8px', 'margin: 0 auto; padding: 4px 8px'],
    ['color', ''],
    ['', ''],
  ])('%j → %j', (dirty, clean) => {
    // Splitting at every `;` ignores quotes. The font-family row therefore becomes `font-family:
    // "a`, which is kept, and `position: fixed"`, which is dropped for its property name.
    expect(cleanStyle(dirty)).toBe(clean)
  })
})

describe('RichText', () => {
  // The picture disappears as a whole, not just its handler, because `x` is no http(s) source.
  // Comparing the exact innerHTML also shows that the script's content is not left as text.
  it('renders only the sanitised markup', () => {
    const w = mount(RichText, { props: { html: '<p onclick="alert(1)">正文<script>alert(2)</script></p><img src="x" onerror="alert(3)">' } })
    const el = w.element as HTMLElement
    expect(el.innerHTML).toBe('<p>正文</p>')
  })

  it('shows nothing for a missing text and follows a new one', async () => {
    const w = mount(RichText, { props: { html: null } })
    expect((w.element as HTMLElement).innerHTML).toBe('')
    // Awaiting `setProps` lets Vue finish the update, so the next line reads the new markup.
    await w.setProps({ html: '<h3>说明</h3>' })
    expect((w.element as HTMLElement).innerHTML).toBe('<h3>说明</h3>')
  })
})
