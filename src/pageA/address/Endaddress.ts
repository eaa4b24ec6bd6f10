import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { nearOf, pickPlace } from '@/components/pickPlace'
import { msgOf, parseData } from '@/api/envelope'
import { AddressBookDetail, CityReply } from '@/api/records'
import { firstFailure } from '@/toolkit/form'
import { readQuery } from '@/app/registry'

/** Editing or adding one address-book entry. */
export function editAddress(page: PageContext) {
  const s = reactive({
    /** The entry being edited; '' adds a new one. */
    id: '',
    phone: '',
    name: '',
    area: '',
    detail: '',
    /** "设为默认地址": 1 on, 0 off. */
    addressDefault: 0 as 0 | 1,
    latitude: '' as number | string,
    longitude: '' as number | string,
  })

  const editing = () => s.id !== ''

  page.onLoad(async (q) => {
    s.id = readQuery('pageA/address/Endaddress', q).id
    if (editing()) {
      page.setTitle('编辑地址')
      await getAddress()
    } else {
      page.setTitle('添加地址')
    }
  })

  async function getAddress(): Promise<void> {
    page.ui.showLoading('加载中...')
    const r = await page.api.getT('/app/indent/findAddressById', { addressId: s.id })
    page.ui.hideLoading()
    if (r.code !== 0) {
      page.ui.toast(msgOf(r, '地址读取失败'))
      return
    }
    const e = parseData(r, AddressBookDetail)
    if (!e) return
    s.name = e.userName
    s.phone = e.userPhone
    s.area = e.address
    s.detail = e.addressDetail
    s.addressDefault = e.addressDefault === '1' ? 1 : 0
    s.latitude = e.latitude
    s.longitude = e.longitude
  }

  /** The read-only area field: pick a place, then name its district. */
  async function chooseArea(): Promise<void> {
    const place = await pickPlace(page, nearOf(s.latitude, s.longitude))
    if (!place) return
    s.detail = place.name
    s.latitude = place.latitude
    s.longitude = place.longitude
    const r = await page.api.getT('/app/Login/selectCity', { lat: place.latitude, lng: place.longitude })
    if (r.code !== 0) {
      page.ui.toast(msgOf(r, '无法识别所选地点，请重新选择'))
      return
    }
    const d = parseData(r, CityReply)
    if (!d) return
    s.area = d.province + d.city + d.district
  }

  // One save at a time; after a success it stays busy until the screen has gone back.
  const bindhelp = page.busy(async () => {
    const edit = editing()
    // The indicator is up while the form is checked; a failing check replaces it with its toast.
    page.ui.showLoading(edit ? '修改中...' : '添加中...')
    const fault = firstFailure([
      [s.phone.length >= 11, '请输入正确的电话信息'],
      [s.name !== '', '收货人不能为空'],
      [s.area !== '', '请选择地址信息'],
      [s.detail !== '', '地址信息不能为空'],
    ])
    if (fault) {
      page.ui.hideLoading()
      page.ui.toast(fault)
      return
    }
    const userId = page.session.userId
    const r = await page.api.postJson(edit ? '/app/indent/updateAddress' : '/app/indent/addUserAddress', {
      userName: s.name,
      userPhone: s.phone,
      address: s.area,
      addressDetail: s.detail,
      addressLatitude: s.latitude,
      addressLongitude: s.longitude,
      userId,
      addressId: s.id,
      addressDefault: s.addressDefault,
    })
    page.ui.hideLoading()
    if (r.code === 0) {
      bindhelp.hold()
      page.doneThenBack(edit ? '修改成功!' : '添加成功!')
    } else {
      page.ui.toast(msgOf(r, edit ? '修改失败' : '添加失败'))
    }
  })

  return { s, getAddress, chooseArea, bindhelp }
}
