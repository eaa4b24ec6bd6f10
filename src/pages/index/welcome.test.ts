// The new customer's red packet.
import { describe, expect, it } from 'vitest'
import { NO_ANSWER, configReply, failed, ok, useScript, type Script } from '@/testing/replies'
import { env, open, screenSuite } from './testing/home'

screenSuite()

describe('new-user red packet', () => {
  // The flag is written straight into the sandbox's user before the page opens, because opening
  // reads the user. With undefined the field is removed, so getuserinfo returns early and the
  // screen keeps its initial flag 2.
  async function openAs(newUserFlag: number | undefined, script: Script = {}) {
    const { userId } = await env.signIn('13900000123')
    const u = env.sandbox.world.users.get(userId)!
    if (newUserFlag === undefined) delete u.newUserFlag
    else u.newUserFlag = newUserFlag
    useScript(env, script)
    const p = open(env)
    await p.open()
    return p
  }

  // The overlay needs flag 1 and exactly "是". With "否" the flag 1 is still taken over, but HBShow
  // stays false. Any other flag returns before the setting is read, hence the request count of 0.
  it.each([
    [1, '是', true, 1],
    [1, '否', false, 1],
    [1, '', false, 1],
    [2, '是', false, 2],
    [undefined, '是', false, 2],
  ])('newUserFlag %j with setting 354 %j: overlay %j, flag %j', async (flag, on, shown, kept) => {
    const p = await openAs(flag, { '/app/common/type/354': configReply(on) })
    expect(p.h.s.HBShow).toBe(shown)
    expect(p.h.s.newUserFlag).toBe(kept)
    expect(env.requests('/app/common/type/354')).toHaveLength(flag === 1 ? 1 : 0)
  })

  it('is offered again on every show while the user is still new, after being closed', async () => {
    const p = await openAs(1)
    expect(p.h.s.HBShow).toBe(true)
    // closeHB lowers HBShow and nothing else: the server still holds flag 1, so the next read of
    // the user raises the packet again.
    p.h.closeHB()
    expect(p.h.s.HBShow).toBe(false)
    await p.hide()
    await p.show()
    expect(p.h.s.HBShow).toBe(true)
  })

  it('a successful claim hides the packet, says so for 3000 ms and reads the user again', async () => {
    const p = await openAs(1)
    const reads = env.requests('/app/userinfo/findUserInfoById').length
    await p.h.takemoney()
    // takemoney starts the re-read without waiting for it, so another awaited step must come
    // before the checks.
    await p.show()
    expect(env.requests('/app/userinfo/newUserCoupon')).toHaveLength(1)
    expect(p.h.s.HBShow).toBe(false)
    expect(env.ui.toasts).toContainEqual({ text: '领取成功', opts: { duration: 3000 } })
    expect(env.requests('/app/userinfo/findUserInfoById')).toHaveLength(reads + 1)
    // The server now calls the user not new, and the re-read takes that over.
    expect(p.h.s.newUserFlag).toBe(2)
  })

  it('a refused claim shows the server text, clears the flag and leaves the packet until closed', async () => {
    const p = await openAs(1, { '/app/userinfo/newUserCoupon': failed('红包已领完') })
    await p.h.takemoney()
    expect(env.ui.lastToast()).toBe('红包已领完')
    expect(p.h.s.newUserFlag).toBe(0)
    expect(p.h.s.HBShow).toBe(true)
  })

  it('claims once for a double tap, and may claim again after a claim got no answer', async () => {
    env.allowFailures()
    let answer: unknown = NO_ANSWER
    // The reply is a function, so it looks up `answer` at request time and the second claim can
    // succeed.
    const p = await openAs(1, { '/app/userinfo/newUserCoupon': () => answer })
    // Neither tap is awaited: the second arrives while the first is in flight, and page.busy drops
    // it.
    void p.h.takemoney()
    void p.h.takemoney()
    await p.show()
    expect(env.requests('/app/userinfo/newUserCoupon')).toHaveLength(1)
    expect(env.ui.lastToast()).toBe('网络异常，请稍后重试')
    expect(p.h.s.HBShow).toBe(true)

    answer = ok(null)
    await p.h.takemoney()
    expect(env.requests('/app/userinfo/newUserCoupon')).toHaveLength(2)
    expect(p.h.s.HBShow).toBe(false)
  })
})
