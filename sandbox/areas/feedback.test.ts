/*
 * Posts feedback as a signed-in customer and reads the stored rows back through the sandbox
 * control, so each test covers both the answer and what was kept. A new sandbox per test means the
 * list starts empty.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createSandbox, type Sandbox } from '../app'
import { sandboxClient } from '../indent/testClient'

let sb: Sandbox
let api: ReturnType<typeof sandboxClient>
let token: string

const send = (body: unknown, t = token) => api.postJson<null>('/app/userinfo/userFeedback', body, t)
/**
 * Goes through the operator's route instead of the world's state, so that route is exercised too.
 */
const stored = async () => ((await (await sb.fetch('http://sandbox.test/sandbox/feedback')).json()) as { feedback: Record<string, unknown>[] }).feedback

beforeEach(() => {
  sb = createSandbox({ realTime: false })
  api = sandboxClient(sb)
  token = api.signIn().token
})

describe('feedback', () => {
  it("keeps the text, contact and score, as the token's customer", async () => {
    const r = await send({ feedbackScore: 4, userEmail: 'a@b.cn', feedbackMessage: '偶发性崩溃', feedType: 1 })
    expect(r).toEqual({ code: 0, msg: '反馈成功', data: null })
    // The body carries no user id; the stored one must come from the token.
    expect(await stored()).toEqual([expect.objectContaining({ userId: 1000, feedbackMessage: '偶发性崩溃', userEmail: 'a@b.cn', feedbackScore: 4, feedType: 1 })])
  })

  // A text of 2001 characters is one over the limit, and a score of 6 is one over the top of the
  // range.
  it.each([
    ['an empty text', { feedbackMessage: '' }, '请输入反馈内容'],
    ['a text of blanks', { feedbackMessage: '  \n ' }, '请输入反馈内容'],
    ['no text at all', {}, '请输入反馈内容'],
    ['a text over 2000 characters', { feedbackMessage: '慢'.repeat(2001) }, '反馈内容不能超过2000字'],
    ['a score of 6', { feedbackMessage: 'x', feedbackScore: 6 }, '评分应为0到5分'],
    ['a score that is no number', { feedbackMessage: 'x', feedbackScore: 'five' }, '评分应为0到5分'],
  ])('refuses %s and keeps nothing', async (_n, body, msg) => {
    // The case's fields are spread last, so they win over the valid defaults.
    expect(await send({ userEmail: 'q', feedType: 1, ...body })).toEqual({ code: 500, msg, data: null })
    expect(await stored()).toEqual([])
  })

  it('refuses a missing token', async () => {
    expect((await send({ feedbackMessage: 'x' }, '')).code).toBe(401)
  })
})
