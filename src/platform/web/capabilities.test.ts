// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { smsLink, telLink, webDialer, webNetwork } from './dialer'
import { copyBySelection, webClipboard } from './clipboard'
import { mapLinkFor, webMapApp } from './mapApp'
import { FOCUS_GRACE_MS, MAX_IMAGE_BYTES, screenImages, webMedia } from './media'
import { DEFAULT_MAP_LINK, DEFAULT_SETTINGS, normalizeSettings } from '@/net/settings'

// Spies on shared prototypes such as `HTMLAnchorElement.prototype.click`, and fake timers, would
// otherwise leak into the next test. The `execCommand` that the clipboard tests define on
// `document` is no spy and stays, which is why it is defined as configurable.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('text messages and the connection', () => {
  // Spaces are stripped from each number and undialable entries are dropped, so one good number is
  // enough for a link and none gives null. The body is percent-encoded: an unencoded `&z=3` would
  // end the text and start a parameter of its own.
  it.each<[string[], string, string | null]>([
    [['13900000001', '139 0000 0002'], '订单号：DJ1 位置：https://m.test/?q=1,2&z=3', 'sms:13900000001,13900000002?body=%E8%AE%A2%E5%8D%95%E5%8F%B7%EF%BC%9ADJ1%20%E4%BD%8D%E7%BD%AE%EF%BC%9Ahttps%3A%2F%2Fm.test%2F%3Fq%3D1%2C2%26z%3D3'],
    [['13900000001', 'javascript:alert(1)'], 'a', 'sms:13900000001?body=a'],
    [['?body=x'], 'a', null],
    [[], 'a', null],
  ])('to %j with %j: %j', (to, body, link) => expect(smsLink(to, body)).toBe(link))

  it('opens the messaging app through the link and hears the browser come back online', async () => {
    const clicked: string[] = []
    // Replaces the real click so that jsdom attempts no navigation. It has to be a `function`, not
    // an arrow, because `this` is the anchor whose resolved `href` is recorded.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.href)
    })
    expect(await webDialer().sms(['13900000001'], 'hi')).toBe(true)
    expect(await webDialer().sms(['x'], 'hi')).toBe(false)
    // A single entry shows that the refused call to 'x' clicked nothing, rather than opening a
    // link without a recipient.
    expect(clicked).toEqual(['sms:13900000001?body=hi'])
    const heard = vi.fn()
    const stop = webNetwork().onReconnect(heard)
    window.dispatchEvent(new Event('online'))
    stop()
    // Sent after the unsubscribe: the count stays at 1 only if `stop` really removed the listener.
    window.dispatchEvent(new Event('online'))
    expect(heard).toHaveBeenCalledTimes(1)
  })
})

describe('dialer', () => {
  // Spaces, hyphens and brackets are dropped as punctuation, while any other foreign character
  // rejects the whole number: '138abc' gives null, not 138. `#` becomes %23 because it would
  // otherwise start a fragment and cut off what follows. A plus counts only at the front, and
  // forty digits are too many.
  it.each([
    ['400-800-1234', 'tel:4008001234'],
    [' (029) 8888 0000 ', 'tel:02988880000'],
    ['+86 138 0000 0001', 'tel:+8613800000001'],
    ['10086#1*2', 'tel:10086%231*2'],
    ['', null],
    ['---', null],
    ['138abc', null],
    ['javascript:alert(1)', null],
    ['123;ext=4', null],
    ['1\n2', null],
    ['12+34', null],
    ['1'.repeat(40), null],
  ])('%j dials %j', (number, link) => {
    expect(telLink(number)).toBe(link)
  })

  it('hands the link to the browser and says when there was nothing to dial', async () => {
    const clicked: string[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.href)
    })
    const d = webDialer()
    expect(await d.call('400-800-1234')).toBe(true)
    expect(await d.call('not a number')).toBe(false)
    expect(clicked).toEqual(['tel:4008001234'])
    // The anchor made for the click must not stay in the page, whichever way the call went.
    expect(document.querySelectorAll('a')).toHaveLength(0)
  })
})

