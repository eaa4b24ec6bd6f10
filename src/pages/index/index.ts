import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { goWeb as openLink } from '@/app/linkRule'
import { DRIVING_AGREEMENT_PAGE, LOGIN_PAGE, pageUrl } from '@/app/registry'
import { nearOf, pickPlace } from '@/components/placePicker/pick'
import { msgOf, parseData, parseList, parsePage } from '@/api/envelope'
import { isId, parseOr, toText } from '@/api/fields'
import { readConfig, readMapKey } from '@/api/config'
import {
  AddressRecord, BanArea, Banner, CityReply, FriendContact, NearbyReply, OpenCity, PackageTime, User, type Id,
} from '@/api/records'
import type { MapMarker, MapPoint, MapPolygon } from '@/components/mapTypes'
import {
  BASE_SERVICE_TYPES, HOURLY_SERVICE_TYPE, banPolygons, clip, driverMarkers, packageOptions, point, startAddress,
  type PackageOption, type ServiceType,
} from './homeRecords'
import { completeParts, isTooEarly, minTimeFor, pickerStart, reservationRange, reservationTexts } from './reservation'
import { homeTrip, tripFields } from './trip'

/** The form's agreement link, opened by the link rule like a link from the server. */
export const AGREEMENT_LINK = pageUrl(DRIVING_AGREEMENT_PAGE)
export const CITY_CLOSED_TEXT = '当前城市未开通服务'
export const EARLY_TIME_TEXT = '预约时间需至少提前30分钟'

