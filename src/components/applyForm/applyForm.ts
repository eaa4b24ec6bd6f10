// The contact form of an application (promoter, franchise): name, phone and an
// address picked on the map, checked in order before anything is sent.
import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { refused } from '@/toolkit/form'

export interface ApplyFields {
  applyName: string
  applyPhone: string
  applyContent: string
}

/** The address as the server keeps it: the place's address followed directly by its name. */
const placeText = (p: { address: string; name: string }): string => (p.address ?? '') + (p.name ?? '')

export function applyForm(page: PageContext) {
  const f = reactive<ApplyFields>({ applyName: '', applyPhone: '', applyContent: '' })

  /** The address field: the place picker; closed without a choice, the field keeps what it held. */
  async function getcity() {
    const place = await page.platform.placePicker.choose()
    if (place) f.applyContent = placeText(place)
  }

  /** Toasts the first missing field; true when the form cannot be sent. */
  function incomplete(): boolean {
    return refused(page, [
      [f.applyName.trim(), '请输入联系人姓名'],
      [f.applyPhone.trim(), '请输入联系人手机号码'],
      [f.applyContent.trim(), '请输入地址'],
    ])
  }

  /** Fills the form from a stored application. */
  function fill(x: Partial<ApplyFields>) {
    f.applyName = x.applyName ?? ''
    f.applyPhone = x.applyPhone ?? ''
    f.applyContent = x.applyContent ?? ''
  }

  return { f, getcity, incomplete, fill }
}

export type ApplyForm = ReturnType<typeof applyForm>
