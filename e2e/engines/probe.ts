// What every journey page carries before the app's own scripts: it keeps what the page
// reported (uncaught errors, unhandled rejections, console errors, failed script and
// link loads, refused content), and answers the journey's questions about the screen.
// Plain script text, so that every engine runs the same code whatever its driver.

export const PROBE_PATH = '/__journey-probe.js'

/** The recording formats the app asks the browser for, in its order, and what else an engine may offer. */
const RECORDER_TYPES = ['audio/webm;codecs=opus', 'audio/mp4', 'audio/webm', 'audio/ogg;codecs=opus', 'audio/mp4;codecs=mp4a.40.2']

/** A fixed fix for engines whose automation gives none; 'held': the browser's prompt stays open. */
export type ProbePosition = { latitude: number; longitude: number } | 'held' | null

/**
 * Returns the probe as text, so the script can use nothing from this module except the two values
 * written in as JSON. Inside this template a backslash must be doubled: "\\s" reaches the page as
 * "\s". For null the page's geolocation is left alone, 'held' never answers, and a position is
 * answered after 50 ms. A second load returns at once, which keeps console.error from being
 * wrapped twice. problems() joins the log of the whole page load with what the topmost visible
 * screen shows now, while centre() gives null for a control that is missing or covered.
 */
export function probeSource(stubPosition: ProbePosition): string {
  return `(() => {
  if (window.__vmProbe) return
  const log = []
  const say = (kind, m) => log.push(kind + ': ' + String(m).slice(0, 400))
  addEventListener('error', (e) => {
    const t = e.target
    if (t && t !== window && t.tagName) {
      if (t.tagName === 'LINK' || t.tagName === 'SCRIPT') say('load failed', t.tagName.toLowerCase() + (t.rel ? '[' + t.rel + ']' : '') + ' ' + (t.href || t.src))
      return
    }
    say('uncaught', e.message)
  }, true)
  addEventListener('unhandledrejection', (e) => say('unhandled rejection', e.reason && (e.reason.stack || e.reason.message) || e.reason))
  document.addEventListener('securitypolicyviolation', (e) => say('refused by the content policy', e.violatedDirective + ' ' + e.blockedURI))
  const consoleError = console.error.bind(console)
  console.error = (...a) => { say('console.error', a.map((x) => x && x.stack ? x.stack : String(x)).join(' ')); consoleError(...a) }

  // What the app told the user, for a failed journey to quote.
  const toasts = []
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('.vm-toast, .van-toast, .van-dialog')) {
      const t = (el.textContent || '').trim()
      if (t && el.dataset.vmProbeSeen !== t) { el.dataset.vmProbeSeen = t; toasts.push(t) }
    }
  }).observe(document, { subtree: true, childList: true, characterData: true })

  const stub = ${JSON.stringify(stubPosition)}
  if (stub === 'held' && navigator.geolocation) {
    // The browser's own prompt stays open: the app is asked, and no answer comes.
    navigator.geolocation.getCurrentPosition = () => {}
    navigator.geolocation.watchPosition = () => 1
    if (navigator.permissions) {
      const query = navigator.permissions.query.bind(navigator.permissions)
      navigator.permissions.query = (d) => (d && d.name === 'geolocation' ? Promise.resolve({ state: 'prompt' }) : query(d))
    }
  } else if (stub && navigator.geolocation) {
    // This engine's automation gives no position: a fixed one, answered like a phone's GPS.
    const fix = () => ({ coords: { latitude: stub.latitude, longitude: stub.longitude, accuracy: 10, altitude: null, altitudeAccuracy: null, heading: null, speed: null }, timestamp: Date.now() })
    navigator.geolocation.getCurrentPosition = (ok) => setTimeout(() => ok(fix()), 50)
    navigator.geolocation.watchPosition = (ok) => (setTimeout(() => ok(fix()), 50), 1)
    navigator.geolocation.clearWatch = () => {}
  }

  const visible = (el) => {
    if (!el || !el.getClientRects().length) return false
    const cs = getComputedStyle(el)
    return cs.visibility !== 'hidden' && cs.display !== 'none' && Number(cs.opacity) > 0
  }
  const sections = () => [...document.querySelectorAll('section.vm-page')].filter((s) => s.getAttribute('aria-hidden') !== 'true' && visible(s))
  const top = () => sections().pop() || null
  function find(q) {
    const root = q.section ? document.querySelector('section.vm-page[data-page="' + q.section + '"]') : document
    if (!root) return null
    for (const el of root.querySelectorAll(q.css)) {
      if (!visible(el)) continue
      const t = (el.innerText || el.value || '').replace(/\\s+/g, ' ').trim()
      if (q.text === undefined || (q.exact ? t === q.text : t.includes(q.text))) return el
    }
    return null
  }
  function centre(q) {
    const el = find(q)
    if (!el) return null
    el.scrollIntoView({ block: 'center', inline: 'nearest' })
    const r = el.getBoundingClientRect()
    const at = { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2) }
    // As a finger would: only once nothing else (a toast, a notice) lies over it.
    const hit = document.elementFromPoint(at.x, at.y)
    return hit && (el === hit || el.contains(hit)) ? at : null
  }
  function clear(q) {
    const el = find(q)
    if (!el) return false
    el.focus()
    el.value = ''
    el.dispatchEvent(new Event('input', { bubbles: true }))
    return document.activeElement === el
  }

  const CONTROLS = 'button, a[href], input, textarea, select, [role=button], [role=tab], [role=checkbox]'
  const MODAL = '.van-overlay, .van-popup, .van-dialog, .van-toast, .vm-toast, [role=dialog], [role=alertdialog], .vm-tabbar'
  const describe = (el) => el.tagName.toLowerCase() + (el.dataset.test ? '[' + el.dataset.test + ']' : '') + ' "' + (el.innerText || el.getAttribute('aria-label') || el.placeholder || '').trim().slice(0, 24) + '"'
  const pinned = (el) => {
    for (let e = el; e && e !== document.body; e = e.parentElement) if (['fixed', 'sticky'].includes(getComputedStyle(e).position)) return e
    return null
  }
  const intersects = (a, b) => a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1

  /** What a person would call broken on the screen shown now. */
  function problems() {
    const out = log.slice()
    const text = document.body ? document.body.innerText : ''
    if (/Invalid Date/.test(text)) out.push('screen shows "Invalid Date"')
    if (/(^|[^A-Za-z])NaN([^A-Za-z]|$)/.test(text)) out.push('screen shows "NaN"')
    const page = top()
    if (!page) return out
    // Text that runs out of its box, where the box neither clips nor scrolls it.
    for (const el of page.querySelectorAll('*')) {
      if (!visible(el) || el.closest('.leaflet-container, svg')) continue
      const cs = getComputedStyle(el)
      if (cs.display.startsWith('inline') || cs.display === 'contents' || cs.overflowX !== 'visible') continue
      const box = el.getBoundingClientRect()
      for (const n of el.childNodes) {
        if (n.nodeType !== 3 || n.textContent.trim() === '') continue
        const range = document.createRange()
        range.selectNodeContents(n)
        const over = [...range.getClientRects()].find((r) => r.width > 0 && (r.left < box.left - 1 || r.right > box.right + 1 || r.top < box.top - 2 || r.bottom > box.bottom + 2))
        if (over) { out.push('text outside its box: ' + describe(el) + ' text ' + Math.round(over.left) + '..' + Math.round(over.right) + ' × ' + Math.round(over.top) + '..' + Math.round(over.bottom) + ', box ' + Math.round(box.left) + '..' + Math.round(box.right) + ' × ' + Math.round(box.top) + '..' + Math.round(box.bottom)); break }
      }
    }
    // A control whose middle is under another control.
    for (const el of page.querySelectorAll(CONTROLS)) {
      if (!visible(el)) continue
      const r = el.getBoundingClientRect()
      if (r.width < 4 || r.height < 4) continue
      const x = r.left + r.width / 2
      const y = r.top + r.height / 2
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue
      const hit = document.elementFromPoint(x, y)
      if (!hit || el.contains(hit) || hit.contains(el) || hit.closest(MODAL)) continue
      const other = hit.closest(CONTROLS)
      // Content scrolling under a pinned bar is what a pinned bar is for.
      if (other && pinned(other) && pinned(other) !== pinned(el)) continue
      if (other && !other.contains(el) && !el.contains(other)) out.push('control under another: ' + describe(el) + ' under ' + describe(other))
    }
    // A notice must leave the title bar and its back control free.
    const bar = page.querySelector('.vm-navbar')
    if (bar && visible(bar)) {
      for (const n of document.querySelectorAll('.vm-permission-banner, [role=status]')) {
        if (visible(n) && getComputedStyle(n).position === 'fixed' && intersects(n.getBoundingClientRect(), bar.getBoundingClientRect())) out.push('notice over the title bar: ' + describe(n))
      }
    }
    // Under 16 px a focused field makes iOS zoom the page.
    for (const f of page.querySelectorAll('input, textarea, select')) {
      if (!visible(f) || ['checkbox', 'radio', 'range', 'hidden', 'button', 'submit'].includes(f.type)) continue
      const px = parseFloat(getComputedStyle(f).fontSize)
      if (px < 16) out.push('text field under 16 px: ' + describe(f) + ' ' + px + 'px')
    }
    return out
  }

  async function features() {
    const has = (x) => typeof x === 'function'
    let geolocation = 'no permission query'
    try { geolocation = (await navigator.permissions.query({ name: 'geolocation' })).state } catch {}
    const reg = 'serviceWorker' in navigator ? await navigator.serviceWorker.getRegistration().catch(() => undefined) : undefined
    const link = document.querySelector('link[rel=manifest]')
    let manifest = 'no link'
    if (link) { try { manifest = (await (await fetch(link.href)).json()).name ? 'served and read' : 'unreadable' } catch { manifest = 'unreadable' } }
    const MR = window.MediaRecorder
    return {
      serviceWorker: !('serviceWorker' in navigator) ? 'none' : reg && reg.active ? 'active' + (navigator.serviceWorker.controller ? ', controls the page' : '') : 'offered, not active',
      manifest,
      installPrompt: 'onbeforeinstallprompt' in window,
      recorderTypes: MR && MR.isTypeSupported ? ${JSON.stringify(RECORDER_TYPES)}.filter((t) => MR.isTypeSupported(t)) : [],
      geolocation,
      share: has(navigator.share),
      clipboard: !!(navigator.clipboard && has(navigator.clipboard.writeText)),
      viewport: innerWidth + '×' + innerHeight,
      userAgent: navigator.userAgent,
    }
  }

  window.__vmProbe = { log, toasts: () => toasts.slice(), find: (q) => !!find(q), text: (q) => { const el = find(q); return el ? (el.innerText || el.value || '').trim() : null }, centre, clear, top: () => (top() ? top().dataset.page : null), problems, features }
})()
`
}
