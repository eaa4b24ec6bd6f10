/*
 * Runs the credit-score screen against scripted replies: how the score and rule texts are filled,
 * and what a second read does when it succeeds or is refused.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { openPage, settle, testEnv, type TestEnv } from '@/testing/harness'
import { configReply, failed, ok, useScript } from '@/testing/replies'
import { creditScreen } from './xyf'

const USER = '/app/userinfo/findUserInfoById'
let env: TestEnv
beforeEach(async () => {
  env = testEnv()
  await env.signIn()
})

async function open(script: Parameters<typeof useScript>[1] = {}) {
  useScript(env, script)
  const p = openPage(env, creditScreen, 'my/setting/xyf')
  await p.open()
  return p
}

describe('credit score', () => {
  it('shows the score of the user record and the rules with the operator’s figures', async () => {
    const p = await open({ [USER]: ok({ creditScore: 95 }), '/app/common/type/364': configReply('5'), '/app/common/type/365': configReply('60') })
    expect(p.h.s.creditScore).toBe(95)
    expect(p.h.rules()).toEqual(['司机接单后5分钟内可取消订单，取消将扣除信用分5分。', '信用分低于60分时将无法下单。', '按时上车、正常完成订单有助于保持良好的信用。'])
  })

  it('a pull-down reads the score again and stops the spinner; a failed read keeps the last score and says so', async () => {
    let score = 90
    // The reply is a function, so it takes `score` at each request; the change to 85 below reaches
    // the next read without a new script.
    const p = await open({ [USER]: () => ok({ creditScore: score }) })
    score = 85
    p.instance.firePullDown()
    // Checked before `settle`, while the read is still pending; afterwards `stopPullDown` has
    // cleared the flag.
    expect(p.instance.view.refreshing).toBe(true)
    await settle()
    expect(p.h.s.creditScore).toBe(85)
    expect(p.instance.view.refreshing).toBe(false)
    useScript(env, { [USER]: failed('系统繁忙') })
    await p.h.load()
    // A refused read sets `failed` but leaves `creditScore` alone, so 85 stays.
    expect([p.h.s.creditScore, p.h.s.failed]).toEqual([85, true])
  })
})
