// The promoter application: the customer's application fills the form; a first one
// is added, a refused one corrected and sent again; one under review or approved is only shown.
import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { msgOf, parseData } from '@/api/envelope'
import { type Id } from '@/api/records'
import { PromoterApplication } from '@/api/promotionRecords'
import { applyForm } from '@/components/applyForm/applyForm'
import { afterFound, sendWrite } from '@/toolkit/write'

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
    const o = await sendWrite(
      page,
      (api) => api.postT(update ? '/app/userExtension/updateUserExtension' : '/app/userExtension/addUserExtension', body),
      async (api) => {
        const r = await api.getT('/app/userExtension/getUserExtensionInfo')
        if (r.code !== 0) return 'unknown'
        const a = parseData(r, PromoterApplication)
        if (!a) return 'not-done'
        // Sent when the server holds these particulars in an application no longer refused.
        const held = a.realName === body.realName && a.phone === body.phone && a.addressDetail === body.addressDetail
        return held && a.status !== undefined && a.status !== 3 ? 'done' : 'not-done'
      },
    )
    const sent = () => {
      submit.hold()
      page.doneThenBack(update ? '修改成功！' : '提交成功！')
    }
    if ('found' in o) return afterFound(page, o.found, sent, '推广中心')
    if (o.reply.code !== 0) return page.ui.toast(msgOf(o.reply, '提交失败，请稍后重试'))
    sent()
  })

  /** The reason line: only for an application that may still be corrected. */
  const reason = () => (s.remarks && !settled(s.type) ? s.remarks : '')
  const canSubmit = () => !settled(s.type)

  return { s, form, submit, reason, canSubmit }
}
