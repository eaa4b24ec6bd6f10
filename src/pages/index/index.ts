// The home screen, composed of five parts that each own their fields and change
// only their own; a part reads another's fields and asks it, through a handler,
// for any change to them.
//
//   place.ts    position, city and map: latitude, longitude, city, district, province,
//               covers (nearby drivers), polylist (ban areas), bannerList, bannerWait,
//               Timelist (the city's package times).
//               initLocaltion, selectCity, getsflist, getOpencity, getquyuList,
//               getBannerList, getHourlist, openMap, loadMapKey; readAgain for a reset.
//   form.ts     the form and its rows: classifyLsit, current, addlist (start), addlists
//               and to (destination), addressId(s), riderNumber, daijiao (friend),
//               yuyueTime, hopeTime, daijiaTime, timeId, showAgree, and the two pickers
//               (timeShow, hourShow, pickDate, pickTime, minDate, maxDate).
//               change, openTime, minTime, confirm, openHour, confirmTime, godaijia,
//               changeAdd, isShowAgree, goWeb, takeHandOffs, getcfd, getzd, getAdd;
//               resetTabs, setStart, hasStart, clearTrip, ordered for the other parts.
//   estimate.ts the estimate panel: basicPrice, polylines, polyline (route), moneyShow,
//               coupons (youhuiShow, youhuiList, couponId, couponName), remark (remkShow,
//               remarks), payer (selectShow, payUser, payUsername).
//               routePlanning, getyouhui, openYouhui, useryouhui, deteYouhuj, openmingxi,
//               openRemk, closeRemk, openSelect, confirmPay; readEstimate, fillPanel,
//               dropCoupon, clearRoute for the watch.
//   watch.ts    the trip and its panels: popupshow, ordershow, driverShow, hoveorderShow,
//               haveorder, qxshow, timer.
//               orderPay, payorder, startPoll, stopPoll, gethaveOrder, gethaveOrders,
//               goOrerDer, closeHoveorder, openFest (back to the form), openCancel,
//               bindorderOff.
//   car.ts      the car row (only with carRow in config.json): carOn, cars, car, carShow,
//               carPlate, carGearbox. readCars, openCar, pickCar, addCar, noCar; sentCar
//               for the watch.
//   welcome.ts  share card and red packet: invitationCode, tuiguang, tuiguangImg,
//               newUserFlag, HBShow. getZiZhi, getuserinfo, takemoney, closeHB.
//
// This file wires them: the page's load and show, and `s`, one record over all the
// parts' fields for the views (a read or write of a key goes to the part owning it).
import type { PageContext } from '@/app/page'
import { readConfig } from '@/api/config'
import { homeEstimate } from './estimate'
import { homeForm } from './form'
import { homePlace } from './place'
import { homeWatch } from './watch'
import { homeWelcome } from './welcome'
import { homeCar } from './car'
import { readQuery } from '@/app/registry'

type Joined<T> = (T extends unknown ? (x: T) => void : never) extends (x: infer I) => void ? I : never

/** One record whose keys read and write the parts' own fields; a key owned twice is a mistake of this file. */
function joinFields<T extends object[]>(...parts: T): Joined<T[number]> {
  const out: Record<string, unknown> = {}
  for (const part of parts) {
    const fields = part as Record<string, unknown>
    for (const key of Object.keys(fields)) {
      if (key in out) throw new Error(`home field ${key} has two owners`)
      Object.defineProperty(out, key, {
        enumerable: true,
        get: () => fields[key],
        set: (v: unknown) => void (fields[key] = v),
      })
    }
  }
  return out as Joined<T[number]>
}

