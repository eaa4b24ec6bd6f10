// Trip notices on the web: a banner at the top of the page while it is in front, and a
// notification through the service worker's registration while it is in the background.
import type { NoticeService, TripNotice } from '../types'
import './notices.css'

const BANNER_MS = 5000

/** The banner: our own element, its texts set as text (they are ours, but never markup). */
function showBanner(doc: Document, n: TripNotice, open: () => void): void {
  doc.querySelector('[data-test="trip-notice"]')?.remove()
  const el = doc.createElement('button')
  el.type = 'button'
  el.className = 'vm-notice'
  el.setAttribute('data-test', 'trip-notice')
  el.setAttribute('role', 'status')
  const title = doc.createElement('strong')
  title.textContent = n.title
  const body = doc.createElement('span')
  body.textContent = n.body
  el.append(title, body)
  const close = () => el.remove()
  el.addEventListener('click', () => {
    close()
    open()
  })
  doc.body.appendChild(el)
  setTimeout(close, BANNER_MS)
}

export function webNotices(doc: Document = document, nav: Navigator = navigator): NoticeService {
  const NotificationApi = (globalThis as { Notification?: typeof Notification }).Notification
  return {
    async requestPermission() {
      if (!NotificationApi) return false
      if (NotificationApi.permission !== 'default') return NotificationApi.permission === 'granted'
      try {
        return (await NotificationApi.requestPermission()) === 'granted'
      } catch {
        return false
      }
    },
    async notify(n, open) {
      if (doc.visibilityState === 'visible') {
        showBanner(doc, n, () => open(n.url))
        return 'banner'
      }
      if (!NotificationApi || NotificationApi.permission !== 'granted' || !nav.serviceWorker) return 'none'
      try {
        const reg = await nav.serviceWorker.getRegistration()
        if (!reg) return 'none'
        await reg.showNotification(n.title, { body: n.body, tag: n.tag, data: { hash: '#' + n.url } })
        return 'system'
      } catch {
        return 'none'
      }
    },
  }
}
