/*
 * Stores each customer's feedback text with an optional score, and shows all customers' rows
 * through a sandbox control. Rows are only appended, and their ids count up from 1 in the same
 * World slice, so list order is the order of arrival.
 */
import type { Hono } from 'hono'
/** The customers' feedback ("/app/userinfo/userFeedback"), kept for the operator to read. */
import type { Area, Routes } from '../area'
import { fail, jsonBody, reply } from '../http'
import type { World } from '../world'
import { formatTime } from '../indent/chinaTime'

export const FEEDBACK_MSG = {
  empty: '请输入反馈内容',
  tooLong: '反馈内容不能超过2000字',
  badScore: '评分应为0到5分',
  thanks: '反馈成功',
} as const

export const FEEDBACK_MAX_CHARS = 2000

export interface StoredFeedback {
  id: number
  userId: number
  feedbackMessage: string
  userEmail: string
  feedbackScore: number
  feedType: number
  createAt: string
}

function table(w: World): { rows: StoredFeedback[]; nextId: number } {
  return w.slice('feedback', () => ({ rows: [] as StoredFeedback[], nextId: 1 }))
}

export function feedbackOf(w: World): StoredFeedback[] {
  return table(w).rows
}

function routes(r: Routes, w: World): void {
  r.customer.post('/app/userinfo/userFeedback', async (c, u) => {
    const b = await jsonBody(c)
    const message = typeof b.feedbackMessage === 'string' ? b.feedbackMessage.trim() : ''
    if (!message) return fail(c, FEEDBACK_MSG.empty)
    // Spreading counts code points, so an emoji such as 😀 counts as one character where length
    // would give 2.
    if ([...message].length > FEEDBACK_MAX_CHARS) return fail(c, FEEDBACK_MSG.tooLong)
    // A missing or empty score is stored as 0, and '4' is read as 4. The next check refuses 4.5, 6
    // and text that is no number.
    const score = b.feedbackScore === undefined || b.feedbackScore === '' ? 0 : Number(b.feedbackScore)
    if (!Number.isInteger(score) || score < 0 || score > 5) return fail(c, FEEDBACK_MSG.badScore)
    const t = table(w)
    // The e-mail is optional and cut to 100 characters, not refused; a feedType that is missing, 0
    // or not numeric becomes 1.
    t.rows.push({
      id: t.nextId++,
      userId: u.userId,
      feedbackMessage: message,
      userEmail: typeof b.userEmail === 'string' ? b.userEmail.trim().slice(0, 100) : '',
      feedbackScore: score,
      feedType: Number(b.feedType) || 1,
      createAt: formatTime(w.now()),
    })
    return reply(c, null, { msg: FEEDBACK_MSG.thanks })
  })
}

// Everything the customers have sent, oldest first.
function controls(r: Hono, w: World): void {
  r.get('/feedback', (c) => c.json({ feedback: feedbackOf(w) }))
}

export const feedback: Area = { name: 'feedback', routes, controls }
