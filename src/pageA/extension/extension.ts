// The promoter application: the customer's application fills the form; a first one
// is added, a refused one corrected and sent again; one under review or approved is only shown.
import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { msgOf, parseData } from '@/api/envelope'
import { type Id } from '@/api/records'
import { PromoterApplication } from '@/api/promotionRecords'
import { applyForm } from '@/components/applyForm/applyForm'

/** The application's state: '' none yet, 1 or 2 settled (no further submission), 3 refused. */
export type ApplicationStatus = '' | number

/** Statuses 1 and 2 are treated alike: nothing more can be sent. */
export const settled = (type: ApplicationStatus): boolean => type === 1 || type === 2

export function extension(page: PageContext) {
  const form = applyForm(page)
  const s = reactive({ applyId: undefined as Id | undefined, type: '' as ApplicationStatus, remarks: '' })

  async function getInfo() {
    const a = parseData(await page.api.getT('/app/userExtension/getUserExtensionInfo'), PromoterApplication)
    if (!a || (a.extensionId === undefined && a.status === undefined)) {
      s.type = ''
      return
    }
    form.fill({ applyName: a.realName, applyPhone: a.phone, applyContent: a.addressDetail })
    s.applyId = a.extensionId
    s.type = a.status ?? ''
    s.remarks = a.remarks
  }

  page.onLoad(getInfo)

  const submit = page.busy(async () => {
    if (form.incomplete()) return
    const update = s.type === 3
    if (s.type !== '' && !update) return
    const body = {
      realName: form.f.applyName.trim(),
      phone: form.f.applyPhone.trim(),
      addressDetail: form.f.applyContent,
      ...(s.applyId !== undefined ? { extensionId: s.applyId } : {}),
    }
    const r = await page.api.postT(update ? '/app/userExtension/updateUserExtension' : '/app/userExtension/addUserExtension', body)
    if (r.code !== 0) return page.ui.toast(msgOf(r, '提交失败，请稍后重试'))
    submit.hold()
    page.doneThenBack(update ? '修改成功！' : '提交成功！')
  })

  /** The reason line: only for an application that may still be corrected. */
  const reason = () => (s.remarks && !settled(s.type) ? s.remarks : '')
  const canSubmit = () => !settled(s.type)

  return { s, form, submit, reason, canSubmit }
}