describe('clipboard', () => {
  // Installs a fake `document.execCommand` that returns or throws `answer`. The log it hands back
  // pairs each command with the value of the element focused at that moment, so 'copy:订单号 VM001'
  // proves that the textarea held both the text and the focus when the copy ran.
  function execCommand(answer: boolean | Error) {
    const seen: string[] = []
    Object.defineProperty(document, 'execCommand', {
      configurable: true,
      value: (cmd: string) => {
        seen.push(`${cmd}:${(document.activeElement as HTMLTextAreaElement | null)?.value ?? ''}`)
        if (answer instanceof Error) throw answer
        return answer
      },
    })
    return seen
  }

  // Columns: case, async writer (null for a browser without one), answer of `execCommand`,
  // expected result, expected log. In the first row `execCommand` would answer false, yet the
  // result is true and the log empty: after a successful async write the selection copy is not
  // tried.
  it.each([
    ['the async clipboard takes it', async () => {}, false, true, []],
    ['the async clipboard refuses; the selection copy works', async () => Promise.reject(new DOMException('denied', 'NotAllowedError')), true, true, ['copy:订单号 VM001']],
    ['both refuse', async () => Promise.reject(new DOMException('denied', 'NotAllowedError')), false, false, ['copy:订单号 VM001']],
    ['no async clipboard; the selection copy works', null, true, true, ['copy:订单号 VM001']],
    ['no async clipboard; the selection copy refuses', null, false, false, ['copy:订单号 VM001']],
  ] as const)('%s', async (_n, writeText, execAnswer, result, execs) => {
    const seen = execCommand(execAnswer)
    const written: string[] = []
    // Null has to be passed on as null. With undefined, the default parameter of `webClipboard`
    // would look up the browser's own clipboard instead of taking the fallback path.
    const w = writeText ? (t: string) => (written.push(t), writeText()) : null
    expect(await webClipboard(w).copy('订单号 VM001')).toBe(result)
    expect(seen).toEqual(execs)
    if (writeText) expect(written).toEqual(['订单号 VM001'])
    expect(document.querySelectorAll('textarea')).toHaveLength(0)
  })

  it('a selection copy that throws reports failure and gives the focus back', () => {
    execCommand(new Error('blocked'))
    const field = document.createElement('input')
    // An input outside the document cannot take the focus, so without this step there would be
    // nothing to give back.
    document.body.appendChild(field)
    field.focus()
    expect(copyBySelection('x')).toBe(false)
    expect(document.activeElement).toBe(field)
  })
})

describe('map app link', () => {
  // Coordinates as the app holds them, in GCJ-02; the cases below spread this object and change
  // one field at a time.
  const place = { latitude: 34.2583, longitude: 108.9470, name: '钟楼', address: '西安市 碑林区' }

  it('the default shows the place on a map site in WGS-84, shifted back from the app’s GCJ-02', () => {
    const link = mapLinkFor(DEFAULT_MAP_LINK, place)!
    const u = new URL(link)
    expect(u.origin + u.pathname).toBe('https://www.openstreetmap.org/')
    const lat = Number(u.searchParams.get('mlat'))
    const lng = Number(u.searchParams.get('mlon'))
    // The lower bound, about 55 m of latitude, fails if the datum shift is left out; the upper
    // bounds, about a kilometre, fail if it is applied wildly wrong.
    expect(Math.abs(lat - place.latitude)).toBeGreaterThan(0.0005)
    expect(Math.abs(lat - place.latitude)).toBeLessThan(0.01)
    expect(Math.abs(lng - place.longitude)).toBeLessThan(0.01)
    // The marker in the query and the map centre in the hash must carry the same shifted position,
    // both with six decimals.
    expect(u.hash).toBe(`#map=17/${lat.toFixed(6)}/${lng.toFixed(6)}`)
  })

  it('names and addresses are encoded, so they cannot add parameters, end the query or fill another slot', () => {
    const tpl = 'https://maps.example.com/show?lat={gcjLat}&lng={gcjLng}&title={name}&addr={address}'
    // The name contains `{lat}` on purpose: filling the slots one after another over the growing
    // text could replace it inside the name. The `&` and `#` would add a parameter or start a hash
    // if they went in raw.
    const link = mapLinkFor(tpl, { ...place, name: 'A&lat=0#x {lat}', address: '/../?q=1 "<b>"' })!
    const q = new URL(link).searchParams
    expect([...q.keys()]).toEqual(['lat', 'lng', 'title', 'addr'])
    expect(q.get('lat')).toBe('34.258300')
    expect(q.get('lng')).toBe('108.947000')
    expect(q.get('title')).toBe('A&lat=0#x {lat}')
    expect(q.get('addr')).toBe('/../?q=1 "<b>"')
    expect(new URL(link).hash).toBe('')
  })

  // The first three rows fail on the link, which must be a web URL after filling; the last two
  // fail on the position, since NaN is no number and 95 lies beyond the 90 degrees a latitude can
  // reach.
  it.each([
    ['a template that is not a web link', 'javascript:alert({name})', place],
    ['a name in the scheme place', '{name}//x', { ...place, name: 'javascript:alert(1)' }],
    ['a template that is no URL', 'maps here', place],
    ['no latitude', DEFAULT_MAP_LINK, { ...place, latitude: NaN }],
    ['a latitude off the globe', DEFAULT_MAP_LINK, { ...place, latitude: 95 }],
  ])('%s gives no link', (_n, tpl, p) => {
    expect(mapLinkFor(tpl, p)).toBeNull()
  })

  it('opens the link outside the app and says when there was none', async () => {
    const opened: string[] = []
    let tpl = 'https://maps.example.com/?q={gcjLat},{gcjLng}'
    // The template is passed as a getter and read at each call, so the reassignment below takes
    // effect on the same service object.
    const m = webMapApp(() => tpl, (u) => opened.push(u))
    expect(await m.openLocation(place)).toBe(true)
    tpl = 'ftp://maps.example.com/{lat}'
    expect(await m.openLocation(place)).toBe(false)
    expect(opened).toEqual(['https://maps.example.com/?q=34.258300,108.947000'])
  })

  it('the template is a runtime setting; left empty it is the default', () => {
    const page = 'https://app.example.com/index.html'
    expect(DEFAULT_SETTINGS.mapLink).toBe(DEFAULT_MAP_LINK)
    expect(normalizeSettings({ mapLink: 'https://maps.example.com/?p={gcjLat},{gcjLng}' }, page).mapLink).toBe('https://maps.example.com/?p={gcjLat},{gcjLng}')
    // Blank text and values that are not strings both fall back to the default, so `mapLinkFor` is
    // not handed an unusable template from such a setting.
    expect(normalizeSettings({ mapLink: '  ' }, page).mapLink).toBe(DEFAULT_MAP_LINK)
    expect(normalizeSettings({ mapLink: 7 as unknown as string }, page).mapLink).toBe(DEFAULT_MAP_LINK)
  })
})

