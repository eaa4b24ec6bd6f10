// What the browser journeys ask the app and the sandbox directly: stored values, server reads, sign-in.
import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { baseUrl, openApp, pageSection, smsCode, waitForPage, waitForTitle } from './browser'
import { KNOWN } from './knownCustomer'
import { DISPATCH_DELAY_MS } from '../../scripts/e2e-setup'

/** The open sandbox cashier: a closed one stays in the page for its closing animation while the next one opens. */
export function shownCashier(page: Page): Locator {
  return page.getByTestId('sandbox-cashier').filter({ visible: true })
}

/** The store prefixes its keys and keeps JSON; '' for a missing key, like the app's own reads. */
export async function stored(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem('velmora:' + k), key)
  if (raw === null) return ''
  try {
    return JSON.parse(raw) as unknown
  } catch {
    return raw
  }
}

/** A number no other test has signed in with: 139 and eight random digits. */
export function newPhoneNumber(): string {
  return '139' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
}

export interface Envelope<T> {
  code: number
  msg?: string
  data?: T
}

/** GET from the sandbox operator server as the app would, with the customer's token when given. */
export async function serverGet<T>(path: string, query: Record<string, string | number> = {}, token = ''): Promise<Envelope<T>> {
  const url = new URL(baseUrl() + '/server' + path)
  for (const [k, v] of Object.entries(query)) url.searchParams.set(k, String(v))
  const r = await fetch(url, { headers: token ? { token } : {} })
  if (!r.ok) throw new Error(`GET ${url.pathname}: HTTP ${r.status}`)
  const body = (await r.json()) as Envelope<T>
  if (typeof body?.code !== 'number') throw new Error(`GET ${url.pathname}: not an envelope: ${JSON.stringify(body)}`)
  return body
}

/** How long a waiting order waits for a driver, for orders placed from now on. */
export async function setDispatchDelay(delayMs: number): Promise<void> {
  const r = await fetch(baseUrl() + '/sandbox/dispatch', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ delayMs }),
  })
  if (!r.ok) throw new Error(`sandbox dispatch delay: HTTP ${r.status}`)
}

export const HOME = 'pages/index/index'

export function home(page: Page): Locator {
  return pageSection(page, HOME)
}

/** Waits until the home screen has its start address from the position fix. */
/** A new customer is offered the red packet on the home screen; takes it so it does not come back on every show. */
export async function claimRedPacket(page: Page): Promise<void> {
  const packet = home(page).getByTestId('red-packet')
  await packet.waitFor({ state: 'visible' })
  await home(page).getByTestId('red-packet-claim').click()
  await packet.waitFor({ state: 'detached' })
}

export async function homeReady(page: Page): Promise<void> {
  await home(page).getByTestId('start-row').filter({ hasText: '出发' }).waitFor({ state: 'visible', timeout: 15000 })
}

/**
 * Signs in on the login screen that is on top: number, code from the sandbox's
 * SMS box, agreement, "登 录"; ends on the "My" tab.
 */
export async function signInOnLoginScreen(page: Page, phoneNumber: string): Promise<void> {
  await waitForPage(page, 'pages/my/register')
  const login = pageSection(page, 'pages/my/register')
  await login.getByPlaceholder('请输入手机号').fill(phoneNumber)
  await login.locator('[data-test="send-code"]').click()
  await page.getByText('验证码发送成功请注意查收').waitFor({ state: 'visible' })
  await login.getByPlaceholder('请输入验证码').fill(await smsCode(phoneNumber))
  await login.locator('[data-test="agree"]').click()
  await login.locator('[data-test="agree"][aria-checked="true"]').waitFor()
  await login.getByRole('button', { name: '登 录' }).click()
  await waitForTitle(page, '我的')
}

/** A new customer (or `phoneNumber`) signs in on the login screen opened directly, toasts recorded; ends on the My tab. */
export async function openLoginAndSignIn(page: Page, stepMs: number, phoneNumber = newPhoneNumber()): Promise<string> {
  page.setDefaultTimeout(stepMs)
  await recordToasts(page)
  await openApp(page, 'pages/my/register')
  await signInOnLoginScreen(page, phoneNumber)
  return phoneNumber
}

/** The tab bar's button of a tab page. */
export function tab(page: Page, path: string): Locator {
  return page.locator(`.vm-tabbar [data-tab="${path}"]`)
}

declare global {
  interface Window {
    __vmToasts?: string[]
  }
}

/** From the next load on, every toast text the app shows is kept, so a failed step can say what the app told the user. */
export async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = (window.__vmToasts = [])
    const look = () => {
      for (const el of document.querySelectorAll<HTMLElement>('.vm-toast')) {
        const t = el.textContent?.trim() ?? ''
        if (t !== '' && el.dataset.vmSeen !== t) {
          el.dataset.vmSeen = t
          seen.push(t)
        }
      }
    }
    new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true })
  })
}

/** The toasts shown since the page loaded (needs `recordToasts` before the load). */
export async function toastsSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window.__vmToasts ?? [])])
}

/** The sandbox's known customer, who has saved addresses and a password. */
export const KNOWN_CUSTOMER = KNOWN

/**
 * Signs a customer in at the server (password for the known customer, else an SMS code
 * the sandbox shows) and has the app start signed in, as a login on the phone would leave it.
 */
