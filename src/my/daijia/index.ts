import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { readConfig } from '@/api/config'
import { parseOr } from '@/api/fields'
import { FriendContact } from '@/api/records'
import { refused } from '@/toolkit/form'
import { PHONE_DIGITS, digitsOf } from '@/components/digits'


/** Calling for a friend: the passenger's phone and name, handed to the home screen in the store. */
export function daijia(page: PageContext) {
  const s = reactive({ phone: '', name: '', content: '' })

  page.onLoad(async () => {
    await getContent()
  })

  page.onShow(() => {
    // A contact entered earlier comes back so it can be corrected.
    const c = parseOr(FriendContact, page.store.getData('daijiao'))
    if (c) {
      s.phone = c.phone
      s.name = c.name
    }
  })

  async function getContent() {
    const v = await readConfig(page.api, 'friendCallText')
    if (v) s.content = v
  }

  /** The number field takes digits only, at most 11, like a phone keypad. */
  function inputPhone(v: string) {
    s.phone = digitsOf(v, PHONE_DIGITS)
  }

  // Once accepted the guard stays held: a second tap while the screen closes would go back one page too many.
  const submit = page.busy(() => {
    const rules = [
      [s.phone !== '', '请输入乘车人手机号'],
      [s.name.trim() !== '', '请输入乘车人姓名'],
    ] as const
    if (refused(page, rules, { icon: 'none' })) return
    const contact: FriendContact = { phone: s.phone, name: s.name.trim() }
    page.store.setData('daijiao', contact)
    submit.hold()
    page.nav.navigateBack()
  })

  return { s, getContent, inputPhone, submit }
}
