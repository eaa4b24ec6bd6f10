import type { PageContext } from '@/app/page'
import { MY_TAB, pageUrl } from '@/app/registry'
import { msgOf } from '@/api/envelope'
import { afterFound, sendWrite } from '@/toolkit/write'

const MESSAGE_PATH = '/app/message/insertMessage'
/** Kind of the operator's message that asks to close the account. */
const CLOSURE_REQUEST = 8

const CLOSURE_TEXT = {
  title: '提示',
  ask: '确认注销后，您将退出登录，并清除所有数据！',
  stay: '我再想想',
  confirm: '确认注销',
  sent: '注销申请已提交，等待系统确认',
  ok: '确认',
  failed: '注销申请提交失败，请稍后重试',
} as const

/** Account closure: asks the operator to close the account, then signs out. */
export function logOff(page: PageContext) {
  const openAgreement = () => page.nav.navigateTo(pageUrl('my/setting/offXieyi'))

  const submit = page.busy(async () => {
    const sure = await page.ui.modal({ title: CLOSURE_TEXT.title, content: CLOSURE_TEXT.ask, cancelText: CLOSURE_TEXT.stay, confirmText: CLOSURE_TEXT.confirm })
    if (!sure) return
    const o = await sendWrite(page, (api) =>
      api.postJson(MESSAGE_PATH, {
        state: CLOSURE_REQUEST,
        userId: page.session.userId,
        title: '注销账号',
        content: '我要注销账号',
      }),
    )
    const sent = async () => {
      submit.hold()
      await page.ui.modal({ title: CLOSURE_TEXT.title, content: CLOSURE_TEXT.sent, showCancel: false, confirmText: CLOSURE_TEXT.ok })
      // However the dialog was closed: every key of the account goes, as the question promised.
      page.session.signOut()
      page.nav.switchTab(pageUrl(MY_TAB))
    }
    // The customer cannot read a closure request back: the key keeps the next tap from sending a second.
    if ('found' in o) return afterFound(page, o.found, sent)
    if (o.reply.code !== 0) return page.ui.toast(msgOf(o.reply, CLOSURE_TEXT.failed), { icon: 'none' })
    await sent()
  })

  return { openAgreement, submit }
}
