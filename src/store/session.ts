import type { LocalStore } from './store'
import { ACCOUNT_KEYS, INVITER_KEY } from './keys'
import { isId, toText as asText } from '@/api/fields'

export type UserId = string | number

/** What a login reply signs in with. */
export interface SignIn {
  token: string
  userId?: UserId
  phone: string
}

/**
 * The signed-in account, read from the local store every time (another screen or
 * the ban check may have changed it). Signed in means a token is held.
 */
export interface Session {
  readonly signedIn: boolean
  readonly token: string
  /** '' when not signed in or the login reply named no user. */
  readonly userId: UserId | ''
  /** The account's phone number; '' when unknown. */
  readonly phone: string
  /** Writes a sign-in: the token, the user id when known, the phone number. */
  signIn(s: SignIn): void
  /** Removes exactly the account's keys; `keepInviter` leaves the inviter code (an expired session). */
  signOut(opts?: { keepInviter?: boolean }): void
}

/** What the app keeps of an account outside the store, forgotten when its keys go. */
const forgetters = new Set<() => void>()

/** Runs `fn` at every sign-out (the customer's, an account closure, an expired or banned session). */
export function onSignOut(fn: () => void): void {
  forgetters.add(fn)
}

export function createSession(store: LocalStore): Session {
  return {
    get signedIn() {
      return asText(store.getData('token')) !== ''
    },
    get token() {
      return asText(store.getData('token'))
    },
    get userId() {
      const v: unknown = store.getData('userId')
      return isId(v) ? v : ''
    },
    get phone() {
      return asText(store.getData('mobile')) || asText(store.getData('phone'))
    },
    signIn({ token, userId, phone }) {
      store.setData('token', token)
      if (isId(userId)) store.setData('userId', userId)
      store.setData('mobile', phone)
    },
    signOut({ keepInviter = false } = {}) {
      for (const k of ACCOUNT_KEYS) if (!(keepInviter && k === INVITER_KEY)) store.remove(k)
      for (const forget of forgetters) forget()
    },
  }
}
