/*
 * Drives the picker's logic without any page, through a fake map service whose replies stay open
 * until a test releases them. That control over order is what lets the cases check that late
 * answers to an older search or tap are dropped. Calls go in through the logic's methods, and
 * results are read from its state s, from the collected toasts and from the answers given to done.
 * The search cases run on fake timers to measure the typing pause; the later groups use real ones.
 * The last group checks how the opening centre and region are chosen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { GeocodeResult, MapService, PlaceSuggestion, RouteResult } from '@/net/mapService'
import type { PickedPlace } from '@/api/places'
import { settle } from '@/testing/harness'
import { createPickerLogic, NO_ADDRESS_TEXT, pickerStart, SEARCH_FAILED_TEXT } from './pickerLogic'

/** A reply the test releases when it wants. */
function deferred<T>() {
  // The Promise executor runs synchronously, so resolve is already assigned when the function
  // returns; the ! tells the compiler so.
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

const place = (title: string, address = '', lat = 34.26, lng = 108.94): PlaceSuggestion => ({
  title,
  address,
  province: '陕西省',
  city: '西安市',
  district: '碑林区',
  location: { lat, lng },
})

/**
 * The location is fixed at 1, 1, far from the points the tests tap. An answer that took the
 * service's position instead of the tapped one would therefore fail the comparison.
 */
const geo = (recommend: string, address: string): GeocodeResult => ({
  recommend,
  address,
  province: '陕西省',
  city: '西安市',
  district: '碑林区',
  location: { lat: 1, lng: 1 },
})

function setup(opts: { noService?: boolean; region?: string } = {}) {
  // Requests are kept in sending order, each with its own open reply, so a test can answer the
  // second before the first.
  const searches: { keyword: string; region: string; reply: ReturnType<typeof deferred<PlaceSuggestion[] | null>> }[] = []
  const namings: { at: { latitude: number; longitude: number }; reply: ReturnType<typeof deferred<GeocodeResult | null>> }[] = []
  const svc: MapService = {
    key: 'K',
    direction: async (): Promise<RouteResult | null> => null,
    suggestion(keyword, region) {
      const reply = deferred<PlaceSuggestion[] | null>()
      searches.push({ keyword, region, reply })
      return reply.promise
    },
    reverseGeocode(at) {
      const reply = deferred<GeocodeResult | null>()
      namings.push({ at, reply })
      return reply.promise
    },
  }
  const toasts: string[] = []
  const answers: (PickedPlace | null)[] = []
  const logic = createPickerLogic({
    service: async () => (opts.noService ? null : svc),
    toast: (t) => toasts.push(t),
    region: opts.region ?? '西安市',
    done: (p) => answers.push(p),
  })
  // s is the state the logic itself works on: tests read it after each step, and some write
  // suggestions into it to skip the search.
  return { logic, s: logic.s, searches, namings, toasts, answers }
}

describe('place picker search', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('waits for typing to pause, then searches the last words in the city once', async () => {
    const t = setup()
    t.logic.input('钟')
    await vi.advanceTimersByTimeAsync(200)
    // This restarts the 300 ms pause. The first word alone would have searched 100 ms from here;
    // instead nothing is sent at 299 ms, and one search with the later words goes out at 300 ms.
    t.logic.input('钟楼')
    await vi.advanceTimersByTimeAsync(299)
    expect(t.searches).toHaveLength(0)
    expect(t.s.searching).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.searches.map((x) => [x.keyword, x.region])).toEqual([['钟楼', '西安市']])
    expect(t.s.searching).toBe(true)
    t.searches[0].reply.resolve([place('钟楼', '东大街'), place('钟楼饭店')])
    await settle()
    expect(t.s.searching).toBe(false)
    expect(t.s.suggestions.map((p) => p.title)).toEqual(['钟楼', '钟楼饭店'])
    expect(t.s.searched).toBe(true)
  })

  it('drops the answer of an older search that arrives after a newer one', async () => {
    const t = setup()
    t.logic.input('南')
    await vi.advanceTimersByTimeAsync(300)
    t.logic.input('南门')
    await vi.advanceTimersByTimeAsync(300)
    expect(t.searches.map((x) => x.keyword)).toEqual(['南', '南门'])
    t.searches[1].reply.resolve([place('南门')])
    await settle()
    // The older reply comes last and holds two places, so if it were not dropped the list would
    // show them in place of the newer result.
    t.searches[0].reply.resolve([place('南稍门'), place('南二环')])
    await settle()
    expect(t.s.suggestions.map((p) => p.title)).toEqual(['南门'])
    expect(t.s.searching).toBe(false)
  })

  it('clearing the box empties the list, stops the spinner and asks nothing', async () => {
    const t = setup()
    t.logic.input('钟楼')
    await vi.advanceTimersByTimeAsync(300)
    // Blanks alone count as an empty box. The first search is already sent by now, so its reply
    // below must be ignored as well.
    t.logic.input('  ')
    expect(t.s.searching).toBe(false)
    t.searches[0].reply.resolve([place('钟楼')])
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.searches).toHaveLength(1)
    expect(t.s.suggestions).toEqual([])
  })

  it('the search key searches at once', async () => {
    const t = setup()
    t.logic.input('大雁塔')
    void t.logic.search()
    await settle()
    expect(t.searches.map((x) => x.keyword)).toEqual(['大雁塔'])
    // Runs well past the typing pause: the timer started by input() must not send the same words a
    // second time.
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.searches).toHaveLength(1)
  })

  it.each([
    ['the service fails', {}],
    ['no map key can be had', { noService: true }],
  ])('%s: says the search failed and stops the spinner', async (_n, opts) => {
    const t = setup(opts)
    t.logic.input('钟楼')
    await vi.advanceTimersByTimeAsync(300)
    // Without a map client no request was recorded, hence the optional access; the same
    // expectations then hold for both rows.
    t.searches[0]?.reply.resolve(null)
    await settle()
    expect(t.toasts).toEqual([SEARCH_FAILED_TEXT])
    expect(t.s.searching).toBe(false)
    expect(t.s.searched).toBe(false)
  })

  it('an empty answer is "nothing found", not a failure', async () => {
    const t = setup()
    t.logic.input('火星')
    await vi.advanceTimersByTimeAsync(300)
    t.searches[0].reply.resolve([])
    await settle()
    expect(t.toasts).toEqual([])
    expect(t.s).toMatchObject({ suggestions: [], searched: true, searching: false })
  })
})

