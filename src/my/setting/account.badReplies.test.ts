// Every account screen fed broken replies to every request it makes: nothing throws,
// no indicator stays up, no button stays busy, and the screen can be used again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageContext } from '@/app/page'
import { jsonResponse, openPage, scriptedFetch, settle, testEnv, type TestEnv } from '@/testing/harness'
import { userinfo } from '@/pages/my/userinfo'
import { bind } from '@/pages/my/bind'
import { logOff } from './logOff'
import { richTextScreen } from '@/components/richTextScreen'
import { trainingList } from '@/my/help/trainingList'
import { trainingCenter } from '@/my/help/trainingCenter'
import { apkDownload } from '@/my/apk/index'
import { invoicing } from '@/pageA/invoice/Invoicing'
import { kaipiao } from '@/pageA/invoice/kaipiao'
import { kpjl } from '@/pageA/invoice/kpjl'

/** Each reply, and whether it is a readable success (code 0): a success of an action may rightly leave the screen. */
const REPLIES: [string, () => Response, boolean][] = [
  ['refused', () => jsonResponse({ code: 500, msg: '服务器繁忙', data: null }), false],
  ['code as a word', () => jsonResponse({ code: 'error', msg: '出错了' }), false],
  ['data null', () => jsonResponse({ code: 0, msg: 'success', data: null }), true],
  ['data a text', () => jsonResponse({ code: 0, msg: 'success', data: '<script>alert(1)</script>' }), true],
  ['data a list', () => jsonResponse({ code: 0, msg: 'success', data: [1, 'a', null] }), true],
  ['wrong types', () => jsonResponse({ code: 0, msg: 'success', data: { records: 'x', list: {}, value: ['x'], user: 1, rider: 'x', nickName: {}, status: 'x' } }), true],
  ['non-JSON', () => new Response('<html>维护中</html>', { status: 200 }), false],
  ['HTTP 500', () => new Response('Internal Server Error', { status: 500 }), false],
  [
    'no answer',
    () => {
      // A real `fetch` rejects with a TypeError when no response arrives; throwing one imitates
      // that.
      throw new TypeError('Failed to fetch')
    },
    false,
  ],
]

/**
 * One row of the screen table: where the page opens, with which query, and what is tapped once it
 * is open. Handlers are looked up by name, because each screen returns a different set.
 */
interface Screen {
  path: string
  query?: Record<string, string>
  logic: (page: PageContext) => Record<string, unknown>
  /** Taps every request-sending control once (handlers are not awaited: a request without an answer never settles). */
  use(h: Record<string, unknown>, env: TestEnv): void
}

type Handler = (() => unknown) & { busy?: boolean }
/**
 * Calls a handler by name and drops its result. A name the screen no longer returns throws here,
 * so a renamed handler fails the test instead of being skipped.
 */
const tap = (h: Record<string, unknown>, name: string, ...args: unknown[]) => void (h[name] as (...a: unknown[]) => unknown)(...args)

const SCREENS: Screen[] = [
  {
    path: 'pages/my/userinfo',
    logic: userinfo,
    use(h, env) {
      // Queues the first entry of an action sheet before the tap that may ask for it.
      env.ui.sheetAnswers.push(0)
      tap(h, 'uploadImg')
      tap(h, 'messagebtn')
    },
  },
  {
    path: 'pages/my/bind',
    logic: bind,
    use(h) {
      // Number and code go in before the two taps, so these do not act on an empty form.
      tap(h, 'inputChange', 'mobile', '13900000031')
      tap(h, 'inputChange', 'code', '123456')
      tap(h, 'sendMsg')
      tap(h, 'toLogin')
    },
  },
  { path: 'my/setting/logOff', logic: logOff, use: (h) => tap(h, 'submit') },
  { path: 'my/setting/xieyi', logic: richTextScreen, use: () => {} },
  { path: 'pageA/xieyi/baojia', logic: richTextScreen, use: () => {} },
  { path: 'my/help/trainingList', logic: trainingList, use: () => {} },
  { path: 'my/help/trainingCenter', query: { id: '1' }, logic: trainingCenter, use: () => {} },
  { path: 'my/apk/index', logic: apkDownload, use: (h) => tap(h, 'download', 'user') },
  {
    path: 'pageA/invoice/Invoicing',
    logic: invoicing,
    use(h) {
      // Ticks first and then asks to go on, so the second tap does not act on an empty selection.
      tap(h, 'checkboxChanges')
      tap(h, 'gotokp')
    },
  },
  {
    path: 'pageA/invoice/kaipiao',
    query: { indentNumber: 'DJ1', price: '10.00' },
    logic: kaipiao,
    use(h) {
      // Writes straight into the screen's state, so that `submit` has a filled form to work with.
      Object.assign(h.s as object, { invoiceHeader: '某公司', taxPayerNumber: '91610131MA6TXXXX1A', userEmail: 'a@b.cn', userPhone: '13900000001' })
      tap(h, 'submit')
    },
  },
  { path: 'pageA/invoice/kpjl', logic: kpjl, use: () => {} },
]

/**
 * Kept outside the hooks because the test body checks it and `afterEach` restores it.
 */
let errors: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  // Silences the console and records the calls. A fresh spy per test keeps one screen's errors
  // from counting against the next.
  errors = vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => errors.mockRestore())

describe('account screens with bad replies', () => {
  // Pairs every screen with every reply: 11 screens and 9 replies make 99 tests, each named by its
  // path and reply.
  it.each(SCREENS.flatMap((sc) => REPLIES.map(([name, reply, success]) => [sc.path, name, sc, reply, success] as const)))('%s, %s', async (_p, _n, sc, reply, success) => {
    const env = testEnv({ allowFailures: true })
    // Signing in comes before the scripted fetch is installed, so the broken replies reach only
    // what the screen itself requests.
    await env.signIn()
    env.platform.nextImages = [{ file: new File([new Uint8Array([1, 2])], 'a.png', { type: 'image/png' }), name: 'a.png' }]
    // The reply is built anew for each request, since the same Response could not be read twice.
    env.setFetch(scriptedFetch(() => reply()))
    const p = openPage(env, sc.logic, sc.path, sc.query)
    await p.open()
    sc.use(p.h, env)
    await settle()
    // Hiding and showing the page runs its show handlers again under the same broken replies, as
    // when a user leaves and comes back.
    await p.hide()
    await p.show()
    await settle()

    // An error that was caught and logged fails the test just as one that was thrown.
    expect(errors).not.toHaveBeenCalled()
    expect(env.ui.loading).toBeNull()
    // A failure releases every button; only a success that leaves the screen keeps its button held.
    if (!success) for (const [k, v] of Object.entries(p.h)) if (typeof v === 'function' && 'busy' in v) expect((v as Handler).busy, k).toBe(false)
    // A failure signs nobody out, and no script reached a text.
    if (!success) expect(env.store.getData('token')).not.toBe('')
    // One reply carries a script tag as its data. `JSON.stringify` leaves angle brackets as they
    // are, so a tag kept anywhere in the state would be found. A screen without `s` is checked as
    // an empty object.
    expect(JSON.stringify((p.h as { s?: unknown }).s ?? {})).not.toContain('<script')
  })
})
