/*
 * Checks the store's contract from the caller's side: values live in the backend rather than in
 * the store object, keep their JSON type, and read as '' when there is nothing to give. Each case
 * builds its own memory backend, so no case depends on another's writes. Cases that share one
 * backend between two stores stand in for a relaunch of the app.
 */
import { describe, expect, it } from 'vitest'
import { createLocalStore, memoryBackend } from './store'
import type { StoreKeys } from './keys'

describe('local store', () => {
  it('keeps values across instances on the same backend', () => {
    const backend = memoryBackend()
    createLocalStore(backend).setData('token', 'tk-1')
    const again = createLocalStore(backend)
    expect(again.getData('token')).toBe('tk-1')
    expect(again.has('token')).toBe(true)
  })

  it.each<[keyof StoreKeys, StoreKeys[keyof StoreKeys]]>([
    ['token', 'tk-abc'],
    ['kefu', ''],
    ['userId', 1042],
    ['userId', '1042'],
    ['latitude', 34.2612345],
    ['current', 0],
    ['updated', { completed: false, packgePath: 'saved/update.wgt' }],
    ['daijiao', { phone: '13800000002', name: '张三' }],
  ])('%s keeps %j with its type', (key, value) => {
    // Reading through a second store forces the value through its JSON text, and the strict
    // comparison then tells 1042 from '1042'.
    const backend = memoryBackend()
    createLocalStore(backend).setData(key, value as never)
    expect(createLocalStore(backend).getData(key)).toStrictEqual(value)
  })

  it('a key never written, or removed, reads as empty and is not present', () => {
    const s = createLocalStore(memoryBackend())
    expect(s.getData('addressId')).toBe('')
    expect(s.has('addressId')).toBe(false)
    s.setData('addressId', 7)
    s.remove('addressId')
    expect(s.getData('addressId')).toBe('')
    expect(s.has('addressId')).toBe(false)
  })

  it('a value written as null reads as empty', () => {
    const s = createLocalStore(memoryBackend())
    // setData turns null into '', so the backend does hold the key, yet has() reports it absent.
    s.setData('city', null as unknown as string)
    expect(s.getData('city')).toBe('')
    expect(s.has('city')).toBe(false)
  })

  it('a stored 0 or false still counts as written', () => {
    const s = createLocalStore(memoryBackend())
    // has() compares with '' and null instead of testing truthiness, which would lose an index of
    // 0.
    s.setData('current', 0)
    expect(s.has('current')).toBe(true)
  })

  it('a value another writer left as plain text is handed back as text', () => {
    // This text is not valid JSON, so the parse throws and getData falls back to the raw string.
    const s = createLocalStore(memoryBackend({ 'velmora:token': 'raw-token' }))
    expect(s.getData('token')).toBe('raw-token')
  })

  it('clear removes every key of this app and nothing else on the origin', () => {
    // One foreign key also ends in 'token', showing that clear goes by the prefix and not by the
    // key name.
    const backend = memoryBackend({ 'other-app:token': '"x"', theme: 'dark' })
    const s = createLocalStore(backend)
    s.setData('token', 't')
    s.setData('userId', 1)
    s.setData('updated', { completed: true, packgePath: 'p' })
    s.clear()
    expect(backend.dump()).toEqual({ 'other-app:token': '"x"', theme: 'dark' })
    expect(s.getData('token')).toBe('')
  })
})
