// The home screen's request form: the service tabs, the friend, time and package rows,
// the start and destination rows (and the addresses handed back by the address screens),
// the agreement tick and the two pickers.
import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { goWeb as openLink } from '@/app/linkRule'
import { DRIVING_AGREEMENT_PAGE, LOGIN_PAGE, pageUrl } from '@/app/registry'
import { parseData } from '@/api/envelope'
import { isId, parseOr } from '@/api/fields'
import { readConfig } from '@/api/config'
import { AddressRecord, FriendContact, NearbyReply, type Id } from '@/api/records'
import type { MapPoint } from '@/components/mapTypes'
import { BASE_SERVICE_TYPES, HOURLY_SERVICE_TYPE, point, type PackageOption, type ServiceType } from './homeRecords'
import { completeParts, isTooEarly, minTimeFor, pickerStart, reservationRange, reservationTexts } from './reservation'

/** The form's agreement link, opened by the link rule like a link from the server. */
export const AGREEMENT_LINK = pageUrl(DRIVING_AGREEMENT_PAGE)
const EARLY_TIME_TEXT = '预约时间需至少提前30分钟'

export function homeForm(page: PageContext) {
  const { api, store, ui, nav, session } = page
  const range = reservationRange(new Date())

  const s = reactive({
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
    daijiaTime: '',
    timeId: '' as Id,
    showAgree: true,
    timeShow: false,
    hourShow: false,
    pickDate: [] as string[],
    pickTime: [] as string[],
    minDate: range.minDate,
    maxDate: range.maxDate,
  })

  page.backCloses(() => s.timeShow, () => void (s.timeShow = false))
  page.backCloses(() => s.hourShow, () => void (s.hourShow = false))

  /** The tabs are rebuilt on every load, so the hourly tab is never added twice. */
  function resetTabs() {
    s.classifyLsit = [...BASE_SERVICE_TYPES]
    void readHourlyTab()
  }

  async function readHourlyTab() {
    if ((await readConfig(api, 'hourlyPackage')) !== '是') return
    if (!s.classifyLsit.some((t) => t.name === HOURLY_SERVICE_TYPE.name)) s.classifyLsit.push({ ...HOURLY_SERVICE_TYPE })
  }

  /** The start address made from the map's position; the count belonged to the one it replaces. */
  function setStart(rec: AddressRecord) {
    s.addlist = rec
    s.riderNumber = 0
  }

  /** A start address the server can place: one with a position. */
  function hasStart(): boolean {
    return point(s.addlist?.lat, s.addlist?.lng) !== null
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

  /** Back from the estimate or the waiting panel: destination, package and friend go; start, tab and time stay. */
  function clearTrip() {
    s.addlists = null
    s.to = null
    s.daijiaTime = ''
    s.timeId = ''
    store.remove('daijiao')
    s.daijiao = null
  }

  /** A request went out: its friend and time belonged to it. */
  function ordered() {
    s.daijiao = null
    s.yuyueTime = ''
  }

  return {
    s,
    resetTabs,
    setStart,
    hasStart,
    takeHandOffs,
    getcfd,
    getzd,
    getAdd,
    change,
    openTime,
    minTime,
    confirm,
    openHour,
    confirmTime,
    godaijia,
    changeAdd,
    isShowAgree,
    goWeb,
    clearTrip,
    ordered,
  }
}

export type HomeForm = ReturnType<typeof homeForm>
export type FormFields = HomeForm['s']
