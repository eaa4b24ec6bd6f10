// Taken into the service worker: a tap on a trip notice opens the order in the app,
// in the window already open when there is one.
self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const hash = (event.notification.data && event.notification.data.hash) || ''
  // Only the app's own page links: a hash route of this scope.
  const target = new URL(self.registration.scope + (/^#\/[\w/?=&%.-]*$/.test(hash) ? hash : ''))
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((list) => {
      for (const c of list) {
        if (c.url.startsWith(self.registration.scope) && 'focus' in c) {
          c.postMessage({ type: 'open-notice', hash: target.hash })
          return c.focus()
        }
      }
      return self.clients.openWindow(target.href)
    }),
  )
})
