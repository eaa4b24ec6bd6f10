import type { Area, Routes } from '../area'
import type { World } from '../world'
import { fail, params, reply } from '../http'
import { findOrder } from '../indent/orders'
import { OrderState } from '../indent/orderTypes'

export const COMMENT_MSG = {
  noText: '请输入评价内容',
  tooLong: '评价内容不能超过500字',
  badFlag: '请选择满意或不满意',
  notFound: '订单不存在',
  notFinished: '订单未完成，暂不能评价',
  rated: '该订单已评价',
} as const

export const MAX_COMMENT_CHARS = 500

/**
 * The customer rates a finished order once; the rating is kept on the order
 * (`evaluateMessage`, `satisfactionFlag`), so the order screens stop offering it.
 * The same rating sent again is answered as done and changes nothing.
 */
function routes(r: Routes, w: World): void {
  r.customer.post('/app/indent/userEvaluate', async (c, u) => {
    const p = await params(c)
    const text = (p.evaluateMessage ?? '').trim()
    if (text === '') return fail(c, COMMENT_MSG.noText)
    if ([...text].length > MAX_COMMENT_CHARS) return fail(c, COMMENT_MSG.tooLong)
    const flag = (p.satisfactionFlag ?? '').trim()
    if (flag !== '0' && flag !== '1') return fail(c, COMMENT_MSG.badFlag)
    const o = findOrder(w, u.userId, p.indentNumber ?? '')
    if (!o) return fail(c, COMMENT_MSG.notFound)
    if (o.record.indentState !== OrderState.Done) return fail(c, COMMENT_MSG.notFinished)
    const had = o.record.evaluateMessage
    if (typeof had === 'string' && had !== '') {
      const same = had === text && String(o.record.satisfactionFlag) === flag
      return same ? reply(c, null, { msg: '评价成功' }) : fail(c, COMMENT_MSG.rated)
    }
    o.record.evaluateMessage = text
    o.record.satisfactionFlag = Number(flag)
    return reply(c, null, { msg: '评价成功' })
  })
}

export const comments: Area = { name: 'comments', routes }
