// The rating of a finished trip: a text and satisfied or not. Sent once per tap (the
// busy guard, held after a success until the screen has gone).
import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { msgOf, parseData } from '@/api/envelope'
import { readQuery } from '@/app/registry'
import { Order } from '@/api/records'
import { afterFound, sendWrite } from '@/toolkit/write'

/** The two choices, in this order: 0 satisfied, 1 dissatisfied. */
const SATISFACTION = [
  { value: 0, name: '满意' },
  { value: 1, name: '不满意' },
] as const

export function comments(page: PageContext) {
  const { ui } = page
  const s = reactive({
    indentNumber: '',
    sendDate: { content: '' },
    value: 0 as number,
    list: SATISFACTION,
  })

  page.onLoad((q) => {
    s.indentNumber = readQuery('my/order/comments', q).indentNumber
  })

  function choose(value: number): void {
    if (SATISFACTION.some((c) => c.value === value)) s.value = value
  }

  // "提交" sends once: a second tap while the rating is on its way does nothing, and a success keeps it busy until the screen has gone.
  const send = page.busy(async () => {
    const content = s.sendDate.content.trim()
    if (content === '') {
      ui.toast('请输入反馈内容', { icon: 'none' })
      return
    }
    page.platform.statistics.event('意见反馈', { content })
    ui.showLoading('加载中...')
    const o = await sendWrite(
      page,
      (api) => api.postJson('/app/indent/userEvaluate', { evaluateMessage: content, indentNumber: s.indentNumber, satisfactionFlag: s.value }),
      async (api) => {
        const order = parseData(await api.getT('/app/indent/userIndentMessage', { indentNumber: s.indentNumber }), Order)
        return !order ? 'unknown' : order.evaluateMessage !== '' ? 'done' : 'not-done'
      },
    )
    ui.hideLoading()
    const rated = () => {
      send.hold()
      page.doneThenBack('评论成功')
    }
    if ('found' in o) return afterFound(page, o.found, rated, '订单详情')
    const r = o.reply
    if (r.code === 0) return rated()
    await ui.modal({ title: '评论失败', content: msgOf(r, '评论失败，请稍后重试'), showCancel: false })
  })

  return { s, choose, send }
}
