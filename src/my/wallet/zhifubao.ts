/*
 * Fills two fields from the account already bound, then saves what the customer typed over it. The
 * save runs through `sendWrite`, which yields either the server's reply or a `found` result, for
 * which the check passed last reads the user record again. Both ways to success end in the same
 * `bound` step.
 */
import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { msgOf, parseData } from '@/api/envelope'
import { User } from '@/api/records'
import { refused } from '@/toolkit/form'
import { afterFound, sendWrite } from '@/toolkit/write'

/** Binds the Alipay account that withdrawals are paid out to. */
export function accountScreen(page: PageContext) {
  const s = reactive({ zhiFuBao: '', zhiFuBaoName: '' })

  // Without a readable record the fields stay empty, and `refused` then stops a save until both
  // are filled.
  page.onLoad(async () => {
    const u = parseData(await page.api.getT('/app/userinfo/findUserInfoById'), User)
    if (!u) return
    s.zhiFuBao = u.zhiFuBao
    s.zhiFuBaoName = u.zhiFuBaoName
  })

  const toLogin = page.busy(async () => {
    const zhiFuBao = s.zhiFuBao.trim()
    const zhiFuBaoName = s.zhiFuBaoName.trim()
    if (refused(page, [[zhiFuBao, '请设置收款人支付宝账号'], [zhiFuBaoName, '请设置收款人姓名']])) return
    page.ui.showLoading('修改中...')
    const o = await sendWrite(
      page,
      (api) => api.postJson('/app/user/updateUser', { zhiFuBao, zhiFuBaoName }),
      async (api) => {
        // The record holds the account just sent: the binding is on the server.
        const u = parseData(await api.getT('/app/userinfo/findUserInfoById'), User)
        // Both trimmed values must match: the new account under the old name is still `not-done`,
        // and no readable record is `unknown`.
        return !u ? 'unknown' : u.zhiFuBao === zhiFuBao && u.zhiFuBaoName === zhiFuBaoName ? 'done' : 'not-done'
      },
    )
    page.ui.hideLoading()
    const bound = () => {
      toLogin.hold()
      page.doneThenBack('修改成功', { icon: 'none' })
    }
    if ('found' in o) return afterFound(page, o.found, bound, '提现账号')
    if (o.reply.code !== 0) return page.ui.toast(msgOf(o.reply, '修改失败'))
    bound()
  })

  return { s, toLogin }
}
