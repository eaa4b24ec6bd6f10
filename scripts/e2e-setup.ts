// Global set-up of the browser tests: Chromium, the built app, and one server for the whole run.
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import type { TestProject } from 'vitest/node'
import { NO_CHROMIUM, findChromium } from './chromium'
import { startServer } from './serve'

declare module 'vitest' {
  export interface ProvidedContext {
    /** Origin of the server that serves dist/ and the sandbox, e.g. http://127.0.0.1:41234 */
    baseUrl: string
    chromiumPath: string
  }
}

export const DISPATCH_DELAY_MS = 3000
/** A trip in the browser tests: short, and a journey can still move an order on at once with the sandbox control. */
export const ORDER_LIFE = { approachMs: 40_000, waitMs: 5_000, tripMs: 40_000 }

const dist = resolve(import.meta.dirname, '..', 'dist')

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const chromiumPath = findChromium()
  if (!chromiumPath) {
    const why = process.env.CHROME_PATH ? ` (CHROME_PATH=${process.env.CHROME_PATH} is not a program)` : ''
    throw new Error(NO_CHROMIUM + why)
  }
  if (!existsSync(resolve(dist, 'index.html'))) {
    throw new Error(`No built app in ${dist}: run \`npx vite build\` first (npm run test:e2e does both)`)
  }

  const server = await startServer({ port: 0, quiet: true, dispatchDelayMs: DISPATCH_DELAY_MS, orderLife: ORDER_LIFE })
  try {
    const port = Number(new URL(server.url).port)
    if (!Number.isInteger(port) || port <= 0) throw new Error(`the server reported no real port: ${server.url}`)
    const page = await fetch(server.url + '/index.html')
    const html = await page.text()
    if (!page.ok || !html.includes('id="app"')) throw new Error(`${server.url}/index.html does not serve the built app (HTTP ${page.status})`)
    const sandbox = await fetch(server.url + '/sandbox/state')
    if (!sandbox.ok) throw new Error(`the sandbox does not answer at ${server.url}/sandbox (HTTP ${sandbox.status})`)
  } catch (e) {
    await server.close()
    throw e
  }

  project.provide('baseUrl', server.url)
  project.provide('chromiumPath', chromiumPath)
  return () => server.close()
}