/** The home screen: map, position, city, service area, nearby drivers, the request form and the trip request. */
export function homeIndex(page: PageContext) {
  const { api, store, session } = page

  const form = homeForm(page)
  const car = homeCar(page)
  const place = homePlace(page, form)
  const estimate = homeEstimate(page, place.s, form.s)
  const watch = homeWatch(page, { form, place, estimate, car })
  const welcome = homeWelcome(page)

  // The fix is asked for as soon as the screen's logic runs, not after its view has mounted.
  void place.initLocaltion()

  page.onLoad((q) => {
    form.resetTabs()
    const { invitation } = readQuery('pages/index/index', q)
    if (invitation) store.setData('inviterCode', invitation)
    // The poll runs only while this screen shows: one opened over it by a deep link starts none.
    pollOnShow = session.signedIn
    if (!pollOnShow) watch.stopPoll()
    // Not needed to show the first screen: they wait until its data is there.
    page.afterStart(() => {
      void readSwitch()
      void place.loadMapKey()
    })
  })

  let pollOnShow = false
  let shownBefore = false
  page.onShow(() => {
    welcome.readInvitation()
    const first = !shownBefore
    shownBefore = true
    // Kept with the account: signed out, none are offered.
    car.readCars()
    if (!session.signedIn) {
      watch.stopPoll()
      // Signed out while waiting (the sign-in expired): no waiting panel without a watch.
      if (watch.s.driverShow) watch.openFest()
      return
    }
    void welcome.getuserinfo()
    if (pollOnShow) {
      pollOnShow = false
      watch.startPoll()
    }
    void watch.gethaveOrders(first)
    // Coming back to the waiting panel: the order lives on and the bar offers it.
    if (watch.s.driverShow) watch.openFest()
    page.afterStart(welcome.getZiZhi)
    form.takeHandOffs()
  })

  async function readSwitch() {
    if (await readConfig(api, 'fullFunctions')) store.setData('xcxSelect', '是')
  }

  /** 1 closes the price details, 2 the cancel confirmation. */
  function closeHaveorder(which: 1 | 2) {
    if (which === 1) estimate.closeDetails()
    else watch.closeCancel()
  }

  return {
    s: joinFields(place.s, form.s, estimate.s, watch.s, welcome.s, car.s),
    // position, city and map
    initLocaltion: place.initLocaltion,
    getsflist: place.getsflist,
    selectCity: place.selectCity,
    getOpencity: place.getOpencity,
    getquyuList: place.getquyuList,
    getBannerList: place.getBannerList,
    getHourlist: place.getHourlist,
    openMap: place.openMap,
    // the form and its rows
    change: form.change,
    openTime: form.openTime,
    minTime: form.minTime,
    confirm: form.confirm,
    openHour: form.openHour,
    confirmTime: form.confirmTime,
    godaijia: form.godaijia,
    changeAdd: form.changeAdd,
    getcfd: form.getcfd,
    getzd: form.getzd,
    getAdd: form.getAdd,
    isShowAgree: form.isShowAgree,
    goWeb: form.goWeb,
    // the car row
    openCar: car.openCar,
    pickCar: car.pickCar,
    addCar: car.addCar,
    noCar: car.noCar,
    // the estimate panel
    routePlanning: estimate.routePlanning,
    getyouhui: estimate.getyouhui,
    openYouhui: estimate.openYouhui,
    useryouhui: estimate.useryouhui,
    deteYouhuj: estimate.deteYouhuj,
    openmingxi: estimate.openmingxi,
    openRemk: estimate.openRemk,
    closeRemk: estimate.closeRemk,
    openSelect: estimate.openSelect,
    confirmPay: estimate.confirmPay,
    // the trip and its panels
    startPoll: watch.startPoll,
    stopPoll: watch.stopPoll,
    orderPay: watch.orderPay,
    payorder: watch.payorder,
    gethaveOrder: watch.gethaveOrder,
    gethaveOrders: watch.gethaveOrders,
    goOrerDer: watch.goOrerDer,
    closeHoveorder: watch.closeHoveorder,
    openFest: watch.openFest,
    openCancel: watch.openCancel,
    bindorderOff: watch.bindorderOff,
    closeHaveorder,
    // welcome
    getZiZhi: welcome.getZiZhi,
    getuserinfo: welcome.getuserinfo,
    takemoney: welcome.takemoney,
    closeHB: welcome.closeHB,
  }
}

export type HomeIndex = ReturnType<typeof homeIndex>
