// One build, any server: the same dist/ pointed at another operator server by config.json alone.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type Served } from '../scripts/serve'
import { pageSection, phone } from './support/browser'

let other: Served
let app: Served
let dir = ''
beforeAll(async () => {
  // A second operator server on its own origin, serving no app.
  other = await startServer({ port: 0, quiet: true, dist: '/nonexistent-dist' })
  // The build as an operator deploys it: only its config.json edited, the policy worked out from it.
  dir = mkdtempSync(join(tmpdir(), 'velmora-config-'))
  cpSync(resolve(import.meta.dirname, '..', 'dist'), dir, { recursive: true })
  const apiHost = other.url + '/server'
  const shipped = JSON.parse(readFileSync(join(dir, 'config.json'), 'utf8')) as Record<string, unknown>
  writeFileSync(join(dir, 'config.json'), JSON.stringify({ ...shipped, APIHOST: apiHost, APIHOST1: apiHost }))
  app = await startServer({ port: 0, quiet: true, dist: dir })
})
afterAll(async () => {
  await other?.close()
  await app?.close()
  if (dir) rmSync(dir, { recursive: true, force: true })
})

describe('runtime settings', () => {
  it('talks only to the server that config.json names, which the served policy allows', async () => {
    const { page } = await phone()
    const asked: string[] = []
    page.on('request', (r) => asked.push(r.url()))
    await page.goto(app.url + '/index.html#/pages/index/index')
    const home = pageSection(page, 'pages/index/index')
    await expect.poll(() => home.getByTestId('city').textContent(), { timeout: 10000 }).toBe('西安市')
    await home.locator('.vm-marker-driver').first().waitFor({ state: 'attached', timeout: 10000 })

    const toOther = asked.filter((u) => u.startsWith(other.url + '/server/'))
    const toOwnApi = asked.filter((u) => u.startsWith(app.url + '/server/') || u.startsWith(app.url + '/txMap/'))
    expect(toOther.some((u) => u.includes('/app/Login/selectCity'))).toBe(true)
    expect(toOther.some((u) => u.includes('/app/indent/findVicinityRider'))).toBe(true)
    expect(toOwnApi).toEqual([])
  })
})