export async function signedInAtStart(page: Page, phoneNumber = KNOWN_CUSTOMER.phone, extra: Record<string, unknown> = {}): Promise<string> {
  const base = baseUrl() + '/server'
  const login = new URL(base + '/app/Login/registerCode')
  login.searchParams.set('phone', phoneNumber)
  if (phoneNumber === KNOWN_CUSTOMER.phone) login.searchParams.set('password', KNOWN_CUSTOMER.password)
  else {
    const sent = await fetch(`${base}/app/Login/sendMsg/${phoneNumber}/login`)
    if (!sent.ok) throw new Error(`no SMS code sent: HTTP ${sent.status}`)
    login.searchParams.set('msg', await smsCode(phoneNumber))
  }
  const r = await fetch(login, { method: 'POST', headers: { 'content-type': 'application/json' } })
  const body = (await r.json()) as { code?: number; msg?: string; token?: string; user?: { userId?: number } }
  if (body.code !== 0 || !body.token) throw new Error(`sign-in refused: ${JSON.stringify(body)}`)
  const values: Record<string, unknown> = { token: body.token, userId: body.user?.userId ?? '', mobile: phoneNumber, ...extra }
  await page.addInitScript((v) => {
    // Only on the first load: a later reload must see what the app itself left.
    if (sessionStorage.getItem('vm-test-seeded')) return
    sessionStorage.setItem('vm-test-seeded', '1')
    for (const [k, x] of Object.entries(v)) localStorage.setItem('velmora:' + k, JSON.stringify(x))
  }, values)
  return body.token
}

export const ORDERS = 'pages/order/order'

/** Selects a state tab of the order list by its caption and waits until it is the selected one. */
export async function pickOrderTab(page: Page, name: string): Promise<void> {
  const t = pageSection(page, ORDERS).getByTestId('order-tab').filter({ hasText: new RegExp(`^\\s*${name}\\s*$`) })
  await t.click()
  await expect.poll(() => t.getAttribute('aria-selected')).toBe('true')
}

/** Moves an order on by one step with the sandbox control (taken, at the pickup, under way, arrived). */
export async function advanceOrder(indentNumber: string): Promise<void> {
  const r = await fetch(baseUrl() + `/sandbox/orders/${encodeURIComponent(indentNumber)}/advance`, { method: 'POST' })
  if (!r.ok) throw new Error(`sandbox advance ${indentNumber}: HTTP ${r.status} ${await r.text()}`)
}

/** 钟楼 as the start, 大雁塔 as the destination (GCJ-02). */
export const TRIP_START = { address: '西安钟楼', lat: 34.261, lng: 108.9472 }
export const TRIP_DEST = { address: '大雁塔', lat: 34.2185, lng: 108.964 }

type Order = { indentNumber?: string; indentState?: number; riderUserId?: unknown }

/** Places a trip for the signed-in customer at the server, as the home screen would, and waits until a driver has taken it. */
export async function takenOrder(token: string): Promise<string> {
  const r = await fetch(baseUrl() + '/server/app/indent/addIndent', {
    method: 'POST',
    headers: { token, 'content-type': 'application/json' },
    body: JSON.stringify({
      indentType: 1,
      shipAddress: TRIP_START.address,
      shipAddressLatitude: TRIP_START.lat,
      shipAddressLongitude: TRIP_START.lng,
      deliveryAddress: TRIP_DEST.address,
      deliveryAddressLatitude: TRIP_DEST.lat,
      deliveryAddressLongitude: TRIP_DEST.lng,
      moneyType: 2,
      payUser: 0,
      remarks: '',
    }),
  })
  const placed = (await r.json()) as { code: number; msg?: string; data?: string }
  expect(placed.code, placed.msg).toBe(0)
  const n = String(placed.data)
  await expect
    .poll(async () => (await serverGet<Order>('/app/indent/userIndentMessage', { indentNumber: n }, token)).data?.indentState, { timeout: DISPATCH_DELAY_MS + 10000 })
    .toBe(1)
  return n
}


/** Taps the home carousel's banner that links to `url` once it has slid fully into view (the carousel moves by itself). */
export async function tapBanner(page: Page, url: string): Promise<void> {
  const list = await serverGet<{ imageUrl: string; url: string }[]>('/app/banner/selectBannerList', { classify: 1, state: 1, cityName: '西安市' })
  const wanted = (list.data ?? []).find((b) => b.url === url)
  expect(wanted, 'a banner to ' + url).toBeDefined()
  const banners = home(page).getByTestId('banners')
  await banners.waitFor({ state: 'visible' })
  const banner = home(page).locator(`img[data-test="banner"][src="${wanted?.imageUrl}"]`).first()
  await page.waitForFunction(
    ([src]) => {
      const frame = document.querySelector('section.vm-page[data-page="pages/index/index"] [data-test="banners"]')?.getBoundingClientRect()
      return [...document.querySelectorAll<HTMLImageElement>('img[data-test="banner"]')].some((img) => {
        if (img.getAttribute('src') !== src || !frame) return false
        const r = img.getBoundingClientRect()
        return Math.abs(r.left - frame.left) < 1 && r.width > 0
      })
    },
    [wanted?.imageUrl ?? ''],
    { timeout: 20000, polling: 50 },
  )
  await banner.click({ timeout: 2000 })
}
