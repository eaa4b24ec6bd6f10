// The smoke set: the main journeys, written once against the adapter, run on every engine.
import { KNOWN, knownCustomerStore } from '../support/knownCustomer'
import { byTest, JourneyFailure, type Engine, type Screen } from './adapter'
import { BLANK_PATH, type Front } from './proxy'

/**
 * What one journey gets to work with. The runner builds a new screen and front for each journey,
 * but the engine is launched once and shared by all journeys on it, so a journey must not leave it
 * changed.
 */
export interface JourneyContext {
  screen: Screen
  engine: Engine
  /** This journey's own origin in front of the app and the sandbox. */
  front: Front
  /** What the engine was seen to support or do, for the engine table. */
  note(key: string, value: unknown): void
}

/**
 * A journey passes when run() resolves and fails when it throws. The name is the test title, the
 * key in the engine's record and part of the screenshot's file name, so two journeys with one name
 * would overwrite each other's result.
 */
export interface Journey {
  name: string
  /** The probe answers geolocation but never gives a fix, as while the browser's own prompt is open. */
  positionHeld?: boolean
  run(j: JourneyContext): Promise<void>
}

/**
 * Each path serves twice: after "#/" it is the route to open, and as a section it is matched
 * against the data-page of the screen's own section element.
 */
const HOME = 'pages/index/index'
const MY = 'pages/my/my'
const ORDERS = 'pages/order/order'
const LOGIN = 'pages/my/register'
const JINJI = 'my/setting/jinji'

/**
 * The route sits in the hash, so the server is asked for the same index.html whichever screen is
 * opened. HOME, for instance, gives index.html#/pages/index/index on the front's origin.
 */
const appUrl = (j: JourneyContext, path: string) => `${j.front.url}/index.html#/${path}`

/**
 * Two app addresses differ only after the "#", and going from one to the other would not reload
 * the document. The stop at about:blank forces a real start of the app, which then reads the store
 * afresh.
 */
async function open(j: JourneyContext, path: string): Promise<void> {
  await j.screen.page.goto('about:blank')
  await j.screen.page.goto(appUrl(j, path))
}

/** The known customer, signed in as a login on this phone would have left it. */
async function signedIn(j: JourneyContext, extra: Record<string, unknown> = {}): Promise<void> {
  // The extra values are spread last, so they win over the known customer's: the offline journey
  // replaces nickName this way.
  const values = { ...(await knownCustomerStore(j.front.url)), ...extra }
  // A page of the origin that is not the app, so the app starts only once the store is set.
  await j.screen.page.goto(j.front.url + BLANK_PATH)
  // Each value is stored as JSON text under its prefixed key, so a string keeps its quotes. The
  // store belongs to the front's origin, which is why a page of that origin has to be open first.
  // The closing "true" gives the expression a plain result, as forEach has none.
  await j.screen.page.run('(Object.entries(arg).forEach(([k, v]) => localStorage.setItem("velmora:" + k, JSON.stringify(v))), true)', values)
}

/**
 * Asks from the test process, not from the page, but still through the front, so it would be cut
 * while the front is offline. T is only the caller's claim about the reply; nothing checks its
 * shape.
 */
async function sandbox<T>(j: JourneyContext, method: 'GET' | 'POST', path: string): Promise<T> {
  const r = await fetch(j.front.url + path, { method })
  if (!r.ok) throw new JourneyFailure(`${method} ${path}: HTTP ${r.status}`)
  return (await r.json()) as T
}

/**
 * Waits for the start row with its departure text. The 20 s have to cover a complete start of the
 * app, since open() reloads it, and in the offline journey a start on an origin with nothing
 * cached yet.
 */
async function homeReady(j: JourneyContext): Promise<void> {
  await j.screen.shows(byTest('start-row', { section: HOME, text: '出发' }), 20000)
}

/**
 * The probe keeps its log for as long as the document lives, so an error from an early step also
 * fails a later check on the same load. The label therefore tells which check caught a problem,
 * not which step caused it.
 */
