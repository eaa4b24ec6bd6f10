import type { DialerService } from '../types'

/**
 * The number as a tel: link, or null when it is not a phone number. Separators
 * people write ("400-800-1234", "(029) 8888 0000") are dropped; anything else
 * (letters, a second scheme, markup) refuses the whole number.
 */
export function telLink(phoneNumber: string): string | null {
  const t = String(phoneNumber ?? '').trim()
  if (!/^\+?[0-9 ()\-*#.]+$/.test(t)) return null
  const digits = t.replace(/[ ()\-.]/g, '')
  if (!/[0-9]/.test(digits) || digits.length > 32) return null
  return 'tel:' + encodeURIComponent(digits).replace(/%2B/g, '+')
}

/** On the web the dialer is a tel: link, which a phone's browser hands to its dialer. */
export function webDialer(doc: Document = document): DialerService {
  return {
    async call(phoneNumber) {
      const href = telLink(phoneNumber)
      if (!href) return false
      const a = doc.createElement('a')
      a.href = href
      a.rel = 'noopener'
      a.style.display = 'none'
      doc.body.appendChild(a)
      try {
        a.click()
      } finally {
        a.remove()
      }
      return true
    },
  }
}
