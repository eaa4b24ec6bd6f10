/*
 * Checks where the picker's map client comes from: a current client is used as it is, and without
 * one the operator key is read from the server and a client made from it. The cases compare the
 * resolved client with maps.current() and count requests, because a shared read does not show in
 * the result alone.
 */
import { describe, expect, it } from 'vitest'
import { jsonResponse, scriptedFetch, settle, testEnv } from '@/testing/harness'
import { mapServiceResolver } from './mapKey'

describe('map key for the picker', () => {
  it('uses the client a screen already made, without asking the server', async () => {
    const env = testEnv()
    const made = env.services.maps.create('HOME-KEY')
    const svc = await mapServiceResolver(env.services)()
    expect(svc).toBe(made)
    expect(env.requests('/app/common/type/128')).toHaveLength(0)
  })

  it('reads the operator key once and makes the client current', async () => {
    const env = testEnv()
    env.sandbox.world.config.set(128, 'OPKEY')
    const resolve = mapServiceResolver(env.services)
    // The second call comes before the first read has answered, so it gets the same pending
    // promise.
    const [a, b] = await Promise.all([resolve(), resolve()])
    expect(a?.key).toBe('OPKEY')
    expect(b).toBe(a)
    expect(env.services.maps.current()).toBe(a)
    await resolve()
    expect(env.requests('/app/common/type/128')).toHaveLength(1)
  })

  it.each([
    ['no key is configured', () => jsonResponse({ code: 0, data: null })],
    ['the read fails', () => jsonResponse({ code: 500, msg: '系统繁忙' })],
    ['the value is not text', () => jsonResponse({ code: 0, data: { value: { key: 'K' } } })],
    ['the server gives no answer', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s: no client, and the next need asks again', async (_n, answer) => {
    const env = testEnv({ allowFailures: true })
    env.setFetch(scriptedFetch(answer))
    const resolve = mapServiceResolver(env.services)
    await expect(resolve()).resolves.toBeNull()
    expect(env.services.maps.current()).toBeNull()
    // The failed read has cleared the resolver's pending promise, so this call sends a new read
    // instead of repeating null.
    env.setFetch(scriptedFetch(() => jsonResponse({ code: 0, data: { value: 'LATER' } })))
    await expect(resolve()).resolves.toMatchObject({ key: 'LATER' })
    await settle()
  })
})
