import { reactive } from 'vue'
import type { GeocodeResult, MapService, PlaceSuggestion } from '@/net/mapService'
import type { PickedPlace, Position } from '@/api/places'
import type { MapMarker, MapPoint } from '@/components/mapTypes'
import { centreOf } from '@/components/map/geometry'
import { latest } from '@/toolkit/latest'

const SEARCH_DEBOUNCE_MS = 300
export const SEARCH_FAILED_TEXT = '搜索失败，请稍后重试'
export const NO_ADDRESS_TEXT = '无法获取该位置的地址'

export interface PickerDeps {
  /** The map web-service client, made on first need; null when none can be had. */
  service(): Promise<MapService | null>
  toast(text: string): void
  /** City to search in first; '' searches everywhere. */
  region: string
  /** The picker's answer; called once. */
  done(place: PickedPlace | null): void
  debounceMs?: number
}

export interface PickerState {
  keyword: string
  suggestions: PlaceSuggestion[]
  /** A search for the words in the box has answered (so "nothing found" can be told apart from "not asked yet"). */
  searched: boolean
  searching: boolean
  /** The point tapped on the map, while it is named and after. */
  tapped: MapPoint | null
  naming: boolean
  /** The tapped point with its name, ready to confirm. */
  picked: PickedPlace | null
}

/** Where the picker opens: the given point, else the last known position; and the city to search in. */
export function pickerStart(
  near: Partial<Position> | undefined | null,
  stored: { latitude: unknown; longitude: unknown; city: unknown },
): { centre: MapPoint | null; region: string } {
  const given = near ? centreOf(near.latitude as number, near.longitude as number) : null
  const last = centreOf(stored.latitude as number, stored.longitude as number)
  const c = given ?? last
  return {
    centre: c ? { latitude: c[0], longitude: c[1] } : null,
    region: typeof stored.city === 'string' ? stored.city.trim() : '',
  }
}

function placeFromSuggestion(p: PlaceSuggestion): PickedPlace {
  return { name: p.title, address: p.address || p.title, latitude: p.location.lat, longitude: p.location.lng }
}

/** The tapped point keeps its own position; the service only names it. No name, no place. */
function placeFromGeocode(at: MapPoint, g: GeocodeResult): PickedPlace | null {
  const name = (g.recommend || g.address).trim()
  if (name === '') return null
  return { name, address: g.address.trim() || name, latitude: at.latitude, longitude: at.longitude }
}

export type PickerLogic = ReturnType<typeof createPickerLogic>

/** Search, tap-to-pick and the answer of the place picker, free of any browser part. */
export function createPickerLogic(deps: PickerDeps) {
  const wait = deps.debounceMs ?? SEARCH_DEBOUNCE_MS
  const s = reactive<PickerState>({
    keyword: '',
    suggestions: [],
    searched: false,
    searching: false,
    tapped: null,
    naming: false,
    picked: null,
  })
  let timer: ReturnType<typeof setTimeout> | null = null
  // A reply for a search or a naming that a newer one (or a cancel) overtook is dropped.
  const searches = latest()
  const namings = latest()
  let finished = false

  function cancelPending() {
    if (timer !== null) clearTimeout(timer)
    timer = null
    searches.drop()
    s.searching = false
  }

  /** The words in the box changed: search once typing pauses. */
  function input(keyword: string) {
    if (finished) return
    s.keyword = typeof keyword === 'string' ? keyword : ''
    cancelPending()
    s.searched = false
    if (s.keyword.trim() === '') {
      s.suggestions = []
      return
    }
    // Typing starts a new choice: a point tapped before is no longer offered.
    dropTapped()
    timer = setTimeout(() => {
      timer = null
      void search()
    }, wait)
  }

  /** Search now (the keyboard's search key). */
  async function search() {
    if (finished) return
    if (timer !== null) clearTimeout(timer)
    timer = null
    const kw = s.keyword.trim()
    if (kw === '') return
    const newest = searches.next()
    s.searching = true
    const svc = await deps.service()
    if (!newest() || finished) return
    const found = svc ? await svc.suggestion(kw, deps.region) : null
    if (!newest() || finished) return
    s.searching = false
    if (!found) {
      deps.toast(SEARCH_FAILED_TEXT)
      return
    }
    s.suggestions = found
    s.searched = true
  }

  function dropTapped() {
    namings.drop()
    s.tapped = null
    s.picked = null
    s.naming = false
  }

  /** A tap on the map: mark the point and ask for its name; the search gives way to it. */
  async function tapMap(at: MapPoint) {
    if (finished) return
    const c = at ? centreOf(at.latitude, at.longitude) : null
    if (!c) return
    const point = { latitude: c[0], longitude: c[1] }
    cancelPending()
    s.keyword = ''
    s.suggestions = []
    s.searched = false
    const newest = namings.next()
    s.tapped = point
    s.picked = null
    s.naming = true
    const svc = await deps.service()
    if (!newest() || finished) return
    const g = svc ? await svc.reverseGeocode(point) : null
    if (!newest() || finished) return
    s.naming = false
    const place = g ? placeFromGeocode(point, g) : null
    if (!place) {
      s.tapped = null
      deps.toast(NO_ADDRESS_TEXT)
      return
    }
    s.picked = place
  }

  function finish(place: PickedPlace | null) {
    if (finished) return
    finished = true
    if (timer !== null) clearTimeout(timer)
    timer = null
    s.searching = false
    s.naming = false
    deps.done(place)
  }

  function chooseSuggestion(index: number) {
    const p = s.suggestions[index]
    if (p) finish(placeFromSuggestion(p))
  }

  function confirm() {
    if (s.picked && !s.naming) finish({ ...s.picked })
  }

  const cancel = () => finish(null)

  /** The marker of the tapped point. */
  function markers(): MapMarker[] {
    return s.tapped ? [{ id: 0, iconPath: 'pin', latitude: s.tapped.latitude, longitude: s.tapped.longitude }] : []
  }

  return { s, input, search, tapMap, chooseSuggestion, confirm, cancel, markers, get finished() { return finished } }
}
