// The franchise application: a county or district agency. The latest application fills the
// form; every submission is a new one. "直接联系" reaches customer service as the My screen does.
import type { PageContext } from '@/app/page'
import { openCustomerService } from '@/app/customerService'
import { msgOf, parseData } from '@/api/envelope'
import { toText } from '@/api/fields'
import { FranchiseApplication } from '@/api/promotionRecords'
import { applyForm } from '@/components/applyForm/applyForm'

export const APPLY_READ = '/app/apply/selectApplyByUserIdAndClassify'
export const APPLY_SEND = '/app/apply/insertApply'
/** County or district agency. */
export const FRANCHISE_KIND = 2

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
    const r = await page.api.postJson(APPLY_SEND, {
      applyName: form.f.applyName.trim(),
      applyPhone: form.f.applyPhone.trim(),
      applyContent: form.f.applyContent,
      classify: FRANCHISE_KIND,
    })
    if (r.code !== 0) return page.ui.toast(msgOf(r, '提交失败，请稍后重试'))
    submit.hold()
    page.doneThenBack('提交成功！')
  })

  /** "直接联系": the customer-service channel the operator chose (phone, link or the in-app screen). */
  async function Changekefu() {
    const mode = toText(page.store.getData('kefu')).trim()
    if (mode !== '1' && mode !== '2' && mode !== '3') return page.ui.toast('暂无客服联系方式')
    await openCustomerService(page)
  }

  return { form, submit, Changekefu }
}
