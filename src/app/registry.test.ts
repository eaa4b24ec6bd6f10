/*
 * Checks that a path and query become the expected URL and parse back to the same values, and that
 * the registry accepts its own paths and no near misses.
 */
import { describe, expect, it } from 'vitest'
import type { Params } from '@/net/query'
import { PAGES, isPagePath, pageUrl, parseUrl, type PagePath } from './registry'

describe('page paths', () => {
  it.each<[PagePath, Params | undefined, string]>([
    ['my/order/pay', undefined, '/my/order/pay'],
    ['my/order/pay', {}, '/my/order/pay'],
    ['my/order/pay', { indentNumber: 'A 1&b=2' }, '/my/order/pay?indentNumber=A%201%26b%3D2'],
    ['my/address/index', { type: 0, index: 2 }, '/my/address/index?type=0&index=2'],
    ['pages/index/index', { invitation: '' }, '/pages/index/index?invitation='],
    ['pages/index/webView', { url: 'https://x.example/a?b=1#c' }, '/pages/index/webView?url=https%3A%2F%2Fx.example%2Fa%3Fb%3D1%23c'],
  ])('pageUrl(%s, %j) is %s and reads back as it was given', (path, query, url) => {
    expect(pageUrl(path, query)).toBe(url)
    const back = parseUrl(url)
    expect(back.path).toBe(path)
    // Values come back as text, so type 0 returns as '0', and a missing query returns as an empty
    // object.
    expect(back.query).toEqual(Object.fromEntries(Object.entries(query ?? {}).map(([k, v]) => [k, String(v)])))
  })

  it('knows exactly the registered pages', () => {
    // Adding or removing a page means changing this count.
    expect(PAGES).toHaveLength(57)
    expect(PAGES.every((p) => isPagePath(p.path))).toBe(true)
    // The leading slash matters: isPagePath does not strip it, unlike findPage.
    expect([isPagePath('my/order/none'), isPagePath('/my/order/pay'), isPagePath('')]).toEqual([false, false, false])
    // @ts-expect-error: a path outside the registry does not type-check
    pageUrl('my/order/none')
  })
})
