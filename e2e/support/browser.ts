// One Chromium per test file; a fresh phone (browser context) per test.
import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { chromium, selectors, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, inject, onTestFinished, type TestContext } from 'vitest'
import { CHROMIUM_ARGS, PHONE_CONTEXT, PHONE_POSITION, TEST_ID_ATTRIBUTE } from '../../scripts/phone'
import { CSP_WATCH, violationOf } from './csp'

export const ARTIFACTS = resolve(import.meta.dirname, '..', 'artifacts')

export function baseUrl(): string {
  return inject('baseUrl')
}

export { PHONE_POSITION, TEST_ID_ATTRIBUTE }

/** A microphone that plays a beep, and no prompt for it; only a context granted 'microphone' records. */
const FAKE_MICROPHONE_ARGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']

selectors.setTestIdAttribute(TEST_ID_ATTRIBUTE)

let browserP: Promise<Browser> | null = null

/** The file's Chromium, launched on first use (Playwright adds --no-sandbox itself). */
export function browser(): Promise<Browser> {
  browserP ??= chromium.launch({ executablePath: inject('chromiumPath'), args: [...CHROMIUM_ARGS, ...FAKE_MICROPHONE_ARGS] })
  return browserP
}

// Registered while the test file is collected, so it closes that file's browser.
afterAll(async () => {
  const b = browserP
  browserP = null
  if (b) await (await b).close()
})

export interface Phone {
  context: BrowserContext
  page: Page
  /** Uncaught errors of the app's pages, in order. */
  errors: string[]
  /** Content-Security-Policy violations of the app's pages; any one fails the test when it ends. */
  violations: string[]
}

/**
 * A phone-sized, touch-enabled context with the position (and, when asked, the
 * fake microphone) granted; service workers blocked unless asked. Call inside a test: it is closed when the test ends, with a screenshot of each of its pages
 * in e2e/artifacts/ when the test failed. A test that runs beside others (`it.concurrent`) passes its own context as `test`.
 */
export async function phone(opts: { microphone?: boolean; serviceWorkers?: 'allow' | 'block'; test?: TestContext } = {}): Promise<Phone> {
  const b = await browser()
  const context = await b.newContext({
    ...PHONE_CONTEXT,
    ...(opts.microphone ? { permissions: [...(PHONE_CONTEXT.permissions ?? []), 'microphone'] } : {}),
    ...(opts.serviceWorkers ? { serviceWorkers: opts.serviceWorkers } : {}),
  })
  const errors: string[] = []
  const violations: string[] = []
  await context.addInitScript(CSP_WATCH)
  const watch = (p: Page) => {
    p.on('pageerror', (e) => errors.push(`${p.url()}: ${e.message}`))
    p.on('console', (m) => {
      const v = violationOf(m.text())
      if (v !== null) violations.push(`${p.url()}: ${v}`)
    })
  }
  context.on('page', watch)
  const page = await context.newPage()
  const finished = opts.test?.onTestFinished ?? onTestFinished
  // Finish handlers run before failure handlers: take the pictures here, while the pages are open.
  finished(async ({ task }) => {
    if (task.result?.state === 'fail') await screenshots(context, task.name)
    await context.close()
    if (violations.length > 0) throw new Error(`Content-Security-Policy violations:\n${violations.join('\n')}`)
  })
  return { context, page, errors, violations }
}

async function screenshots(context: BrowserContext, testName: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true })
  const base = testName.replace(/[^\p{L}\p{N}_-]+/gu, '_').slice(0, 80)
  const pages = context.pages()
  for (let i = 0; i < pages.length; i++) {
    const file = resolve(ARTIFACTS, pages.length > 1 ? `${base}-${i + 1}.png` : `${base}.png`)
    try {
      await pages[i].screenshot({ path: file, timeout: 5000 })
      console.log(`screenshot: ${file}`)
    } catch {
      // A page that crashed has nothing left to show.
    }
  }
}

/** Back to the seeded sandbox world. */
export async function resetSandbox(): Promise<void> {
  const r = await fetch(baseUrl() + '/sandbox/reset', { method: 'POST' })
  if (!r.ok) throw new Error(`sandbox reset failed: HTTP ${r.status}`)
}

/** The SMS code the sandbox last sent to a phone number. */
export async function smsCode(phoneNumber: string): Promise<string> {
  const r = await fetch(baseUrl() + '/sandbox/sms/' + encodeURIComponent(phoneNumber))
  if (!r.ok) throw new Error(`no SMS code for ${phoneNumber}: HTTP ${r.status}`)
  const body: unknown = await r.json()
  const code = body && typeof body === 'object' ? (body as { code?: unknown }).code : undefined
  if (typeof code !== 'string' && typeof code !== 'number') throw new Error(`no SMS code for ${phoneNumber} in ${JSON.stringify(body)}`)
  return String(code)
}

/** The app's URL for a page path with its query, e.g. "my/order/pay?indentNumber=1". */
export function appUrl(path: string, origin = baseUrl()): string {
  return `${origin}/index.html#/${path.replace(/^\/+/, '')}`
}

/** Loads the app afresh at a page path (a hash change alone would not restart it). */
export async function openApp(page: Page, path: string, origin = baseUrl()): Promise<void> {
  if (page.url() !== 'about:blank') await page.goto('about:blank')
  await page.goto(appUrl(path, origin))
}

/** The section of a live page; the visible one is the top of the stack. */
export function pageSection(page: Page, path: string) {
  return page.locator(`section.vm-page[data-page="${path.replace(/^\/+/, '').split('?')[0]}"]`)
}

/** The page path on top, from the section that is shown. */
export async function topPath(page: Page): Promise<string | null> {
  return page.locator('section.vm-page:visible').last().getAttribute('data-page', { timeout: 5000 })
}

/** Waits until the page path is the one on top (for screens that draw their own top area). */
export async function waitForPage(page: Page, path: string, timeout = 10000): Promise<void> {
  await pageSection(page, path).waitFor({ state: 'visible', timeout })
}

/** Waits until the shown page's title bar reads `title`. */
export async function waitForTitle(page: Page, title: string, timeout = 10000): Promise<void> {
  await page.waitForFunction(
    (t) => {
      const shown = [...document.querySelectorAll<HTMLElement>('section.vm-page')].filter((s) => s.getAttribute('aria-hidden') !== 'true')
      const top = shown[shown.length - 1]
      return !!top && top.querySelector('.vm-title')?.textContent === t
    },
    title,
    { timeout },
  )
}
