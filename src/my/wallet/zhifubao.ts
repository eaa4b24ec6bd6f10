/*
 * Prefills two editable fields from the user's stored payout account and saves both, trimmed, on
 * submit; a refusal leaves the user here, a success leads back to the previous page.
 */
import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { msgOf, parseData } from '@/api/envelope'
import { User } from '@/api/records'
import { refused } from '@/toolkit/form'

/** Binds the Alipay account that withdrawals are paid out to. */
export function accountScreen(page: PageContext) {
  const s = reactive({ zhiFuBao: '', zhiFuBaoName: '' })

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
    const r = await page.api.postJson('/app/user/updateUser', { zhiFuBao, zhiFuBaoName })
    page.ui.hideLoading()
    if (r.code !== 0) return page.ui.toast(msgOf(r, '修改失败'))
    // Comes after the refusal branch on purpose: a refused save must leave the button usable,
    // while a successful one is already on its way back.
    toLogin.hold()
    page.doneThenBack('修改成功', { icon: 'none' })
  })

  return { s, toLogin }
}
