/*
 * Turns a withdrawal record into the texts shown for it and reads the customer's records ten at a
 * time. The first read hangs on the page's load, not its show, so coming back to the screen keeps
 * the list as it was.
 */
import type { PageContext } from '@/app/page'
import { parseOr } from '@/api/fields'
import { CashRecord } from '@/api/moneyRecords'
import { pagedList } from '@/toolkit/pagedList'

/** What one withdrawal record says, line by line. */
export function cashLines(r: CashRecord) {
  // A state other than 1, 0 or -1 gives an empty text.
  const state = r.state === 1 ? '提现成功' : r.state === 0 ? '提现中' : r.state === -1 ? '提现失败' : ''
  return {
    state,
    failed: r.state === -1,
    money: '￥' + r.money,
    account: r.classify === 1 ? ['支付宝账号 ' + r.zhifubao, '支付宝姓名 ' + r.zhifubaoName] : r.classify === 2 ? ['微信二维码提现'] : [],
    time: '提现时间：' + r.createAt,
    outcome: r.state === 1 ? '成功时间 ' + r.outAt : '',
    refund: r.state === -1 ? r.refund : '',
  }
}

/** The customer's withdrawals, newest first, loaded once per opening. */
export function cashListScreen(page: PageContext) {
  const records = pagedList(page, (p, limit) => page.api.getT('/app/cash/selectPayDetails', { page: p, limit }), {
    limit: 10,
    field: 'list',
    parse: (raw) => parseOr(CashRecord, raw),
  })

  page.onLoad(async () => {
    // Returning before the indicator goes up leaves nothing to take down.
    if (!page.session.signedIn) return
    page.ui.showLoading('加载中...')
    await records.reload()
    page.ui.hideLoading()
  })

  return { records }
}
