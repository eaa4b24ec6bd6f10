// What the emergency screen offers beside the help call: the police number
// after a confirmation, and up to three emergency contacts kept on this phone
// who are told by text message where the customer is and who drives.
import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { isObject, toNum, toText } from '@/api/fields'
import { ORDER_STATE, readOrder } from '@/my/order/orderShared'
import { askTripLink, tripSharesOn } from '@/my/order/tripShare'
import type { Position } from '@/api/places'
import type { EmergencyContact } from '@/store/keys'
import { fixWithin, validFix } from './fix'

export const MAX_CONTACTS = 3
const POLICE_NUMBER = '110'

const MOBILE = /^1\d{10}$/

/** The stored contacts; anything unreadable in the store is left out. */
export function readContacts(raw: unknown): EmergencyContact[] {
  if (!Array.isArray(raw)) return []
  return raw
    .filter(isObject)
    .map((c) => ({ name: toText(c.name).trim(), phone: toText(c.phone).trim() }))
    .filter((c) => c.name !== '' && MOBILE.test(c.phone))
    .slice(0, MAX_CONTACTS)
}

export interface AlertFacts {
  indentNumber: string
  driverName: string
  driverPhone: string
  /** A map link of where the customer is; '' when no position could be had. */
  mapLink: string
  /** The live link to the trip where the server has trip links; '' otherwise. */
  liveLink?: string
}

/** The text message to the contacts: what happened, the order, the driver and where. */
export function alertText(f: AlertFacts): string {
  const parts = ['【紧急求助】我在代驾行程中遇到紧急情况，请尽快联系我。']
  if (f.indentNumber) parts.push('订单号：' + f.indentNumber + '。')
  if (f.driverName || f.driverPhone) parts.push('司机：' + [f.driverName, f.driverPhone].filter(Boolean).join('，') + '。')
  parts.push(f.mapLink ? '我的位置：' + f.mapLink : '暂未能获取我的位置。')
  if (f.liveLink) parts.push(' 实时行程：' + f.liveLink)
  return parts.join('')
}


export function emergencySafety(page: PageContext) {
  const { ui, store, platform } = page
  const s = reactive({
    contacts: readContacts(store.getData('emergencyContacts')),
    name: '',
    phone: '',
    /** The add form is open. */
    adding: false,
  })
  const indentNumber = page.query.indentNumber ?? ''

  function save(list: EmergencyContact[]) {
    s.contacts = list
    store.setData('emergencyContacts', list)
  }

  /** "拨打110": the dialer, once the customer has confirmed. */
  const callPolice = page.busy(async () => {
    const sure = await ui.modal({ title: '拨打110', content: '确定拨打110报警电话吗？', cancelText: '取消', confirmText: '拨打' })
    if (!sure) return
    if (!(await platform.dialer.call(POLICE_NUMBER))) ui.toast('无法拨打电话，请手动拨打110')
  })

  function addContact(): boolean {
    const name = s.name.trim()
    const phone = s.phone.replace(/\s+/g, '')
    const why =
      s.contacts.length >= MAX_CONTACTS ? '最多添加' + MAX_CONTACTS + '位紧急联系人'
      : name === '' ? '请输入联系人姓名'
      : !MOBILE.test(phone) ? '请输入正确的手机号'
      : s.contacts.some((c) => c.phone === phone) ? '该联系人已添加'
      : ''
    if (why) {
      ui.toast(why)
      return false
    }
    save([...s.contacts, { name, phone }])
    s.name = ''
    s.phone = ''
    s.adding = false
    return true
  }

  function removeContact(phone: string) {
    save(s.contacts.filter((c) => c.phone !== phone))
  }

  /** A fresh fix, or the last one the home screen stored, or null. */
  function position(): Promise<Position | null> {
    const stored = (): Position | null => {
      const p = { latitude: toNum(store.getData('latitude')) ?? NaN, longitude: toNum(store.getData('longitude')) ?? NaN }
      return validFix(p) ? p : null
    }
    return fixWithin(page, 'gcj02').fix.then((p) => p ?? stored())
  }

  /** "通知紧急联系人": a text to every contact with the order, the driver and a map link of the fresh position. */
  const notifyContacts = page.busy(async () => {
    if (s.contacts.length === 0) {
      ui.toast('请先添加紧急联系人')
      s.adding = true
      return
    }
    ui.showLoading('正在获取位置...')
    const [at, order] = await Promise.all([position(), indentNumber ? readOrder(page, indentNumber) : Promise.resolve(null)])
    // While a driver has the trip, the contacts can follow it live where the server has trip links.
    const onTrip = order?.indentState === ORDER_STATE.Taken || order?.indentState === ORDER_STATE.Underway
    const link = onTrip && tripSharesOn() ? await askTripLink(page, indentNumber) : null
    ui.hideLoading()
    const text = alertText({
      indentNumber,
      driverName: order?.riderNickName ?? '',
      driverPhone: order?.riderPhone ?? '',
      mapLink: at ? (platform.mapApp.linkFor({ ...at, name: '我的位置' }) ?? '') : '',
      liveLink: link && 'url' in link ? link.url : '',
    })
    if (!(await platform.dialer.sms(s.contacts.map((c) => c.phone), text))) ui.toast('无法打开短信，请直接联系紧急联系人')
  })

  return { s, callPolice, addContact, removeContact, notifyContacts }
}
