import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { confirmAddressDelete } from '@/my/address/confirmDelete'
import { msgOf, parseList } from '@/api/envelope'
import { AddressBookEntry } from '@/api/records'
import type { QueryValue } from '@/net/query'
import { pageUrl } from '@/app/registry'

/** The fields of an entry the server identifies it by, as request parameters. */
function entryParams(e: AddressBookEntry): Record<string, QueryValue> {
  return {
    userName: e.userName,
    userPhone: e.userPhone,
    address: e.address,
    addressDetail: e.addressDetail,
    addressLatitude: e.addressLatitude,
    addressLongitude: e.addressLongitude,
    userId: e.userId ?? '',
    addressId: e.addressId ?? '',
    addressDefault: e.addressDefault,
  }
}

export const isDefaultEntry = (e: AddressBookEntry) => e.addressDefault === '1'

/** The address book: contact addresses with a name, a phone and a default flag. */
export function addressBook(page: PageContext) {
  const s = reactive({
    list: [] as AddressBookEntry[],
    /** A read of the list has come back since the screen opened. */
    loaded: false,
  })

  // Showing covers the first opening too, so the list is read once per appearance.
  page.onShow(() => getList())

  async function getList(): Promise<void> {
    if (page.session.userId === '') return
    page.ui.showLoading('加载中...')
    const list = parseList(await page.api.getT('/app/indent/findUserAddress'), AddressBookEntry)
    page.ui.hideLoading()
    s.loaded = true
    // A failed read leaves the list as it was.
    if (list) s.list = list
  }

  function goBackByAddress(item: AddressBookEntry): void {
    page.store.setData('EditAddress', { ...item } as Record<string, unknown>)
    page.nav.navigateBack()
  }

  // While one delete is asked or sent, a tap on another entry's delete does nothing.
  const deleteAddress = page.busy(async (item: AddressBookEntry) => {
    if (!(await confirmAddressDelete(page))) return
    const r = await page.api.getT('/app/indent/delUserAddress', entryParams(item))
    if (r.code === 0) {
      page.ui.toast('删除成功！')
      await getList()
    } else {
      page.ui.toast(msgOf(r, '删除失败'))
    }
  })

  function editAddress(item: AddressBookEntry): void {
    page.nav.navigateTo(pageUrl('pageA/address/Endaddress', { id: item.addressId ?? '' }))
  }

  function addAddress(): void {
    page.nav.navigateTo(pageUrl('pageA/address/Endaddress', { id: '' }))
  }

  return { s, getList, goBackByAddress, deleteAddress, editAddress, addAddress }
}
