import type { Capability, PermissionExplanations } from '../types'

/** Shows the registered explanation as a banner at the top while the browser asks. */
export function webPermissions(): PermissionExplanations {
  const texts: Partial<Record<Capability, string>> = {}
  const banners = new Map<Capability, HTMLElement>()
  return {
    register(t) {
      Object.assign(texts, t)
    },
    async explain(cap) {
      const text = texts[cap]
      if (!text || banners.has(cap)) return
      // Only when the browser will really ask: a granted or refused permission shows nothing.
      try {
        const name = cap === 'getLocation' || cap === 'startLocationUpdate' ? 'geolocation' : cap === 'record' ? 'microphone' : null
        if (name && navigator.permissions) {
          const st = await navigator.permissions.query({ name: name as PermissionName })
          if (st.state !== 'prompt') return
        }
      } catch {
        // Permissions API missing: show the explanation anyway.
      }
      const el = document.createElement('div')
      el.className = 'vm-permission-banner'
      el.setAttribute('role', 'status')
      el.textContent = text
      el.style.cssText =
        'position:fixed;left:12px;right:12px;top:12px;z-index:3000;background:#fff;color:#333;border-radius:10px;padding:12px 14px;font-size:14px;line-height:1.5;box-shadow:0 4px 16px rgba(0,0,0,.15);max-width:456px;margin:0 auto'
      document.body.appendChild(el)
      banners.set(cap, el)
      setTimeout(() => this.done(cap), 15000)
    },
    done(cap) {
      banners.get(cap)?.remove()
      banners.delete(cap)
    },
  }
}
