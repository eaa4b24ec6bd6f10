import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { msgOf } from '@/api/envelope'
import { toText } from '@/api/fields'
import { refused } from '@/toolkit/form'
import { afterFound, sendWrite } from '@/toolkit/write'

/** Offered by "快速键入", in this order; the chosen one replaces the text. */
// Plain words: the customer sends these as they are, under their own name.
const QUICK_TEXTS = ['界面显示错乱', '启动缓慢，操作卡顿', '界面不够美观', '偶发性崩溃'] as const

/** Feedback with quick texts, a contact and a five-star rating. */
export function feedbackForm(page: PageContext) {
  const s = reactive({
    sendDate: { content: '', contact: '', score: 0 },
    value: 0,
    count: 5,
    xcxSelect: '是',
  })

  page.onLoad(() => {
    s.xcxSelect = toText(page.store.getData('xcxSelect')) || '是'
    // With the full functions off the screen shows nothing under another title.
    if (s.xcxSelect === '否') page.setTitle('用户协议')
  })

  async function chooseMsg(): Promise<void> {
    const i = await page.ui.actionSheet([...QUICK_TEXTS])
    if (i !== null && QUICK_TEXTS[i]) s.sendDate.content = QUICK_TEXTS[i]
  }

  const send = page.busy(async () => {
    const content = s.sendDate.content.trim()
    const contact = s.sendDate.contact.trim()
    if (refused(page, [[content, '请输入反馈内容'], [contact, '请填写QQ或邮箱']])) return
    // The event says what was rated, never who the customer is.
    page.platform.statistics.event('意见反馈', { score: s.value })
    page.ui.showLoading('加载中...')
    const o = await sendWrite(page, (api) => api.postJson('/app/userinfo/userFeedback', { feedbackScore: s.value, userEmail: contact, feedbackMessage: content, feedType: 1 }))
    page.ui.hideLoading()
    const sent = () => {
      send.hold()
      page.doneThenBack('反馈成功')
    }
    // No read shows the customer's feedback: the key alone keeps a second tap from storing it twice.
    if ('found' in o) return afterFound(page, o.found, sent)
    const r = o.reply
    if (r.code === 0) return sent()
    await page.ui.modal({ title: '反馈失败', content: msgOf(r, '提交失败，请稍后重试'), showCancel: false })
  })

  return { s, chooseMsg, send }
}
