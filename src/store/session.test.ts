/*
 * Drives a session and the memory-backed store beneath it together, writing through one and
 * reading through the other. This pins down which keys the two share and that the session holds no
 * copy of its own. Each case builds a new pair, so no stored value carries over.
 */
import { describe, expect, it } from 'vitest'
import { createLocalStore, memoryBackend } from '@/store/store'
import { STORE_KEYS } from '@/store/keys'
import { createSession } from './session'

const fresh = () => {
  const store = createLocalStore(memoryBackend())
  return { store, session: createSession(store) }
}

describe('session', () => {
  it('reads signed out from an empty store, and the sign-in once written', () => {
    const { store, session } = fresh()
    expect([session.signedIn, session.token, session.userId, session.phone]).toEqual([false, '', '', ''])
    session.signIn({ token: 'tk-1', userId: 42, phone: '13800000001' })
    expect([session.signedIn, session.token, session.userId, session.phone]).toEqual([true, 'tk-1', 42, '13800000001'])
    expect([store.getData('token'), store.getData('userId'), store.getData('mobile')]).toEqual(['tk-1', 42, '13800000001'])
  })

  it('leaves the user id alone when the login reply names none', () => {
    const { store, session } = fresh()
    store.setData('userId', 'u7')
    session.signIn({ token: 'tk-2', phone: '13800000002' })
    expect(session.userId).toBe('u7')
  })

  it('sees a sign-in written by anything else, since it reads the store every time', () => {
    const { store, session } = fresh()
    store.setData('token', 'from-elsewhere')
    // Only 'phone' is written, so 'mobile' reads as '' and the getter falls back to this key.
    store.setData('phone', '13900000009')
    expect([session.signedIn, session.phone]).toEqual([true, '13900000009'])
  })

  it("sign-out removes the account's keys, its inviter among them, and keeps the app's", () => {
    const { store, session } = fresh()
    // The value must not be empty, because `has` counts '' as absent and the key would look
    // removed.
    for (const k of STORE_KEYS) store.setData(k, 'x' as never)
    session.signOut()
    // The filter keeps the order of STORE_KEYS, so the expected list must follow it too.
    const kept = STORE_KEYS.filter((k) => store.has(k))
    expect(session.signedIn).toBe(false)
    expect(kept).toEqual([
      'userByinvitationId', 'openid', 'kefu', 'kefuAppId', 'kefuUrl', 'kefuPhone', 'xcxSelect', 'FPxcxSelect',
      'PaySwitch', 'city', 'latitude', 'longitude', 'current', 'SelKeFu', 'SelKeFuLink', 'updated',
    ])
  })
})