/** The home screen: map, position, city, service area, nearby drivers, the request form and the trip request. */
export function homeIndex(page: PageContext) {
  const { api, store, ui, nav, session } = page
  const range = reservationRange(new Date())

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
    classifyLsit: [...BASE_SERVICE_TYPES] as ServiceType[],
    current: 0,
    addlist: null as AddressRecord | null,
    addlists: null as AddressRecord | null,
    to: null as MapPoint | null,
    addressId: '' as Id,
    addressIds: '' as Id,
    riderNumber: 0,
    daijiao: null as FriendContact | null,
    yuyueTime: '',
    hopeTime: '',
    Timelist: [] as PackageOption[],
    daijiaTime: '',
    timeId: '' as Id,
    showAgree: true,
    token: '',
    invitationCode: '',
    tuiguang: '',
    tuiguangImg: '',
    newUserFlag: 2,
    HBShow: false,
    key: '',
    // Pickers of the form.
    timeShow: false,
    hourShow: false,
    pickDate: [] as string[],
    pickTime: [] as string[],
    minDate: range.minDate,
    maxDate: range.maxDate,
    ...tripFields(),
  })

  const trip = homeTrip(page, s, { selectCity, getsflist, godaijia })
  page.backCloses(() => s.timeShow, () => void (s.timeShow = false))
  page.backCloses(() => s.hourShow, () => void (s.hourShow = false))
  page.backCloses(() => s.HBShow, () => closeHB())

  // The fix is asked for as soon as the screen's logic runs, not after its view has mounted.
  void initLocaltion()

  page.onLoad((q) => {
    // The tabs are rebuilt on every load, so the hourly tab is never added twice.
    s.classifyLsit = [...BASE_SERVICE_TYPES]
    void readHourlyTab()
    if (q.invitation) store.setData('inviterCode', q.invitation)
    if (session.signedIn) trip.startPoll()
    else trip.stopPoll()
    // Not needed to show the first screen: they wait until its data is there.
    page.afterStart(() => {
      void readSwitch()
      void loadMapKey()
    })
  })

  page.onShow(() => {
    s.invitationCode = toText(store.getData('invitationCode'))
    s.token = session.token
    if (!s.token) {
      trip.stopPoll()
      // Signed out while waiting (the sign-in expired): no waiting panel without a watch.
      if (s.driverShow) trip.openFest()
      return
    }
    void getuserinfo()
    void trip.gethaveOrders()
    // Coming back to the waiting panel: the order lives on and the bar offers it.
    if (s.driverShow) trip.openFest()
    page.afterStart(getZiZhi)
    takeHandOffs()
  })

  page.onShare(() => ({
    title: s.tuiguang,
    path: pageUrl('pages/index/index', { invitation: s.invitationCode }),
    imageUrl: s.tuiguangImg,
  }))

  async function readSwitch() {
    if (await readConfig(api, 'fullFunctions')) store.setData('xcxSelect', '是')
  }

  async function readHourlyTab() {
    if ((await readConfig(api, 'hourlyPackage')) !== '是') return
    if (!s.classifyLsit.some((t) => t.name === HOURLY_SERVICE_TYPE.name)) s.classifyLsit.push({ ...HOURLY_SERVICE_TYPE })
  }

  async function loadMapKey() {
    const key = await readMapKey(api)
    if (key === '') return
    s.key = key
    page.maps.create(key)
  }

  async function initLocaltion() {
    try {
      await locate()
    } finally {
      // No city, no banners to wait for.
      if (!s.city) s.bannerWait = false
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
    // These go back to the server as query values.
    const city = clip(d.city)
    s.province = clip(d.province)
    s.city = city || s.province
    s.district = clip(d.district)
    // The ban areas go first: the map waits for them.
    const areas = getquyuList()
    void getOpencity()
    void getBannerList()
    void getHourlist()
    store.setData('city', city)
    s.addlist = startAddress(d, at)
    // The count belonged to the start address that was just replaced.
    s.riderNumber = 0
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

  async function readAddress(addressId: Id): Promise<AddressRecord | null> {
    return parseData(await api.getT('/app/address/getAddressInfo', { addressId }), AddressRecord)
  }

  function takeHandOffs() {
    const startId = store.getData('addressId')
    if (isId(startId)) {
      s.addressId = startId
      void getcfd()
    }
    const destId = store.getData('addressIds')
    if (isId(destId)) {
      s.addressIds = destId
      void getzd()
    }
    const friend = parseOr(FriendContact, store.getData('daijiao'))
    if (friend) s.daijiao = friend
  }

  async function getcfd() {
    const rec = await readAddress(s.addressId)
    if (!rec) {
      s.addlist = null
      return
    }
    s.addlist = rec
    void getAdd(rec)
    store.remove('addressId')
  }

  async function getzd() {
    const rec = await readAddress(s.addressIds)
    if (!rec) {
      s.addlists = null
      return
    }
    s.addlists = rec
    s.to = point(rec.lat, rec.lng)
    store.remove('addressIds')
  }

  async function getAdd(rec: AddressRecord) {
    const at = point(rec.lat, rec.lng)
    if (!at) return
    const d = parseData(await api.getT('/app/indent/findVicinityRider', { lng: at.longitude, lat: at.latitude }), NearbyReply)
    const count = d?.count
    if (count !== undefined && count >= 0) s.riderNumber = count
  }

  function getZiZhi() {
    // Two independent reads; each is applied as it arrives.
    void readConfig(api, 'shareTitle').then((v) => {
      if (v) s.tuiguang = v
    })
    void readConfig(api, 'shareImage').then((v) => {
      if (v) s.tuiguangImg = v
    })
  }

  async function getuserinfo() {
    const user = parseData(await api.getT('/app/userinfo/findUserInfoById'), User)
    const flag = user?.newUserFlag
    if (flag === undefined || flag === 0) return
    s.newUserFlag = flag
    if (flag !== 1) {
      s.HBShow = false
      return
    }
    const on = await readConfig(api, 'redPacket')
    if (on === '是' && s.newUserFlag === 1) s.HBShow = true
  }

  // A second tap on the packet while the claim is in flight must not claim twice.
  const takemoney = page.busy(async () => {
    const r = await api.getT('/app/userinfo/newUserCoupon')
    if (r.code === 0) {
      s.HBShow = false
      ui.toast('领取成功', { duration: 3000 })
      void getuserinfo()
    } else {
      ui.toast(msgOf(r, '领取失败'))
      s.newUserFlag = 0
    }
  })

  function closeHB() {
    s.HBShow = false
  }

  async function openMap() {
    const place = await pickPlace(page, nearOf(s.latitude, s.longitude))
    const at = place ? point(place.latitude, place.longitude) : null
    if (!at) return
    s.latitude = at.latitude
    s.longitude = at.longitude
    void selectCity(at.longitude, at.latitude)
  }

  function change(index: number) {
    if (!Number.isInteger(index) || index < 0 || index >= s.classifyLsit.length) return
    s.current = index
    s.daijiaTime = ''
    s.timeId = ''
    s.yuyueTime = ''
    s.hopeTime = ''
  }

  function openTime() {
    startPicker(new Date())
    s.timeShow = true
  }

  /** The picker's bounds and values from the earliest time offered now. */
  function startPicker(now: Date) {
    const r = reservationRange(now)
    s.minDate = r.minDate
    s.maxDate = r.maxDate
    const start = pickerStart(now)
    s.pickDate = start.date
    s.pickTime = start.time
  }

  /** Earliest time of day offered for the date currently turned up in the picker. */
  function minTime(): string | undefined {
    return minTimeFor(s.pickDate, new Date())
  }

  function confirm(date: readonly string[], time: readonly string[]) {
    if (!completeParts(date, time)) return
    const now = new Date()
    if (isTooEarly(date, time, now)) {
      ui.toast(EARLY_TIME_TEXT)
      // The picker moves on to what can still be chosen.
      startPicker(now)
      return
    }
    const t = reservationTexts(date, time)
    s.yuyueTime = t.yuyueTime
    s.hopeTime = t.hopeTime
    s.timeShow = false
  }

  function openHour() {
    s.hourShow = true
  }

  function confirmTime(option: PackageOption | undefined) {
    if (!option || !isId(option.value)) return
    s.daijiaTime = option.label
    s.timeId = option.value
    s.hourShow = false
  }

  function godaijia() {
    nav.navigateTo(pageUrl(session.signedIn ? 'my/daijia/index' : LOGIN_PAGE))
  }

  function changeAdd(current: number, index: 1 | 2) {
    if (!session.signedIn) {
      nav.navigateTo(pageUrl(LOGIN_PAGE))
      return
    }
    nav.navigateTo(pageUrl('my/address/index', { type: Number(current), index: Number(index) }))
  }

  function isShowAgree() {
    s.showAgree = !s.showAgree
  }

  function goWeb(link: unknown) {
    openLink(nav, link)
  }

  return {
    s,
    ...trip,
    initLocaltion,
    getsflist,
    selectCity,
    getOpencity,
    getquyuList,
    getBannerList,
    getHourlist,
    openMap,
    change,
    openHour,
    confirmTime,
    openTime,
    minTime,
    confirm,
    godaijia,
    changeAdd,
    getcfd,
    getzd,
    getAdd,
    isShowAgree,
    goWeb,
    getZiZhi,
    getuserinfo,
    takemoney,
    closeHB,
  }
}

export type HomeIndex = ReturnType<typeof homeIndex>
