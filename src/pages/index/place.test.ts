// The city control and the package times the city offers.
import { describe, expect, it } from 'vitest'
import { ok, queriesOf, useScript } from '@/testing/replies'
import { SQUARE, env, open, screenSuite } from './testing/home'

// Registered at the top level, so both groups start signed out on a new sandbox. The imported env
// is reassigned before each test and must be read inside a test, not copied out here.
screenSuite()

describe('city control', () => {
  it('resolves the picked place into city and start address without reloading the drivers', async () => {
    const p = open(env)
    await p.open()
    // Forgets the requests made while opening, so the checks below see only what the picked place
    // caused.
    env.sent.length = 0
    env.platform.nextPlace = { latitude: 34.22, longitude: 108.96, name: '大雁塔', address: '雁塔区雁塔路' }
    useScript(env, { '/app/Login/selectCity': ok({ city: '西安市', province: '陕西省', district: '雁塔区', address: '大雁塔北广场' }) })
    await p.h.openMap()
    // openMap starts selectCity without waiting for it; the address is checked only after this
    // show, which must not read the drivers again either.
    await p.show()
    expect(env.platform.calls.at(-1)).toEqual({ name: 'choosePlace', args: [{ latitude: 34.26, longitude: 108.94 }] })
    expect([p.h.s.latitude, p.h.s.longitude]).toEqual([34.22, 108.96])
    // The address comes from the server's reply, not from the picked name, and its district
    // becomes the county.
    expect(p.h.s.addlist).toMatchObject({ address: '大雁塔北广场', lat: 34.22, lng: 108.96, county: '雁塔区' })
    expect(queriesOf(env, '/app/Login/selectCity')).toEqual([{ lat: '34.22', lng: '108.96' }])
    expect(env.requests('/app/indent/findVicinityRider')).toEqual([])
  })

  it('closing the picker without a choice changes nothing', async () => {
    const p = open(env)
    await p.open()
    env.sent.length = 0
    // Null plays a picker closed without a choice: openMap returns before it touches the position
    // or sends anything.
    env.platform.nextPlace = null
    await p.h.openMap()
    expect(env.sent).toEqual([])
    expect(p.h.s.latitude).toBe(34.26)
  })

  it('keeps the ban areas drawn when a new city has none, and replaces them when it has some', async () => {
    let records: unknown[] = [{ points: SQUARE }]
    // The reply is a function, so each request reads the current value of records and the test can
    // change the answer between cities.
    useScript(env, { '/app/banArea/getBanAreaList': () => ok({ records }) })
    const p = open(env)
    await p.open()
    const first = p.h.s.polylist
    expect(first).toHaveLength(1)

    records = []
    env.platform.nextPlace = { latitude: 34.3, longitude: 109, name: '', address: '' }
    await p.h.openMap()
    await p.show()
    expect(p.h.s.polylist).toEqual(first)

    // slice copies the square first, because reverse works in place and SQUARE is shared between
    // tests.
    records = [{ points: SQUARE }, { points: SQUARE.slice().reverse() }]
    await p.h.openMap()
    await p.show()
    expect(p.h.s.polylist).toHaveLength(2)
  })

  it('works signed out like signed in', async () => {
    const p = open(env)
    await p.open()
    env.platform.nextPlace = { latitude: 34.22, longitude: 108.96, name: '', address: '' }
    await p.h.openMap()
    await p.show()
    // One request for the fix on opening and one for the picked place.
    expect(env.requests('/app/Login/selectCity')).toHaveLength(2)
  })
})

describe('package times', () => {
  it('labels the options as minutes below an hour and as hours from one hour', async () => {
    // Scripted before the page opens, since the times are read once the first city is resolved.
    // The last two records lack a timeNum or a timeId and get no option; 0.1 hours becomes 6
    // minutes.
    useScript(env, {
      '/app/packageTime/getPackageTimeList': ok({
        records: [
          { timeId: 11, timeNum: 0.5 },
          { timeId: 12, timeNum: 2 },
          { timeId: 13, timeNum: 1 },
          { timeId: 14, timeNum: 0.1 },
          { timeId: 15, timeNum: 1.5 },
          { timeId: 16 },
          { timeNum: 3 },
        ],
      }),
    })
    const p = open(env)
    await p.open()
    expect(p.h.s.Timelist).toEqual([
      { value: 11, label: '30分钟' },
      { value: 12, label: '2小时' },
      { value: 13, label: '1小时' },
      { value: 14, label: '6分钟' },
      { value: 15, label: '1.5小时' },
    ])
    p.h.openHour()
    expect(p.h.s.hourShow).toBe(true)
    p.h.confirmTime(p.h.s.Timelist[0])
    expect([p.h.s.daijiaTime, p.h.s.timeId, p.h.s.hourShow]).toEqual(['30分钟', 11, false])
  })
})
