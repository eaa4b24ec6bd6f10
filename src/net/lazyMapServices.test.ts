/*
 * Checks a wrapper that hands out a map client at once but loads the real implementation only when
 * a request needs it. The loader is a counting mock, so the cases can tell a shared load from a
 * repeated one.
 */
import { describe, expect, it, vi } from 'vitest'
import { lazyMapServices } from './lazyMapServices'
import type { MapService, MapServices } from './mapService'

/**
 * A minimal real service with fixed answers; it echoes the keyword as a title, which shows that
 * arguments get through.
 */
const real = (): MapServices => {
  let cur: MapService | null = null
  return {
    create: (key) =>
      (cur = {
        key,
        direction: async () => ({ polyline: [1, 2], duration: 3, distance: 4 }),
        suggestion: async (kw) => [{ title: kw, address: '', province: '', city: '', district: '', location: { lat: 1, lng: 2 } }],
        reverseGeocode: async () => null,
      }),
    current: () => cur,
  }
}

describe('map client loaded on first use', () => {
  it('loads once, on the first request, and answers through the real client', async () => {
    const load = vi.fn(async () => real())
    const maps = lazyMapServices(load)
    const svc = maps.create('KEY')
    // create() returns synchronously, so the client must already be current and know its key
    // before anything is loaded.
    expect(maps.current()).toBe(svc)
    expect(svc.key).toBe('KEY')
    await expect(svc.direction('driving', { latitude: 1, longitude: 2 }, { latitude: 3, longitude: 4 })).resolves.toEqual({ polyline: [1, 2], duration: 3, distance: 4 })
    await expect(svc.suggestion('钟楼', '西安市')).resolves.toMatchObject([{ title: '钟楼' }])
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('a code load that fails answers null like a failed request, and the next client loads again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // Only the first load rejects. The second client succeeding proves that the failure is not
    // remembered.
    const load = vi.fn<() => Promise<MapServices>>().mockRejectedValueOnce(new Error('chunk')).mockImplementation(async () => real())
    const maps = lazyMapServices(load)
    await expect(maps.create('K').reverseGeocode({ latitude: 1, longitude: 2 })).resolves.toBeNull()
    await expect(maps.create('K').suggestion('钟楼', '')).resolves.toHaveLength(1)
    expect(load).toHaveBeenCalledTimes(2)
    vi.restoreAllMocks()
  })
})
