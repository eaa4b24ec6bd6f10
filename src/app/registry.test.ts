import { describe, expect, it } from 'vitest'
import type { Params } from '@/net/query'
import { PAGES, isPagePath, pageUrl, parseUrl, rawPageUrl, readLink, readQuery, type PagePath, type Query } from './registry'

describe('page paths', () => {
  it.each<[PagePath, Params | undefined, string]>([
    ['my/order/pay', undefined, '/my/order/pay'],
    ['my/order/pay', {}, '/my/order/pay'],
    ['my/order/pay', { indentNumber: 'A 1&b=2' }, '/my/order/pay?indentNumber=A%201%26b%3D2'],
    ['my/address/index', { type: 0, index: 2 }, '/my/address/index?type=0&index=2'],
    ['pages/index/index', { invitation: '' }, '/pages/index/index?invitation='],
    ['pages/index/webView', { url: 'https://x.example/a?b=1#c' }, '/pages/index/webView?url=https%3A%2F%2Fx.example%2Fa%3Fb%3D1%23c'],
  ])('rawPageUrl(%s, %j) is %s and reads back as it was given', (path, query, url) => {
    expect(rawPageUrl(path, query)).toBe(url)
    const back = parseUrl(url)
    expect(back.path).toBe(path)
    // An address carries only text, so the wanted values are turned into strings: type 0 reads
    // back as '0'. A query of undefined and one of {} both read back as {}.
    expect(back.query).toEqual(Object.fromEntries(Object.entries(query ?? {}).map(([k, v]) => [k, String(v)])))
  })

  it('knows exactly the registered pages', () => {
    // Adding or removing a row in PAGES means changing this count too.
    expect(PAGES).toHaveLength(58)
    expect(PAGES.every((p) => isPagePath(p.path))).toBe(true)
    // The lookup is by exact path, so a leading slash makes it miss; parseUrl strips the slash
    // before readLink asks.
    expect([isPagePath('my/order/none'), isPagePath('/my/order/pay'), isPagePath('')]).toEqual([false, false, false])
    // @ts-expect-error: a path outside the registry does not type-check
    pageUrl('my/order/none')
  })
})

describe('typed page links', () => {
  it('a link built from the declaration reads back on the screen as the same typed values', () => {
    const url = pageUrl('my/address/index', { type: 0, index: 2 })
    expect(url).toBe('/my/address/index?type=0&index=2')
    // Zero must survive the round trip: '0' parses to 0, which is finite, so readQuery keeps it
    // instead of treating it as missing.
    expect(readQuery('my/address/index', parseUrl(url).query)).toEqual({ type: 0, index: 2 })
    expect(pageUrl('my/order/comments', { indentNumber: 'DJ 1', riderUserId: 7 })).toBe('/my/order/comments?indentNumber=DJ%201&riderUserId=7')
    expect([pageUrl('pages/index/index'), pageUrl('my/wallet/index')]).toEqual(['/pages/index/index', '/my/wallet/index'])
  })

  it.each<[string, Query, unknown]>([
    ['a missing text is empty', {}, { indentNumber: '' }],
    ['a text is kept as it came', { indentNumber: ' DJ1 ' }, { indentNumber: ' DJ1 ' }],
    ['keys the page does not declare are not read', { indentNumber: 'DJ1', other: 'x' }, { indentNumber: 'DJ1' }],
  ])('tracking map: %s', (_name, query, want) => {
    expect(readQuery('my/order/orderMap', query)).toEqual(want)
  })

  // Number('') is 0, so readQuery turns a blank text into NaN first; '' and 'x' then both fail the
  // finite check and become undefined.
  it.each<[string, Query, unknown]>([
    ['numbers are parsed', { type: '1', index: '3' }, { type: 1, index: 3 }],
    ['missing, empty or unreadable numbers are undefined', { type: '', index: 'x' }, { type: undefined, index: undefined }],
    ['nothing given', {}, { type: undefined, index: undefined }],
  ])('address picker: %s', (_name, query, want) => {
    expect(readQuery('my/address/index', query)).toEqual(want)
  })

  it('a link from outside is read as a registered page with its declared query, or not at all', () => {
    const link = readLink('/my/order/pay?indentNumber=DJ9&x=1')
    // The pay key is declared but absent from the link, so it reads as ''; x is not declared and
    // is dropped.
    expect(link).toEqual({ path: 'my/order/pay', query: { indentNumber: 'DJ9', pay: '' } })
    // Comparing path narrows the PageLink union to this one page, which is what lets indentNumber
    // type-check here.
    if (link?.path === 'my/order/pay') expect(link.query.indentNumber).toBe('DJ9')
    expect(readLink('/my/wallet/index?a=1')).toEqual({ path: 'my/wallet/index', query: {} })
    expect(readLink('/my/order/none?indentNumber=1')).toBeNull()
  })

  it('links and reads that do not match the declaration do not type-check (the type check fails on an unused expectation)', () => {
    const bad = () => [
      // @ts-expect-error: the detail needs its order number
      pageUrl('my/order/pay'),
      // @ts-expect-error: a renamed key
      pageUrl('my/order/pay', { indentNo: 'DJ1' }),
      // @ts-expect-error: a key the page does not read
      pageUrl('my/order/pay', { indentNumber: 'DJ1', page: 1 }),
      // @ts-expect-error: a page that reads no query takes none
      pageUrl('my/wallet/index', { tab: 1 }),
      // @ts-expect-error: a number key given text
      pageUrl('my/address/index', { type: '1', index: 2 }),
      // @ts-expect-error: the screen reads a key its page does not declare
      readQuery('my/order/pay', {}).indentNo,
    ]
    // Built at run time they are still plain links; the check above is the type checker's.
    expect(bad()[1]).toBe('/my/order/pay?indentNo=DJ1')
  })
})
