// One build, any server: the same dist/ pointed at another operator server by config.json alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type Served } from '../scripts/serve'
import { appUrl, baseUrl, pageSection, phone } from './support/browser'

let other: Served
beforeAll(async () => {
  // A second operator server on its own origin, serving no app.
  other = await startServer({ port: 0, quiet: true, dist: '/nonexistent-dist' })
})
// The optional call covers a server that failed to start: other is then still undefined, and the
// cleanup adds no second error.
afterAll(() => other?.close())

describe('runtime settings', () => {
  it('talks only to the server that config.json names', async () => {
    const { page } = await phone()
    const apiHost = other.url + '/server'
    // The route has to be in place before the page is opened, or the app would start with the real
    // settings.
    await page.route('**/config.json', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ APIHOST: apiHost, APIHOST1: apiHost }) }),
    )
    const asked: string[] = []
    page.on('request', (r) => asked.push(r.url()))
    await page.goto(appUrl('pages/index/index'))
    const home = pageSection(page, 'pages/index/index')
    // The city and a driver marker show that replies have arrived. Without these waits the request
    // list could be judged too early, and an empty toOwnApi would prove nothing.
    await expect.poll(() => home.getByTestId('city').textContent(), { timeout: 10000 }).toBe('西安市')
    await home.locator('.vm-marker-driver').first().waitFor({ state: 'attached', timeout: 10000 })

    const own = baseUrl()
    const toOther = asked.filter((u) => u.startsWith(other.url + '/server/'))
    // The page and its assets still come from the first server, so only the API prefixes /server/
    // and /txMap/ count as talking to it.
    const toOwnApi = asked.filter((u) => u.startsWith(own + '/server/') || u.startsWith(own + '/txMap/'))
    expect(toOther.some((u) => u.includes('/app/Login/selectCity'))).toBe(true)
    expect(toOther.some((u) => u.includes('/app/indent/findVicinityRider'))).toBe(true)
    expect(toOwnApi).toEqual([])
  })
})