async function expectNoProblems(j: JourneyContext, where: string): Promise<void> {
  const found = await j.screen.problems()
  if (found.length) throw new JourneyFailure(`${where}:\n  ${found.join('\n  ')}`)
}

/** The My tab's header once it names the customer. */
function signedInName(j: JourneyContext): Promise<string> {
  // The check gives false while the header still shows the sign-in label, and null or an empty
  // string while there is no text, so the wait ends only on another, non-empty name.
  return j.screen.until('the signed-in name on the My tab', async () => {
    const n = await j.screen.text(byTest('name', { section: MY }))
    return n !== '登录' && n
  })
}

/**
 * The runner resets the sandbox and opens a new origin and page before each of these, so none may
 * count on what another one left behind.
 */
export const JOURNEYS: Journey[] = [
  {
    name: 'cold start to the home screen with its position',
    async run(j) {
      await open(j, HOME)
      await homeReady(j)
      // The position behind this city comes from the engine itself or from the probe's fixed fix,
      // whichever the runner chose for this engine.
      await j.screen.shows(byTest('city', { section: HOME, text: '西安市' }))
      await expectNoProblems(j, 'home screen')
      // These are noted for the engine table and not asserted: a service worker that is still
      // installing at this moment is recorded as "offered, not active" and fails nothing.
      const f = await j.screen.probe<Record<string, unknown>>('features()')
      for (const [k, v] of Object.entries(f)) j.note(k, v)
    },
  },
  {
    name: 'SMS sign-in',
    async run(j) {
      // A fresh number of 11 digits. The padding keeps the length when the random part is small:
      // 4217 becomes 00004217 and the number 13900004217.
      const phone = '139' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
      await open(j, LOGIN)
      await j.screen.onPage(LOGIN)
      const number = { css: 'input[placeholder="请输入手机号"]', section: LOGIN }
      const code = { css: 'input[placeholder="请输入验证码"]', section: LOGIN }
      await j.screen.fill(number, phone)
      await j.screen.tap(byTest('send-code', { section: LOGIN }))
      // Fetched directly because sandbox() throws on a bad status, while here a bad status means
      // that no code is there yet and gives null to keep waiting. The code may come as a number,
      // so it is made a string for typing.
      const sent = await j.screen.until('the SMS code', async () => {
        const r = await fetch(`${j.front.url}/sandbox/sms/${phone}`)
        return r.ok ? String(((await r.json()) as { code: string | number }).code) : null
      })
      // The phone offers the code from its messages, with a digit keyboard.
      const field = await j.screen.page.run<string[]>(
        '(() => { const f = document.querySelector(arg); return [f.getAttribute("autocomplete"), f.getAttribute("inputmode")] })()',
        `section[data-page="${LOGIN}"] input[placeholder="请输入验证码"]`,
      )
      // A missing attribute is null and joins as nothing, so a field without autocomplete would
      // read ",numeric" and fail here with that text.
      if (field.join() !== 'one-time-code,numeric') throw new JourneyFailure(`the code field is ${field.join()}`)
      await j.screen.fill(code, sent)
      await j.screen.tap(byTest('agree', { section: LOGIN }))
      // The tick has to show before the sign-in button is tapped, so the form is not sent while
      // the agreement is still unset.
      await j.screen.shows({ css: '[data-test="agree"][aria-checked="true"]', section: LOGIN })
      await expectNoProblems(j, 'login screen')
      // The label has one space in it. The probe folds any run of white space into a single space
      // before comparing, so the exact match holds however the page lays the two characters out.
      await j.screen.tap({ css: 'button', section: LOGIN, text: '登 录', exact: true })
      await j.screen.onPage(MY)
      await signedInName(j)
      await expectNoProblems(j, 'My tab after sign-in')
    },
  },
  {
    name: 'order list by state and an order detail with its fee lines',
    async run(j) {
      await signedIn(j)
      await open(j, ORDERS)
      await j.screen.shows(byTest('order-card', { section: ORDERS }))
      await expectNoProblems(j, 'order list')
      // The customer may have no order in some states, so inside the loop only the selected tab is
      // checked. 全部 (all) comes last so that the list has a card again for the steps after the
      // loop.
      for (const tab of ['待接单', '已接单', '进行中', '待支付', '已完成', '已取消', '全部']) {
        await j.screen.tap(byTest('order-tab', { section: ORDERS, text: tab, exact: true }))
        await j.screen.shows({ css: '[data-test="order-tab"][aria-selected="true"]', section: ORDERS, text: tab, exact: true })
      }
      await j.screen.shows(byTest('order-card', { section: ORDERS }))
      await expectNoProblems(j, 'order list, every tab')
      // The probe takes the first visible match, so this opens whichever order is on top; the
      // checks that follow must hold for an order in any state.
      await j.screen.tap(byTest('order-card', { section: ORDERS }))
      await j.screen.onPage('my/order/pay')
      await j.screen.shows(byTest('state-title', { section: 'my/order/pay' }))
      await j.screen.shows(byTest('order-info', { section: 'my/order/pay' }))
      await expectNoProblems(j, 'order detail')
    },
  },
  {
    name: 'an order to a saved address, waiting for a driver, cancelled',
    async run(j) {
      // No driver comes while the journey looks at the waiting panel.
      await fetch(j.front.url + '/sandbox/dispatch', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ delayMs: 600000 }) })
      await signedIn(j)
      await open(j, HOME)
      await homeReady(j)
      await j.screen.tap(byTest('dest-row', { section: HOME }))
      await j.screen.onPage('my/address/index')
      await j.screen.tap(byTest('saved', { section: 'my/address/index' }))
      // The app returns here by itself after the choice. The journey must not call open() at this
      // point, as that would restart the app in the middle of the order.
      await j.screen.onPage(HOME)
      await j.screen.tap(byTest('call-button', { section: HOME }))
      await j.screen.shows(byTest('estimate-panel', { section: HOME }))
      await j.screen.shows(byTest('price', { section: HOME }))
      await expectNoProblems(j, 'estimate')
      // The first button only brings up the estimate; the waiting panel is expected after this
      // second one.
      await j.screen.tap(byTest('call-confirm', { section: HOME }))
      await j.screen.shows(byTest('waiting-panel', { section: HOME, text: '正在为您全力寻找司机' }))
      // The count-up runs.
      const timer = { css: '[data-test="waiting-panel"] [role="timer"]', section: HOME }
      // The timer is compared with its own first reading rather than a set value, so it does not
      // matter how many seconds have passed by now. A count that stands still for 4 s fails.
      const first = await j.screen.text(timer)
      await j.screen.until('the waiting time to count up', async () => (await j.screen.text(timer)) !== first, 4000)
      await expectNoProblems(j, 'waiting panel')
      await j.screen.tap(byTest('cancel-order', { section: HOME }))
      // Without a section the whole document is searched, so the button is found even if the
      // dialog is mounted outside the page's section.
      await j.screen.tap(byTest('confirm-cancel'))
      await j.screen.gone(byTest('waiting-panel', { section: HOME }))
      await expectNoProblems(j, 'after cancelling')
    },
  },
  {
    name: 'My tab and the wallet',
    async run(j) {
      await signedIn(j)
      await open(j, MY)
      await signedInName(j)
      // A partial match: the label and currency sign must be there, while the amount may be
      // anything.
      await j.screen.shows(byTest('balance', { section: MY, text: '余额:¥' }))
      await expectNoProblems(j, 'My tab')
      await j.screen.tap(byTest('wallet-box', { section: MY }))
      await j.screen.onPage('my/wallet/index')
      await j.screen.shows(byTest('money', { section: 'my/wallet/index' }))
      await expectNoProblems(j, 'wallet')
    },
  },
  {
    name: 'the emergency recorder',
    async run(j) {
      await signedIn(j)
      await open(j, JINJI)
      await j.screen.shows(byTest('how', { section: JINJI, text: '按住图片说话，松开发送求助' }))
      await expectNoProblems(j, 'emergency screen')
      // The press lasts 3.3 s, which is where the roughly 3 s of sound checked below come from.
      // The overlay has to show up within 5 s.
      await j.screen.hold(byTest('sos-big', { section: JINJI }), 3300, async () => {
        await j.screen.shows(byTest('overlay', { section: JINJI }), 5000)
      })
      // The runner's reset comes before the journey, so the first call to appear in the list is
      // the one made by this press. An empty list gives null and the wait goes on.
      const calls = await j.screen.until('the help call with its recording', async () => {
        const c = await sandbox<{ calls: { recording: string }[] }>(j, 'GET', '/sandbox/help-calls')
        return c.calls.length ? c.calls : null
      })
      // This fetch runs in Node, which has no page address to resolve against, so the recording
      // must be given as an absolute URL.
      const file = await fetch(calls[0].recording)
      const bytes = (await file.arrayBuffer()).byteLength
      // 8000 bytes over 3 s is about 21 kbit/s, so an empty or badly cut recording falls below the
      // limit even when its type is right.
      if (file.headers.get('content-type') !== 'audio/mpeg' || bytes < 8000) throw new JourneyFailure(`the recording is ${file.headers.get('content-type')}, ${bytes} bytes`)
      j.note('recording', `MP3 made from the engine's own recording (${bytes} bytes for 3 s)`)
      await expectNoProblems(j, 'after the help call')
    },
  },
  {
    name: 'the location notice while the browser asks leaves the title bar and back control free',
    positionHeld: true,
    async run(j) {
      await signedIn(j)
      await open(j, JINJI)
      await j.screen.shows({ css: '.vm-permission-banner' })
      await expectNoProblems(j, 'emergency screen with the location notice')
      // The probe gives no point to tap for a control that something else covers at its middle, so
      // a notice lying over the back control would show up here too.
      await j.screen.tap({ css: '.vm-back', section: JINJI })
      // The emergency screen was opened directly, with no app screen before it, and back must
      // still lead to the home screen.
      await j.screen.onPage(HOME)
    },
  },
  {
    name: 'started offline, signed in',
    async run(j) {
      // This name is written only into the phone's store, so finding it on the My tab later shows
      // that the tab can be drawn from stored data without the network.
      await signedIn(j, { nickName: '老乘客' })
      await open(j, HOME)
      // The app has to run once with the network on, or there would be no worker and no cache to
      // start from later.
      await homeReady(j)
      // The expression has three results: "active" ends the wait, false keeps it going for up to
      // 20 s, and "none" is also truthy, so an engine without service workers does not sit out the
      // time.
      const worker = await j.screen.until(
        // Active, and the page it opens offline readable from its cache (the engine may report the first before the second).
        'the service worker to be active with the app cached',
        () =>
          j.screen.page.run<string | false>(
            '"serviceWorker" in navigator ? navigator.serviceWorker.getRegistration().then((r) => r && r.active && r.active.state === "activated" ? caches.match(new URL("index.html", location.href).href, { ignoreSearch: true }).then((m) => !!m && "active") : false) : "none"',
          ),
        20000,
      )
      j.note('offlineStart', worker === 'active' ? 'opens from the service worker' : 'no service worker: the browser cannot open the app offline')
      // Without a worker the journey ends here as passed; the note above is then the only trace
      // that the offline start was not tried.
      if (worker !== 'active') return
      // From here the front drops every request except those for the probe and the blank page. The
      // app page comes from the worker's cache, and it carries the probe's script tag because it
      // was cached through the front.
      j.front.offline(true)
      await open(j, MY)
      await j.screen.onPage(MY, 20000)
      const name = await j.screen.text(byTest('name', { section: MY }))
      if (name !== '老乘客') throw new JourneyFailure(`offline, the My tab reads "${name}"`)
      // Offline, the app's own network message is expected; nothing else.
      const found = (await j.screen.problems()).filter((p) => !/^load failed: |Failed to fetch|NetworkError|Load failed|网络/.test(p))
      // What is left after the filter still counts offline: layout faults, "NaN" on the screen, or
      // an uncaught error that does not mention the network.
      if (found.length) throw new JourneyFailure('offline My tab:\n  ' + found.join('\n  '))
    },
  },
]

export { KNOWN }
