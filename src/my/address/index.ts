import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { nearOf, pickPlace } from '@/components/placePicker/pick'
import { confirmAddressDelete } from './confirmDelete'
import { msgOf, parseData, parsePage } from '@/api/envelope'
import { isId, toText } from '@/api/fields'
import { AddressRecord, CityReply } from '@/api/records'
import { withQuery } from '@/net/query'

export const PICK_FAILED_TEXT = '无法识别所选地点，请重新选择'

/** Only addresses in a city the service covers can be chosen. */
export function isOpenAddress(a: AddressRecord): boolean {
  return a.cityIsOpen === true
}

/** The address screen: saved addresses, places added from the picker, and the choice handed back to the home screen. */
export function addressList(page: PageContext) {
  const s = reactive({
    index: 0,
    citys: '',
    list: [] as AddressRecord[],
    page: 1,
    limit: 10,
    /** Pages the server reported for the saved list; 0 until known. */
    pages: 0,
    /** No page after the last one received. */
    finished: false,
    /** The page being read, 0 when none. */
    listLoading: 0,
    /** A page of the list has arrived since the screen opened. */
    loaded: false,
    addlist: [] as AddressRecord[],
    detailaddress: '',
    latitude: '' as number | '',
    longitude: '' as number | '',
    province: '',
    city: '',
    county: '',
    cityaddress: '',
    /** Picking, resolving or saving a place. */
    adding: false,
    deleting: false,
  })

  // A reload from page 1 makes replies to earlier reads stale.
  let generation = 0

  page.onNetworkError(() => {
    s.listLoading = 0
    s.adding = false
    s.deleting = false
  })

  page.onLoad((q) => {
    const n = Number(q.index)
    s.index = Number.isFinite(n) ? n : 0
  })

  page.onShow(() => {
    s.citys = toText(page.store.getData('city'))
    return reload()
  })

  page.onReachBottom(() => loadMore())

  function reload(): Promise<void> {
    generation++
    s.listLoading = 0
    return getAddlist(1)
  }

  function loadMore(): Promise<void> | undefined {
    if (s.finished || s.listLoading) return undefined
    return getAddlist(s.page + 1)
  }

  async function getAddlist(p: number): Promise<void> {
    if (s.listLoading === p) return
    const gen = generation
    s.listLoading = p
    const reply = parsePage(await page.api.getT('/app/address/getAddressList', { page: p, limit: s.limit }), AddressRecord)
    if (gen !== generation) return
    s.listLoading = 0
    s.loaded = true
    // A failed read leaves the list as it was.
    if (!reply) return
    const records = reply.records
    s.list = p === 1 ? records : [...s.list, ...records]
    s.page = p
    const pages = reply.pages !== undefined && reply.pages > 0 ? reply.pages : 0
    s.pages = pages
    s.finished = records.length < s.limit || (pages > 0 && p >= pages)
  }

  async function openMap(): Promise<void> {
    if (s.adding) return
    s.adding = true
    try {
      const place = await pickPlace(page, nearOf(page.store.getData('latitude'), page.store.getData('longitude')))
      if (!place) return
      s.detailaddress = place.name
      s.latitude = place.latitude
      s.longitude = place.longitude
      await shengcheng()
    } finally {
      s.adding = false
    }
  }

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
    const userId = page.store.getData('userId')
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
      await reload()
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

  async function deleteAddressList(item: AddressRecord): Promise<void> {
    if (s.deleting || !isId(item.addressId)) return
    if (!(await confirmAddressDelete(page))) return
    s.deleting = true
    const r = await page.api.postT(withQuery('/app/address/deleteAddress', { addressId: item.addressId }))
    s.deleting = false
    if (r.code === 0) {
      page.ui.toast('删除成功！')
      await reload()
    } else {
      page.ui.toast(msgOf(r, '删除失败'))
    }
  }

  return { s, getAddlist, loadMore, reload, openMap, shengcheng, setadd, changetans, changetan, deleteAddressList }
}