describe('picking pictures', () => {
  const file = (name: string, size: number, type = 'image/jpeg') => new File([new Uint8Array(size)], name, { type })

  // Columns: case, files, count, names kept, notice. The size limit is inclusive: a file of
  // exactly MAX_IMAGE_BYTES stays, one byte more is dropped. Bad files are skipped one by one
  // while the good ones remain. An empty type is accepted, as with IMG_1.HEIC, but an empty file
  // is not.
  it.each([
    ['pictures within the limits', [file('a.jpg', 10), file('b.png', 20, 'image/png')], 6, ['a.jpg', 'b.png'], ''],
    ['more than the count: the first ones', [file('a.jpg', 1), file('b.jpg', 1), file('c.jpg', 1)], 2, ['a.jpg', 'b.jpg'], '最多选择2张图片'],
    ['one over the size limit', [file('big.jpg', MAX_IMAGE_BYTES + 1), file('ok.jpg', MAX_IMAGE_BYTES)], 6, ['ok.jpg'], '图片不能超过10MB'],
    ['a file that is no picture', [file('notes.pdf', 10, 'application/pdf'), file('a.jpg', 1)], 6, ['a.jpg'], '请选择图片文件'],
    ['an empty picture', [file('empty.jpg', 0)], 1, [], '请选择图片文件'],
    ['a picture the browser gave no type', [file('IMG_1.HEIC', 5, '')], 1, ['IMG_1.HEIC'], ''],
    ['nothing picked', [], 1, [], ''],
  ])('%s', (_n, files, count, kept, notice) => {
    const r = screenImages(files, count)
    expect(r.images.map((i) => i.name)).toEqual(kept)
    expect(r.images.every((i) => i.file instanceof Blob)).toBe(true)
    expect(r.notice).toBe(notice)
  })

  // `answer` plays the customer and runs inside `click()` itself. The code under test must
  // therefore attach its change and cancel listeners before clicking, or the event is missed and
  // the promise stays pending.
  function picker(answer: (input: HTMLInputElement) => void) {
    const inputs: HTMLInputElement[] = []
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      inputs.push(this)
      answer(this)
    })
    const toasts: string[] = []
    return { media: webMedia({ toast: (t) => toasts.push(t) }), inputs, toasts }
  }
  const choose = (input: HTMLInputElement, files: File[]) => {
    // `files` cannot be assigned a plain array, so an own property on this one input shadows the
    // prototype's accessor.
    Object.defineProperty(input, 'files', { configurable: true, value: files })
    input.dispatchEvent(new Event('change'))
  }

  it('asks the browser for pictures from album or camera and answers the ones the upload can send', async () => {
    const p = picker((i) => choose(i, [file('a.jpg', 3), file('huge.jpg', MAX_IMAGE_BYTES * 2)]))
    const got = await p.media.chooseImages({ count: 6 })
    expect(got.map((g) => g.name)).toEqual(['a.jpg'])
    const input = p.inputs[0]
    // With both sources allowed, `capture` must be absent, because setting it would send a phone
    // straight to the camera and hide the album.
    expect([input.type, input.accept, input.multiple, input.hasAttribute('capture')]).toEqual(['file', 'image/*', true, false])
    expect(p.toasts).toEqual(['图片不能超过10MB'])
    expect(document.querySelectorAll('input')).toHaveLength(0)
  })

  it('the camera alone opens the camera; one picture takes one', async () => {
    const p = picker((i) => choose(i, [file('photo.jpg', 3)]))
    await p.media.chooseImages({ count: 1, sources: ['camera'] })
    // 'environment' asks for the rear camera.
    expect(p.inputs[0].getAttribute('capture')).toBe('environment')
    expect(p.inputs[0].multiple).toBe(false)
  })

  it('a cancelled pick answers no pictures', async () => {
    const p = picker((i) => i.dispatchEvent(new Event('cancel')))
    expect(await p.media.chooseImages({ count: 1 })).toEqual([])
    expect(p.toasts).toEqual([])
  })

  it('where the browser reports no cancel, the page getting its focus back with nothing chosen ends the pick', async () => {
    // Must come before the pick, so that the grace timer started by the focus event is a fake one.
    vi.useFakeTimers()
    const p = picker(() => {})
    const got = p.media.chooseImages({ count: 1 })
    window.dispatchEvent(new Event('focus'))
    // Stops one millisecond short of the grace, when the pick must still be open; the second pick
    // below runs the full time and ends empty.
    await vi.advanceTimersByTimeAsync(FOCUS_GRACE_MS - 1)
    // A choice that arrives within the grace still counts.
    choose(p.inputs[0], [file('late.jpg', 2)])
    expect((await got).map((g) => g.name)).toEqual(['late.jpg'])

    const again = p.media.chooseImages({ count: 1 })
    window.dispatchEvent(new Event('focus'))
    await vi.advanceTimersByTimeAsync(FOCUS_GRACE_MS)
    expect(await again).toEqual([])
  })
})

