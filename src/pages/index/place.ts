// The home screen's position, city and map: the fix, the city control, the nearby
// drivers, the ban areas, and what the city offers (banners, package times).
import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { nearOf, pickPlace } from '@/components/pickPlace'
import { parseData, parseList, parsePage } from '@/api/envelope'
import { readMapKey } from '@/api/config'
import { BanArea, Banner, CityReply, NearbyReply, OpenCity, PackageTime, type AddressRecord } from '@/api/records'
import type { MapMarker, MapPoint, MapPolygon } from '@/components/mapTypes'
import { banPolygons, driverMarkers, packageOptions, point, startAddress, type PackageOption } from './homeRecords'

const CITY_CLOSED_TEXT = '当前城市未开通服务'

/** What the place asks of the form: a resolved position becomes its start address. */
export interface PlaceForm {
  setStart(rec: AddressRecord): void
}

export function homePlace(page: PageContext, form: PlaceForm) {
  const { api, store, ui } = page

  const s = reactive({
    latitude: null as number | null,
    longitude: null as number | null,
    city: '',
    district: '',
    province: '',
    covers: [] as MapMarker[],
    polylist: [] as MapPolygon[],
    bannerList: [] as Banner[],
    /** True while banners may still come: their place stays reserved. */
    bannerWait: true,
    Timelist: [] as PackageOption[],
    /** True once the first fix's drivers and ban areas have answered (or there is no fix): the map's pictures wait until then. */
    dataIn: false,
  })

  async function loadMapKey() {
    const key = await readMapKey(api)
    if (key !== '') page.maps.create(key)
  }

  async function initLocaltion() {
    try {
      await locate()
    } finally {
      // No city, no banners to wait for.
      if (!s.city) s.bannerWait = false
      s.dataIn = true
      // With its data (or without a fix) the screen is as ready as it gets.
      page.ready()
    }
  }

  async function locate() {
    let fix: MapPoint | null
    try {
      const p = await page.platform.location.getLocation('gcj02')
      fix = point(p?.latitude, p?.longitude)
    } catch {
      // No fix: the screen keeps waiting for the city control or a chosen start address.
      return
    }
    if (!fix || !page.alive) return
    s.latitude = fix.latitude
    s.longitude = fix.longitude
    // The city goes first: the ban areas wait for it.
    const city = selectCity(fix.longitude, fix.latitude)
    const drivers = getsflist()
    store.setData('latitude', fix.latitude)
    store.setData('longitude', fix.longitude)
    await Promise.all([drivers, city])
  }

  async function getsflist() {
    if (s.latitude === null || s.longitude === null) return
    const r = await api.getT('/app/indent/findVicinityRider', { lng: s.longitude, lat: s.latitude })
    if (r.code !== 0) return
    s.covers = driverMarkers(parseData(r, NearbyReply)?.kmRider ?? [])
  }

  async function selectCity(lng: number, lat: number) {
    const at = point(lat, lng)
    if (!at) return
    const d = parseData(await api.getT('/app/Login/selectCity', { lat: at.latitude, lng: at.longitude }), CityReply)
    if (!d) return
    // These go back to the server as query values (the record has cut them to a sane length).
    const city = d.city
    s.province = d.province
    s.city = city || s.province
    s.district = d.district
    // The ban areas go first: the map waits for them.
    const areas = getquyuList()
    void getOpencity()
    void getBannerList()
    void getHourlist()
    store.setData('city', city)
    form.setStart(startAddress(d, at))
    await areas
  }

  async function getOpencity() {
    const r = await api.getT('/app/cityInfo/isOpenCity', { cityName: s.district })
    if (parseData(r, OpenCity) === false) ui.toast(CITY_CLOSED_TEXT, { duration: 2000 })
  }

  async function getquyuList() {
    const areas = parsePage(await api.get('/app/banArea/getBanAreaList', { city: s.city, province: s.province }), BanArea)
    if (!areas) return
    const polygons = banPolygons(areas.records)
    // An empty answer keeps the areas already drawn.
    if (polygons.length > 0) s.polylist = polygons
  }

  async function getBannerList() {
    const list = parseList(await api.get('/app/banner/selectBannerList', { classify: 1, state: 1, cityName: s.city }), Banner)
    if (list) s.bannerList = list
    s.bannerWait = false
  }

  async function getHourlist() {
    const times = parsePage(await api.get('/app/packageTime/getPackageTimeList', { cityName: s.city }), PackageTime)
    if (times) s.Timelist = packageOptions(times.records)
  }

  async function openMap() {
    const place = await pickPlace(page, nearOf(s.latitude, s.longitude))
    const at = place ? point(place.latitude, place.longitude) : null
    if (!at) return
    s.latitude = at.latitude
    s.longitude = at.longitude
    void selectCity(at.longitude, at.latitude)
  }

  /** Back to the form: the drivers are read again around the map centre (without it they stay gone). */
  function readAgain() {
    s.covers = []
    if (s.latitude === null || s.longitude === null) return
    void selectCity(s.longitude, s.latitude)
    // Emptying the markers would otherwise leave a map without drivers until the screen loads again.
    void getsflist()
  }

  return {
    s,
    loadMapKey,
    initLocaltion,
    getsflist,
    selectCity,
    getOpencity,
    getquyuList,
    getBannerList,
    getHourlist,
    openMap,
    readAgain,
  }
}

export type HomePlace = ReturnType<typeof homePlace>
export type PlaceFields = HomePlace['s']
