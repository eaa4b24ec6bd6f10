import type { DialerService, NetworkService } from '../types'
import { followLink } from './followLink'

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

/**
 * A text to the numbers as an sms: link ("sms:139...,138...?body=..."), or null
 * when none of them is a phone number. Numbers that are none are left out.
 */
export function smsLink(phoneNumbers: readonly string[], body: string): string | null {
  const to = phoneNumbers.map((n) => telLink(n)).filter((t): t is string => t !== null).map((t) => t.slice('tel:'.length))
  if (to.length === 0) return null
  return 'sms:' + to.join(',') + '?body=' + encodeURIComponent(body)
}

/** On the web the dialer is a tel: link, which a phone's browser hands to its dialer; a text is an sms: link. */
export function webDialer(doc: Document = document): DialerService {
  const follow = (href: string) => followLink(doc, href)
  return {
    async call(phoneNumber) {
      const href = telLink(phoneNumber)
      if (!href) return false
      follow(href)
      return true
    },
    async sms(phoneNumbers, body) {
      const href = smsLink(phoneNumbers, body)
      if (!href) return false
      follow(href)
      return true
    },
  }
}

/** The browser's online event is the connection coming back. */
export function webNetwork(win: Window = window): NetworkService {
  return {
    onReconnect(fn) {
      win.addEventListener('online', fn)
      return () => win.removeEventListener('online', fn)
    },
  }
}
