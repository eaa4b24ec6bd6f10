import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { nearOf, pickPlace } from '@/components/pickPlace'
import { confirmAddressDelete } from './confirmDelete'
import { msgOf, parseData } from '@/api/envelope'
import { isId, parseOr, toText } from '@/api/fields'
import { AddressRecord, CityReply } from '@/api/records'
import { withQuery } from '@/net/query'
import { pagedList } from '@/toolkit/pagedList'
import { readQuery } from '@/app/registry'

const PICK_FAILED_TEXT = '无法识别所选地点，请重新选择'

/** Only addresses in a city the service covers can be chosen. */
export function isOpenAddress(a: AddressRecord): boolean {
  return a.cityIsOpen === true
}

/** The address screen: saved addresses, places added from the picker, and the choice handed back to the home screen. */
export function addressList(page: PageContext) {
  const s = reactive({
    index: 0,
    citys: '',
    limit: 10,
    addlist: [] as AddressRecord[],
    detailaddress: '',
    latitude: '' as number | '',
    longitude: '' as number | '',
    province: '',
    city: '',
    county: '',
    cityaddress: '',
  })

  /** The saved addresses, ten a page; the reply's page count ends the list. */
  const list = pagedList(page, (p, limit) => page.api.getT('/app/address/getAddressList', { page: p, limit }), {
    limit: s.limit,
    end: 'pages',
    parse: (raw) => parseOr(AddressRecord, raw),
  })

  page.onLoad((q) => {
    s.index = readQuery('my/address/index', q).index ?? 0
  })

  page.onShow(() => {
    s.citys = toText(page.store.getData('city'))
    return list.reload()
  })

  // Picking, naming and saving a place is one step: a second tap meanwhile opens nothing.
  const openMap = page.busy(async () => {
    const place = await pickPlace(page, nearOf(page.store.getData('latitude'), page.store.getData('longitude')))
    if (!place) return
    s.detailaddress = place.name
    s.latitude = place.latitude
    s.longitude = place.longitude
    await shengcheng()
  })

  /** Names the district of the picked place, then lists and saves it. */
  async function shengcheng(): Promise<void> {
    const r = await page.api.get('/app/Login/selectCity', { lat: s.latitude, lng: s.longitude })
    const d = parseData(r, CityReply)
    if (!d) {
      page.ui.toast(r.code !== 0 ? msgOf(r, PICK_FAILED_TEXT) : PICK_FAILED_TEXT)
      return
    }
    s.province = d.province
    s.city = d.city
    s.county = d.district
    s.cityaddress = s.province + s.city + s.county
    s.addlist.push({
      address: s.detailaddress,
      lat: s.latitude === '' ? undefined : s.latitude,
      lng: s.longitude === '' ? undefined : s.longitude,
      province: s.province,
      city: s.city,
      county: s.county,
      cityIsOpen: true,
    })
    await setadd()
  }

  async function setadd(): Promise<void> {
    page.ui.showLoading('保存中...')
    const userId = page.session.userId
    const r = await page.api.postT('/app/address/saveAddress', {
      userName: '',
      userPhone: '',
      address: s.detailaddress,
      lat: s.latitude,
      lng: s.longitude,
      province: s.province,
      city: s.city,
      county: s.county,
      userId,
      addressId: '',
      isDefault: '0',
    })
    page.ui.hideLoading()
    if (r.code === 0) {
      page.ui.toast('保存成功!')
      s.addlist = []
      await list.reload()
    } else {
      page.ui.toast(msgOf(r, '保存失败'))
    }
  }

  function changetans(): void {
    page.ui.toast('请先保存地址，然后下单')
  }

  function changetan(item: AddressRecord): void {
    if (!isOpenAddress(item)) {
      page.ui.toast('当前城市未开通，请切换地址')
      return
    }
    if (s.index !== 1 && s.index !== 2) return
    const start = s.index === 1
    if (isId(item.addressId)) page.store.setData(start ? 'addressId' : 'addressIds', item.addressId)
    else page.store.setData(start ? 'addlist' : 'addlists', { ...item })
    page.nav.navigateBack()
  }

  // While one delete is asked or sent, a tap on another entry's delete does nothing.
  const deleteAddressList = page.busy(async (item: AddressRecord) => {
    if (!isId(item.addressId)) return
    if (!(await confirmAddressDelete(page))) return
    const r = await page.api.postT(withQuery('/app/address/deleteAddress', { addressId: item.addressId }))
    if (r.code === 0) {
      page.ui.toast('删除成功！')
      await list.reload()
    } else {
      page.ui.toast(msgOf(r, '删除失败'))
    }
  })

  return { s, list, openMap, shengcheng, setadd, changetans, changetan, deleteAddressList }
}
