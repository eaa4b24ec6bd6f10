import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { confirmAddressDelete } from '@/my/address/confirmDelete'
import { listOf, msgOf } from '@/api/envelope'
import type { AddressBookEntry } from '@/api/records'
import type { QueryValue } from '@/net/query'
import { pageUrl } from '@/app/registry'

const ENTRY_FIELDS = [
  'userName', 'userPhone', 'address', 'addressDetail', 'addressLatitude', 'addressLongitude', 'userId', 'addressId', 'addressDefault',
] as const

/** The fields of an entry the server identifies it by, as request parameters. */
function entryParams(e: AddressBookEntry): Record<string, QueryValue> {
  const out: Record<string, QueryValue> = {}
  for (const k of ENTRY_FIELDS) {
    const v: unknown = e[k]
    out[k] = typeof v === 'string' || typeof v === 'number' ? v : ''
  }
  return out
}

export const isDefaultEntry = (e: AddressBookEntry) => String(e.addressDefault ?? '') === '1'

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
    const r = await page.api.getT<AddressBookEntry[]>('/app/indent/findUserAddress')
    page.ui.hideLoading()
    s.loaded = true
    // A failed read leaves the list as it was.
    if (r.code === 0) s.list = listOf<AddressBookEntry>(r.data).filter((e) => !!e && typeof e === 'object')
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