describe('saving a picture', () => {
  function downloads() {
    const seen: { href: string; name: string }[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      seen.push({ href: this.href, name: this.download })
    })
    return seen
  }

  // Columns: case, fetch, link, result, saved name. The name is the decoded last path segment
  // without its query, so `b.jpg?v=2` saves as b.jpg. For the generic octet-stream type the file
  // extension decides: .jpg passes and .apk does not. A declared text/html is refused even when
  // the link ends in .png.
  it.each([
    ['a picture from the server', async () => new Response('x', { headers: { 'content-type': 'image/png' } }), 'https://cdn.example.com/p/poster%20a.png', true, 'poster a.png'],
    ['a picture served without its type', async () => new Response('x', { headers: { 'content-type': 'application/octet-stream' } }), 'https://cdn.example.com/p/b.jpg?v=2', true, 'b.jpg'],
    ['a page instead of a picture', async () => new Response('<html>', { headers: { 'content-type': 'text/html' } }), 'https://cdn.example.com/p/a.png', false, null],
    ['a file that is not a picture', async () => new Response('x', { headers: { 'content-type': 'application/octet-stream' } }), 'https://cdn.example.com/p/a.apk', false, null],
    ['a missing picture', async () => new Response('no', { status: 404 }), 'https://cdn.example.com/p/a.png', false, null],
    ['another origin that refuses to share it', async () => Promise.reject(new TypeError('Failed to fetch')), 'https://cdn.example.com/p/a.png', false, null],
    ['a link that is no web link', async () => new Response(''), 'javascript:alert(1)', false, null],
  ])('%s', async (_n, fetchFn, url, ok, name) => {
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:http://app/1')
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
    const seen = downloads()
    const m = webMedia({ toast: () => {}, fetch: fetchFn as typeof fetch })
    expect(await m.saveImageToAlbum(url)).toBe(ok)
    // A null name means that no download may have been started at all, not merely that false was
    // returned.
    expect(seen.map((s) => s.name)).toEqual(name === null ? [] : [name])
  })

  it('a picture drawn in the app is saved under a name that cannot leave the download folder', async () => {
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:http://app/2')
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
    const seen = downloads()
    const m = webMedia({ toast: () => {} })
    expect(await m.saveImageToAlbum(new Blob(['x'], { type: 'image/jpeg' }), '../海报:1.jpg')).toBe(true)
    expect(await m.saveImageToAlbum(new Blob(['x'], { type: 'image/jpeg' }))).toBe(true)
    // Slash and colon are removed from the given name while its dots remain, so '../海报:1.jpg'
    // becomes '..海报1.jpg', a single file name without a path. The second entry shows the name used
    // when none is given for a JPEG.
    expect(seen).toEqual([
      { href: 'blob:http://app/2', name: '..海报1.jpg' },
      { href: 'blob:http://app/2', name: 'image.jpg' },
    ])
  })
})
