// The franchise application: a county or district agency. The latest application fills the
// form; every submission is a new one. "直接联系" reaches customer service as the My screen does.
import type { PageContext } from '@/app/page'
import { openCustomerService } from '@/app/customerService'
import { msgOf, parseData } from '@/api/envelope'
import { toText } from '@/api/fields'
import { FranchiseApplication } from '@/api/promotionRecords'
import { applyForm } from '@/components/applyForm/applyForm'
import { afterFound, sendWrite } from '@/toolkit/write'

const APPLY_READ = '/app/apply/selectApplyByUserIdAndClassify'
const APPLY_SEND = '/app/apply/insertApply'
/** County or district agency. */
const FRANCHISE_KIND = 2

export function attract(page: PageContext) {
  const form = applyForm(page)

  async function getDetail() {
    if (!page.session.signedIn) return
    const a = parseData(await page.api.getT(APPLY_READ, { classify: FRANCHISE_KIND }), FranchiseApplication)
    if (a) form.fill(a)
  }

  page.onLoad(getDetail)

  const submit = page.busy(async () => {
    if (form.incomplete()) return
    const body = { applyName: form.f.applyName.trim(), applyPhone: form.f.applyPhone.trim(), applyContent: form.f.applyContent, classify: FRANCHISE_KIND }
    const o = await sendWrite(
      page,
      (api) => api.postJson(APPLY_SEND, body),
      async (api) => {
        const r = await api.getT(APPLY_READ, { classify: FRANCHISE_KIND })
        if (r.code !== 0) return 'unknown'
        const a = parseData(r, FranchiseApplication)
        return !a ? 'not-done' : a.applyName === body.applyName && a.applyPhone === body.applyPhone && a.applyContent === body.applyContent ? 'done' : 'not-done'
      },
    )
    const sent = () => {
      submit.hold()
      page.doneThenBack('提交成功！')
    }
    if ('found' in o) return afterFound(page, o.found, sent, '招商加盟')
    if (o.reply.code !== 0) return page.ui.toast(msgOf(o.reply, '提交失败，请稍后重试'))
    sent()
  })

  /** "直接联系": the customer-service channel the operator chose (phone, link or the in-app screen). */
  async function Changekefu() {
    const mode = toText(page.store.getData('kefu')).trim()
    if (mode !== '1' && mode !== '2' && mode !== '3') return page.ui.toast('暂无客服联系方式')
    await openCustomerService(page)
  }

  return { form, submit, Changekefu }
}
