// The estimate panel: the price estimate and its details, the route drawn for it,
// and the panel's choices (coupon, remark, payer) that go with the request.
import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { msgOf, parseData, parsePage } from '@/api/envelope'
import { toText } from '@/api/fields'
import { Coupon, PriceEstimate, type Id } from '@/api/records'
import type { MapPolyline } from '@/components/mapTypes'
import { couponChoice } from '@/components/couponChoice'
import { clip } from '@/api/fields'
import { routeLines } from './priceDetails'
import { estimateParams, indentTypeOf } from './tripRequest'
import type { FormFields } from './form'
import type { PlaceFields } from './place'

export const BUSY_TEXT = '加载中...'
const ESTIMATE_EMPTY_TEXT = '暂时无法获取预估价格，请稍后重试'

/** The payer choices of a friend's trip: value as the list gives it, and what is sent. */
export const PAYERS = [
  { value: '1', label: '我来支付', payUser: 0 },
  { value: '2', label: '对方支付', payUser: 1 },
] as const

export function homeEstimate(page: PageContext, place: Readonly<PlaceFields>, form: Readonly<FormFields>) {
  const { api, ui } = page

  const s = reactive({
    basicPrice: null as PriceEstimate | null,
    polylines: '',
    polyline: [] as MapPolyline[],
    moneyShow: false,
    youhuiShow: false,
    youhuiList: [] as Coupon[],
    couponId: '' as Id,
    couponName: '',
    remkShow: false,
    remarks: '',
    selectShow: false,
    payUser: 0,
    payUsername: PAYERS[0].label as string,
  })

  page.backCloses(() => s.moneyShow, () => closeDetails())
  page.backCloses(() => s.remkShow, () => closeRemk())
  page.backCloses(() => s.selectShow, () => void (s.selectShow = false))
  page.backCloses(() => s.youhuiShow, () => void (s.youhuiShow = false))

  /** Asks for the estimate of the form's trip; true once there is one to show. */
  async function readEstimate(): Promise<boolean> {
    ui.showLoading(BUSY_TEXT)
    const r = await api.getT('/app/indent/basicsMoney', estimateParams(form))
    ui.hideLoading()
    if (r.code !== 0) {
      ui.toast(msgOf(r, '获取预估价格失败'))
      return false
    }
    const p = parseData(r, PriceEstimate)
    // A success without an estimate would show a panel without a price.
    if (!p) {
      ui.toast(ESTIMATE_EMPTY_TEXT)
      return false
    }
    s.basicPrice = p
    s.polylines = p.polyline
    return true
  }

  /** The panel is up: its route and its coupons. */
  function fillPanel() {
    void routePlanning()
    void getyouhui()
  }

  /** Where the route starts: the phone's position, or without a fix the start the customer chose. */
  function routeStart(): { latitude: number; longitude: number } | null {
    if (place.latitude !== null && place.longitude !== null) return { latitude: place.latitude, longitude: place.longitude }
    const lat = form.addlist?.lat
    const lng = form.addlist?.lng
    return lat !== undefined && lng !== undefined && Number.isFinite(lat) && Number.isFinite(lng) ? { latitude: lat, longitude: lng } : null
  }

  async function routePlanning() {
    const maps = page.maps.current()
    const from = routeStart()
    if (!maps || !from || !form.to) return
    const route = await maps.direction('driving', from, form.to)
    // After a reset the route text is gone, so a late answer draws nothing.
    if (!route) return
    s.polyline = routeLines(s.polylines)
  }

  async function getyouhui() {
    const r = await api.getT('/app/couponUser/getMyOrderCouponList', {
      indentType: indentTypeOf(form),
      estimateMoney: clip(s.basicPrice?.allMoney),
    })
    const coupons = parsePage(r, Coupon)
    if (coupons) {
      s.youhuiList = coupons.records
    } else {
      s.youhuiList = []
      ui.toast(msgOf(r, '优惠劵获取失败'))
    }
  }

  const { openYouhui, useryouhui, deteYouhuj } = couponChoice(ui, s)

  function openmingxi() {
    s.moneyShow = true
  }

  function closeDetails() {
    s.moneyShow = false
  }

  function openRemk() {
    s.remkShow = true
  }

  function closeRemk() {
    s.remkShow = false
  }

  function openSelect() {
    s.selectShow = true
  }

  function confirmPay(value: unknown) {
    const p = PAYERS.find((x) => x.value === toText(value))
    if (!p) return
    s.payUser = p.payUser
    s.payUsername = p.label
    s.selectShow = false
  }

  /** The coupon went with the order just placed; the next one starts without. */
  function dropCoupon() {
    s.couponId = ''
    s.couponName = ''
  }

  /** The panel is gone: its route and its sheets; the coupon, the remark and the payer stay. */
  function clearRoute() {
    s.polyline = []
    s.polylines = ''
    s.moneyShow = false
    s.youhuiShow = false
    s.remkShow = false
    s.selectShow = false
  }

  return {
    s,
    readEstimate,
    fillPanel,
    routePlanning,
    getyouhui,
    openYouhui,
    useryouhui,
    deteYouhuj,
    openmingxi,
    closeDetails,
    openRemk,
    closeRemk,
    openSelect,
    confirmPay,
    dropCoupon,
    clearRoute,
  }
}

export type HomeEstimate = ReturnType<typeof homeEstimate>
export type EstimateFields = HomeEstimate['s']
