// The app runs under the served safety headers; what they forbid is refused and reported.
import { describe, expect, it } from 'vitest'
import { appUrl, baseUrl, phone } from './support/browser'
import { home, homeReady } from './support/app'

describe('safety headers', () => {
  it('serves the policy with the page, and a script put in by hand is refused and reported', async () => {
    const r = await fetch(appUrl('pages/index/index'))
    const csp = r.headers.get('content-security-policy') ?? ''
    expect(csp).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/]+=*'(;|$)/)
    for (const d of ["object-src 'none'", "base-uri 'self'", "frame-ancestors 'none'"]) expect(csp).toContain(d)
    expect(r.headers.get('x-content-type-options')).toBe('nosniff')
    expect(r.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin')

    const p = await phone()
    await p.page.goto(appUrl('pages/index/index'))
    await homeReady(p.page)
    // The start-up script ran under its hash: the app read its settings and drew the map.
    await home(p.page).locator('path.vm-ban-area').first().waitFor({ state: 'attached', timeout: 10000 })
    expect(p.violations).toEqual([])
    const ran = await p.page.evaluate(() => {
      const s = document.createElement('script')
      s.textContent = 'window.__planted = 1'
      document.head.append(s)
      return (window as unknown as { __planted?: number }).__planted ?? 0
    })
    expect(ran).toBe(0)
    await expect.poll(() => p.violations.join('\n')).toContain('"directive":"script-src-elem"')
    // Seen: this test's own planted script is not the app's fault.
    p.violations.length = 0
  })

  it('another site cannot frame the app', async () => {
    const { page } = await phone()
    // A page of another origin (localhost is not 127.0.0.1) with the app in a frame.
    const other = baseUrl().replace('127.0.0.1', 'localhost')
    await page.route(other + '/framing-test', (route) => route.fulfill({ contentType: 'text/html', body: `<iframe src="${appUrl('pages/index/index')}"></iframe>` }))
    await page.goto(other + '/framing-test')
    await page.waitForTimeout(1500)
    const frame = page.frames().find((f) => f !== page.mainFrame())
    const loaded = frame ? await frame.evaluate(() => !!document.getElementById('app')).catch(() => false) : false
    expect(loaded).toBe(false)
  })
})
