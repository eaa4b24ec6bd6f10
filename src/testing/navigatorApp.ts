/*
 * Joins the navigator to a memory history and to page instances that write each lifecycle event to
 * one shared log. Creating a page fires its load at once, while show and hide are left to whoever
 * drives the navigator. Tests navigate, then compare the log, the page stack and the history.
 */
import { testEnv } from './harness'
import { createPageInstance, type PageInstance } from '@/app/page'
import { findPage, type Query } from '@/app/registry'
import { createNavigator } from '@/app/navigator'
import { memoryHistory } from '@/app/history'

/** A navigator over a memory history whose pages log their lifecycle, as if each view mounted at once. */
export function navigatorApp() {
  const env = testEnv()
  const log: string[] = []
  const instances: PageInstance[] = []
  // Keeps the last two path segments: 'my/order/pay' is logged as 'order/pay'.
  const short = (p: string) => p.split('/').slice(-2).join('/')
  const history = memoryHistory()
  const warnings: string[] = []
  const nav = createNavigator(
    history,
    (path: string, query: Query) => {
      const inst = createPageInstance(path, query, findPage(path)?.title ?? '', env.services)
      const n = short(path)
      inst.ctx.onLoad((q) => void log.push(`${n} load${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`))
      inst.ctx.onShow(() => void log.push(`${n} show`))
      inst.ctx.onHide(() => void log.push(`${n} hide`))
      inst.ctx.onUnload(() => void log.push(`${n} unload`))
      inst.fireLoad()
      instances.push(inst)
      return inst
    },
    (w) => void warnings.push(w),
  )
  const paths = () => nav.stack.map((e) => e.path)
  // Entries past the current index are forward history and are left out.
  const urls = () => history.entries.slice(0, history.index + 1).map((e) => e.url)
  /** What the page host does after start: show the top page. */
  const boot = (url: string) => {
    nav.start(url)
    nav.top()?.instance.fireShow()
  }
  // Empties the log as it returns it, so each call gives only the events since the last.
  const take = () => log.splice(0)
  return { env, nav, history, log, take, paths, urls, boot, warnings, instances }
}
