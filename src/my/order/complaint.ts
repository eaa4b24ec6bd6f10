// A complaint about a finished trip: a type from the server's list and a written reason.
// Sent once per tap (the busy guard, held after a success until the screen has gone).
import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { msgOf, parseList, parsePage } from '@/api/envelope'
import { isId } from '@/api/fields'
import { Complaint, ComplaintType, type Id } from '@/api/records'
import { refused } from '@/toolkit/form'
import { readQuery } from '@/app/registry'
import { afterFound, sendWrite } from '@/toolkit/write'
import { reviewText } from '@/my/setting/myTousu'

/** Said as the screen opens when the order already has a complaint under review. */
export const UNDER_REVIEW_TEXT = '该订单已有投诉正在审核中'
/** Enough of the customer's newest complaints to find one about a recent trip. */
const RECENT_COMPLAINTS = 50

export function complaint(page: PageContext) {
  const { ui } = page
  const s = reactive({
    indentNumber: '',
    typeList: [] as ComplaintType[],
    complaintName: '',
    IllegalId: '' as Id | '',
    value: '',
    show: false,
    /** The order already has a complaint under review: nothing can be sent. */
    underReview: false,
  })

  page.onLoad(async (q) => {
    s.indentNumber = readQuery('my/order/complaint', q).indentNumber
    await Promise.all([getTypeList(), checkUnderReview()])
  })

  /** Says at once, before anything is typed, that the order's complaint is still being reviewed, and goes back. */
  async function checkUnderReview(): Promise<void> {
    const r = await page.api.getT('/app/indent/getUserComplaint', { page: 1, limit: RECENT_COMPLAINTS })
    const mine = (parsePage(r, Complaint)?.records ?? []).filter((c) => s.indentNumber !== '' && c.indentNumber === s.indentNumber)
    if (!mine.some((c) => reviewText(c) === '待审核')) return
    s.underReview = true
    await ui.modal({ title: '提示', content: UNDER_REVIEW_TEXT, showCancel: false })
    page.nav.navigateBack()
  }

  /** Types that cannot be read leave the picker empty: no type can be chosen. */
  async function getTypeList(): Promise<void> {
    const types = parseList(await page.api.get('/app/illegalType/selectIllegalTypeList'), ComplaintType)
    if (types) s.typeList = types.filter((t) => isId(t.id) && t.illegal !== '')
  }

  function openPicker(): void {
    s.show = true
  }

  /** The picker confirmed at position `p`. */
  function select(p: number): void {
    const t = s.typeList[p]
    s.show = false
    if (!t || !isId(t.id)) return
    s.complaintName = t.illegal
    s.IllegalId = t.id
  }

  // "立即提交" sends once: a second tap while it is on its way does nothing; a success stays busy until the screen has gone.
  const bindorder = page.busy(async () => {
    if (s.underReview) return void ui.toast(UNDER_REVIEW_TEXT, { icon: 'none' })
    if (refused(page, [[isId(s.IllegalId), '请选择投诉类型'], [s.value.trim(), '请填写投诉原因']], { icon: 'none' })) return
    const explain = s.value.trim()
    const o = await sendWrite(
      page,
      (api) => api.postJson('/app/indent/insertComplaint', { indentNumber: s.indentNumber, wrongExplain: explain, illegalId: s.IllegalId }),
      async (api) => {
        const mine = parsePage(await api.getT('/app/indent/getUserComplaint', { page: 1, limit: 10 }), Complaint)
        return !mine ? 'unknown' : mine.records.some((c) => c.wrongExplain === explain) ? 'done' : 'not-done'
      },
    )
    const filed = () => {
      bindorder.hold()
      page.doneThenBack('提交成功', { icon: 'none' })
    }
    if ('found' in o) return afterFound(page, o.found, filed, '我的投诉')
    const r = o.reply
    if (r.code === 0) return filed()
    // The customer must learn why; the entries stay, so the complaint can be sent again.
    ui.toast(msgOf(r, '提交失败，请稍后重试'), { icon: 'none' })
  })

  return { s, getTypeList, openPicker, select, bindorder }
}
