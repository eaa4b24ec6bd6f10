// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testEnv, type TestEnv } from '@/testing/harness'
import type { PickedPlace } from '@/api/places'
import { openPlacePicker } from './open'

// Node cannot load the controls' style sheets; the browser build does.
vi.mock('vant/es/search/style/index', () => ({}))
vi.mock('vant/es/loading/style/index', () => ({}))
vi.mock('vant/es/button/style/index', () => ({}))
vi.mock('leaflet/dist/leaflet.css', () => ({}))

/**
 * Polls every 10 ms on real timers, because the picker and its suggestions appear at no moment a
 * test could await directly. The condition is checked before the first wait, so one already met
 * returns at once; one never met throws after ms instead of hanging.
 */
const until = async (cond: () => boolean, ms = 3000) => {
  const end = Date.now() + ms
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out waiting')
    await new Promise((r) => setTimeout(r, 10))
  }
}

let env: TestEnv

beforeEach(() => {
  env = testEnv()
  env.sandbox.world.config.set(128, 'OPKEY')
  // openPlacePicker takes its search region from this stored city, and the suggestion request
  // below must carry it.
  env.store.setData('city', '西安市')
})

/** The app's services as the web platform gets them, the back button held through the recording navigator. */
const deps = () => ({ ...env.services, holdBack: (fn: () => void) => env.nav.holdBack(fn) })

// This clears only the page. The flag that allows one picker at a time lives in the open module
// and stays set until the answer resolves, so each test must also close its picker, or the next
// opening would answer null.
afterEach(() => {
  document.body.innerHTML = ''
})

function typeWords(text: string) {
  const input = document.querySelector<HTMLInputElement>('.vm-picker input')
  if (!input) throw new Error('no search box')
  input.value = text
  // Assigning value fires no event by itself, so the search box learns of the new words only
  // through this one.
  input.dispatchEvent(new Event('input'))
}

describe('web place picker', () => {
  it('opens over the page with its search box holding the back button, and cancel answers null and lets it go', async () => {
    const answer = openPlacePicker(deps(), { latitude: 34.26, longitude: 108.94 })
    await until(() => !!document.querySelector('[data-test="place-picker"]'))
    expect(document.querySelector<HTMLInputElement>('.vm-picker input')?.placeholder).toBe('搜索地点')
    expect(env.nav.held).toBe(1)
    document.querySelector<HTMLButtonElement>('[data-test="place-picker-cancel"]')?.click()
    await expect(answer).resolves.toBeNull()
    expect(document.querySelector('.vm-picker-host')).toBeNull()
    expect(env.nav.held).toBe(0)
  })

  it('a second opening while one is up answers null at once', async () => {
    const first = openPlacePicker(deps())
    await until(() => !!document.querySelector('[data-test="place-picker"]'))
    // The first answer is still pending, so the module's flag is set and this call returns before
    // it touches the page.
    await expect(openPlacePicker(deps())).resolves.toBeNull()
    expect(document.querySelectorAll('[data-test="place-picker"]')).toHaveLength(1)
    document.querySelector<HTMLButtonElement>('[data-test="place-picker-cancel"]')?.click()
    await expect(first).resolves.toBeNull()
  })

  it('searches the map proxy with the operator key and answers the chosen suggestion', async () => {
    const answer = openPlacePicker(deps(), { latitude: 34.26, longitude: 108.94 })
    await until(() => !!document.querySelector('.vm-picker input'))
    typeWords('钟楼')
    await until(() => document.querySelectorAll('[data-test="place-suggestion"]').length > 0)
    const sent = env.requests('/txMap/ws/place/v1/suggestion')
    expect(sent).toHaveLength(1)
    expect(Object.fromEntries(sent[0].url.searchParams)).toMatchObject({ keyword: '钟楼', region: '西安市', key: 'OPKEY' })
    // The item is found by its text, so the test does not depend on the order of the suggestions.
    const item = [...document.querySelectorAll<HTMLElement>('[data-test="place-suggestion"]')].find((el) => el.textContent?.includes('西安钟楼'))
    item?.click()
    const place = (await answer) as PickedPlace
    expect(place).toMatchObject({ name: '西安钟楼', latitude: 34.261, longitude: 108.9472 })
    expect(place.address).toContain('东大街')
    expect(document.querySelector('.vm-picker-host')).toBeNull()
    expect(env.nav.held).toBe(0)
  })

  it('the browser back closes the picker without a choice', async () => {
    const answer = openPlacePicker(deps())
    await until(() => !!document.querySelector('[data-test="place-picker"]'))
    // The picker registered logic.cancel() as its back callback, so going back runs done: the
    // sheet is unmounted, its host removed, the hold released and null resolved.
    env.nav.back()
    await expect(answer).resolves.toBeNull()
    expect(document.querySelector('.vm-picker-host')).toBeNull()
    expect(env.nav.held).toBe(0)
  })
})