describe('place picker answers', () => {
  it.each([
    ['with its address', place('钟楼', '陕西省西安市碑林区东大街', 34.261, 108.942), { name: '钟楼', address: '陕西省西安市碑林区东大街', latitude: 34.261, longitude: 108.942 }],
    ['without an address, named by its title', place('钟楼', ''), { name: '钟楼', address: '钟楼', latitude: 34.26, longitude: 108.94 }],
  ])('a chosen suggestion %s', async (_n, p, want) => {
    const t = setup()
    // The other place at index 0 makes sure the index is used and not simply the first entry.
    t.s.suggestions = [place('other'), p]
    t.logic.chooseSuggestion(1)
    expect(t.answers).toEqual([want])
  })

  it.each([
    ['the recommended name', geo('钟楼附近', '陕西省西安市碑林区东大街'), { name: '钟楼附近', address: '陕西省西安市碑林区东大街' }],
    ['the address when there is no recommendation', geo('', '陕西省西安市碑林区东大街'), { name: '陕西省西安市碑林区东大街', address: '陕西省西安市碑林区东大街' }],
  ])('a tapped point is named by %s and keeps the tapped position', async (_n, g, names) => {
    const t = setup()
    void t.logic.tapMap({ latitude: 34.2612, longitude: 108.9423 })
    // tapMap has to await the map client before it asks for the address, so the request is
    // recorded only after settling. The tap itself is not awaited, since it cannot finish until
    // the reply is released.
    await settle()
    expect(t.s.naming).toBe(true)
    expect(t.s.tapped).toEqual({ latitude: 34.2612, longitude: 108.9423 })
    // Confirming while the name is still being fetched must give no answer; the same call works
    // once the reply is in.
    t.logic.confirm()
    expect(t.answers).toEqual([])
    t.namings[0].reply.resolve(g)
    await settle()
    expect(t.s.naming).toBe(false)
    t.logic.confirm()
    expect(t.answers).toEqual([{ ...names, latitude: 34.2612, longitude: 108.9423 }])
  })

  it.each([
    ['the service fails', null],
    ['the point has no name', geo(' ', '')],
  ])('a tapped point whose address cannot be had (%s) says so and offers nothing', async (_n, g) => {
    const t = setup()
    void t.logic.tapMap({ latitude: 34.2, longitude: 108.9 })
    await settle()
    // In the second row the recommended name is a single space and the address is empty, which
    // must be treated like a failed lookup rather than offered as a blank place.
    t.namings[0].reply.resolve(g)
    await settle()
    expect(t.toasts).toEqual([NO_ADDRESS_TEXT])
    expect(t.s).toMatchObject({ naming: false, picked: null, tapped: null })
    t.logic.confirm()
    expect(t.answers).toEqual([])
  })

  it('a second tap wins over a first one still being named', async () => {
    const t = setup()
    void t.logic.tapMap({ latitude: 34.1, longitude: 108.1 })
    await settle()
    void t.logic.tapMap({ latitude: 34.2, longitude: 108.2 })
    await settle()
    expect(t.namings).toHaveLength(2)
    t.namings[1].reply.resolve(geo('B', 'B路'))
    await settle()
    // The first tap's reply arrives last and must not overwrite the place already picked for the
    // second.
    t.namings[0].reply.resolve(geo('A', 'A路'))
    await settle()
    expect(t.s.picked).toMatchObject({ name: 'B', latitude: 34.2 })
  })

  it('tapping the map replaces a search, and typing again drops the tapped point', async () => {
    const t = setup()
    t.logic.input('钟楼')
    await settle()
    void t.logic.search()
    await settle()
    void t.logic.tapMap({ latitude: 34.2, longitude: 108.9 })
    // The search was under way when the map was tapped, so its reply is now out of date and must
    // neither fill the list nor end the naming.
    t.searches[0].reply.resolve([place('钟楼')])
    await settle()
    expect(t.s).toMatchObject({ keyword: '', suggestions: [], searching: false, naming: true })
    t.logic.input('南门')
    t.namings[0].reply.resolve(geo('A', 'A路'))
    await settle()
    expect(t.s).toMatchObject({ tapped: null, picked: null, naming: false })
    t.logic.confirm()
    expect(t.answers).toEqual([])
    t.logic.cancel()
  })

  it('cancel answers null once; nothing after it answers or speaks', async () => {
    const t = setup()
    void t.logic.tapMap({ latitude: 34.1, longitude: 108.1 })
    await settle()
    t.logic.cancel()
    // A null reply would normally show NO_ADDRESS_TEXT. After cancel the empty toast list proves
    // that the late failure stays silent.
    t.namings[0].reply.resolve(null)
    await settle()
    t.s.suggestions = [place('x')]
    t.logic.chooseSuggestion(0)
    t.logic.cancel()
    expect(t.answers).toEqual([null])
    expect(t.toasts).toEqual([])
    expect(t.s.naming).toBe(false)
  })
})

describe('where the picker opens', () => {
  // Each row gives the near point, the stored values, and the expected centre and region. A NaN
  // latitude discards the whole given point, so its longitude 1 is not mixed with the stored 34,
  // 108. A stored city of 7 is not text and gives an empty region, and empty stored coordinates
  // give a null centre rather than 0, 0.
  it.each([
    ['the given point', { latitude: 30.1, longitude: 120.2 }, { latitude: 34, longitude: 108, city: '西安市' }, { latitude: 30.1, longitude: 120.2 }, '西安市'],
    ['the last known position', undefined, { latitude: 34, longitude: 108, city: '' }, { latitude: 34, longitude: 108 }, ''],
    ['a broken given point falls back', { latitude: Number.NaN, longitude: 1 }, { latitude: 34, longitude: 108, city: 7 }, { latitude: 34, longitude: 108 }, ''],
    ['nothing known', {}, { latitude: '', longitude: '', city: '' }, null, ''],
  ])('%s', (_n, near, stored, centre, region) => {
    expect(pickerStart(near, stored)).toEqual({ centre, region })
  })
})
