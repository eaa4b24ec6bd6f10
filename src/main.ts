import { createApp } from 'vue'
import 'vant/es/style/base.css'
import App from './app/App.vue'
import { createPageInstance, type Services } from './app/page'
import { createNavigator, type NavigatorState } from './app/navigator'
import { browserHistory } from './app/history'
import { NO_HOLD, type HoldBack } from './ui/backHold'
import { findPage } from './app/registry'
import { pageTable } from './app/pageLoader'
import { PERMISSION_TEXTS } from './app/permissionTexts'
import { expireSession } from './app/sessionExpiry'
import { createStartup, nextTask, whenIdle } from './app/startup'
import { onAppShow } from './app/foreground'
import { createRequestClient, NETWORK_ERROR_TEXT } from './net/request'
import { lazyModule, onLoadFailed } from './app/lazyLoad'
import { config, loadSettings, mapProxyRoot, setSettings, settings } from './net/settings'
import { lazyMapServices } from './net/lazyMapServices'
import { browserBackend, createLocalStore } from './store/store'
import { webUi } from './ui/web'
import { applyTheme } from './ui/theme'
import { createWebPlatform } from './platform/web/index'
import { startServiceWorker } from './app/newBuild'

declare global {
  interface Window {
    /** config.json as read by index.html's inline script, started before this code arrived. */
    __velmoraConfig?: Promise<unknown>
  }
}

// Code the first screen does not wait for, through the one loader.
const mapServiceCode = lazyModule(() => import('./net/mapService'))
const launchCode = lazyModule(() => import('./app/launch'))

async function start() {
  applyTheme(document.documentElement)
  setSettings(await loadSettings(window.fetch.bind(window), window.location.href, window.__velmoraConfig))
  const store = createLocalStore(browserBackend())
  // The navigator and the services refer to each other; the holder breaks the cycle.
  let navRef: NavigatorState | null = null
  const holdBack: HoldBack = (fn) => navRef?.holdBack(fn) ?? NO_HOLD
  const ui = webUi(holdBack)
  // Code that could not be loaded on first use: the same words as a request without an answer.
  onLoadFailed(() => ui.toast(NETWORK_ERROR_TEXT))
  const api = createRequestClient({
    fetch: window.fetch.bind(window),
    store,
    ui,
    settings,
    onAuthExpired: () => expireSession({ store, ui, nav: services.nav }),
  })
  const maps = lazyMapServices(async () => (await mapServiceCode()).createMapServices(window.fetch.bind(window), () => mapProxyRoot()))
  const platform = createWebPlatform({ store, ui, api, maps, settings, holdBack })
  platform.permissions.register(PERMISSION_TEXTS)
  const startup = createStartup()

  const services: Services = {
    api,
    store,
    ui,
    platform,
    maps,
    config,
    startup,
    nav: {
      navigateTo: (u) => navRef?.navigateTo(u),
      redirectTo: (u) => navRef?.redirectTo(u),
      navigateBack: (d) => navRef?.navigateBack(d),
      switchTab: (u) => navRef?.switchTab(u),
      reLaunch: (u) => navRef?.reLaunch(u),
      holdBack: (fn, owner) => navRef?.holdBack(fn, owner) ?? NO_HOLD,
    },
  }
  const nav = createNavigator(
    browserHistory(),
    (path, query) => createPageInstance(path, query, findPage(path)?.title ?? '', services),
    undefined,
    { taskEnd: (release) => setTimeout(release, 0) },
  )
  navRef = nav

  const deps = { api, store, ui, platform }
  nav.start(window.location.hash.replace(/^#/, ''))
  // Running the code and the first render are two long pieces of work on a slow phone: in two
  // tasks, the page stays answerable between them.
  await nextTask()
  createApp(App, { nav }).mount('#app')
  document.getElementById('splash')?.remove()

  // The updater and the foreground reads wait until the first screen has its data (the updater's
  // code too). The foreground reads go in the same moment as the screen's own deferred reads, so a
  // value both ask for (313) is read once.
  const foreground = () => onAppShow(deps)
  // Each in a task of its own (see startup.ts).
  startup.after(() => {
    // The other screens' table, so the first tap on one waits for that screen's code only.
    void pageTable().catch((e: unknown) => console.error('[pages]', e))
    void launchCode().then(
      (m) => m.onLaunch(deps),
      (e: unknown) => console.error('[launch]', e),
    )
  })
  startup.after(() => void foreground())
  startup.after(() => {
    // The precache fetches the other screens' code: not beside the first screen's own requests.
    // Offline by then, the worker's code cannot load: it is registered once the network is back.
    const registerWorker = () =>
      startServiceWorker(ui).catch(() => window.addEventListener('online', () => void registerWorker(), { once: true }))
    whenIdle(() => void registerWorker())
  })
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') {
      nav.appShown()
      // Before the start the waiting foreground reads still cover this one.
      if (startup.started) void foreground()
    } else nav.appHidden()
  })
}

void start()
