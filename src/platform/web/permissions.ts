import type { Capability, PermissionExplanations } from '../types'

/**
 * The browser permission each capability triggers. Capabilities missing here
 * (file pickers, downloads, tel: links) never make the browser ask, so their
 * explanation is never shown.
 */
const BROWSER_PERMISSION: Partial<Record<Capability, string>> = {
  getLocation: 'geolocation',
  startLocationUpdate: 'geolocation',
  record: 'microphone',
  scanCode: 'camera',
}

/** A forgotten done() must not leave the banner up; longer than any prompt the app waits for. */
export const BANNER_MAX_MS = 30000

type PermissionQuery = (name: string) => Promise<{ state: string }>

function browserQuery(): PermissionQuery | null {
  const p = globalThis.navigator?.permissions
  return p ? (name) => p.query({ name: name as PermissionName }) : null
}

/** Shows the registered explanation as a banner at the top while the browser asks. */
export function webPermissions(query: PermissionQuery | null = browserQuery()): PermissionExplanations {
  const texts: Partial<Record<Capability, string>> = {}
  const banners = new Map<Capability, { el: HTMLElement; timer: ReturnType<typeof setTimeout> }>()

  function done(cap: Capability) {
    const b = banners.get(cap)
    if (!b) return
    clearTimeout(b.timer)
    b.el.remove()
    banners.delete(cap)
  }

  async function willAsk(name: string): Promise<boolean> {
    if (!query) return true
    try {
      return (await query(name)).state === 'prompt'
    } catch {
      // This browser cannot tell (unknown permission name): assume it asks.
      return true
    }
  }

  return {
    register(t) {
      Object.assign(texts, t)
    },
    async explain(cap) {
      const text = texts[cap]
      const name = BROWSER_PERMISSION[cap]
      if (!text || !name || banners.has(cap)) return
      // A permission already granted or refused shows nothing.
      if (!(await willAsk(name)) || banners.has(cap)) return
      const el = document.createElement('div')
      el.className = 'vm-permission-banner'
      el.setAttribute('role', 'status')
      el.textContent = text
      // The browser's prompt can stay open for many seconds: the banner sits below the
      // title bar (46px) inside the safe area, and lets taps through, so the back control still works.
      el.style.cssText =
        'position:fixed;left:calc(12px + env(safe-area-inset-left, 0px));right:calc(12px + env(safe-area-inset-right, 0px));top:calc(54px + env(safe-area-inset-top, 0px));z-index:3000;pointer-events:none;background:var(--vm-surface);color:var(--vm-text);border-radius:10px;padding:12px 14px;font-size:14px;line-height:1.5;box-shadow:0 4px 16px rgba(0,0,0,.15);max-width:456px;margin:0 auto'
      document.body.appendChild(el)
      banners.set(cap, { el, timer: setTimeout(() => done(cap), BANNER_MAX_MS) })
    },
    done,
  }
}
