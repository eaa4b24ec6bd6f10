/*
 * Exercises sign-in by SMS code and by password over HTTP, each test in its own sandbox with a
 * clock that it moves by hand. The usual path is to request a code, read it back through the
 * sandbox's SMS control, and send it to registerCode, which answers with a token and a user.
 * Limits are tested at their exact edge by advancing the clock by the constants that the login
 * area exports. Several tests also look into the world to see that accounts and tokens really
 * exist, or were not created.
 */
import { describe, expect, it } from 'vitest'
import { createSandbox } from '../app'
import { CODE_LIFE_MS, MAX_CODE_TRIES, SEEDED_PASSWORD, SEEDED_PHONE, SMS_INTERVAL_MS, TEXT } from './login'

const ORIGIN = 'http://sandbox.test'
const NEW_PHONE = '13900000002'

/**
 * token and user sit beside data, not inside it, and are missing from a refusal.
 */
interface Reply {
  code: number
  msg: string
  data: unknown
  token?: string
  user?: Record<string, unknown>
}

function sandbox() {
  const lines: string[] = []
  const sb = createSandbox({ realTime: false, log: (l) => lines.push(l) })
  // A query and a form can be sent separately because registerCode takes its parameters from
  // either; without a form the request has no body.
  const call = async (method: string, path: string, init: { query?: Record<string, string>; form?: Record<string, string> } = {}) => {
    const q = init.query ? '?' + new URLSearchParams(init.query).toString() : ''
    const res = await sb.fetch(ORIGIN + path + q, {
      method,
      headers: init.form ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
      body: init.form ? new URLSearchParams(init.form).toString() : undefined,
    })
    return (await res.json()) as Reply
  }
  const sendMsg = (phone: string, purpose = 'login') => call('GET', `/server/app/Login/sendMsg/${phone}/${purpose}`)
  // Returns the status as well, since a number without a stored code answers 404 with a null code.
  const smsCode = async (phone: string) => {
    const res = await sb.fetch(`${ORIGIN}/sandbox/sms/${phone}`)
    return { status: res.status, body: (await res.json()) as { phone: string; code: string | null; sentAt: number | null } }
  }
  // A non-empty msg selects sign-in by code, so the empty password sent along is not looked at.
  const loginByCode = (phone: string, msg: string, extra: Record<string, string> = {}) =>
    call('POST', '/server/app/Login/registerCode', { query: { password: '', phone, msg, platform: 'app', userType: '1', sysphone: '1', openId: '', inviterCode: '', ...extra } })
  return { sb, lines, call, sendMsg, smsCode, loginByCode }
}

describe('SMS codes', () => {
  it('answers "register" for a new number and "login" for a known one, and logs the code', async () => {
    const t = sandbox()
    const fresh = await t.sendMsg(NEW_PHONE)
    const known = await t.sendMsg(SEEDED_PHONE)
    expect([fresh.code, fresh.data]).toEqual([0, 'register'])
    expect([known.code, known.data]).toEqual([0, 'login'])
    const { body } = await t.smsCode(NEW_PHONE)
    // Codes are padded on the left, so a draw of 42 becomes 000042 and must stay a string.
    expect(body.code).toMatch(/^\d{6}$/)
    expect(body.sentAt).toBe(t.sb.world.now())
    expect(t.lines).toContain(`[短信] ${NEW_PHONE} 验证码 ${body.code}`)
  })

  // One digit short, one too many, a letter, and full-width digits, which \d does not match. The
  // empty log shows that the number is refused before any code is made.
  it.each(['1380000000', '138000000011', '1380000000a', '１３８０００００００１'])('refuses the number %s', async (phone) => {
    const t = sandbox()
    const r = await t.sendMsg(phone)
    expect(r.code).not.toBe(0)
    expect(r.msg).toBe(TEXT.badPhone)
    expect(t.lines).toEqual([])
  })

  it('sends one code per number per minute', async () => {
    const t = sandbox()
    expect((await t.sendMsg(NEW_PHONE)).code).toBe(0)
    const first = (await t.smsCode(NEW_PHONE)).body.code

    // At 59,999 ms the request is refused and the first code stays valid; the single millisecond
    // added further down makes it 60,000 and a new code is sent.
    t.sb.world.clock.advance(SMS_INTERVAL_MS - 1)
    const again = await t.sendMsg(NEW_PHONE)
    expect(again.code).not.toBe(0)
    expect(again.msg).toBe(TEXT.tooSoon)
    expect((await t.smsCode(NEW_PHONE)).body.code).toBe(first)

    // Another number is not held back.
    expect((await t.sendMsg('13900000003')).code).toBe(0)

    t.sb.world.clock.advance(1)
    expect((await t.sendMsg(NEW_PHONE)).code).toBe(0)
  })

  it('reports no code for a number that got none', async () => {
    const t = sandbox()
    const r = await t.smsCode(NEW_PHONE)
    expect(r.status).toBe(404)
    expect(r.body.code).toBeNull()
  })
})

describe('sign-in by code', () => {
  it('creates the account on first sign-in, with the inviter, and answers token and user beside code', async () => {
    const t = sandbox()
    await t.sendMsg(NEW_PHONE)
    const { code } = (await t.smsCode(NEW_PHONE)).body
    const r = await t.loginByCode(NEW_PHONE, code as string, { inviterCode: 'VM1001' })
    expect(r.code).toBe(0)
    expect(r.data).toBeNull()
    expect(typeof r.token).toBe('string')
    expect(r.user).toMatchObject({ phone: NEW_PHONE, newUserFlag: 1, inviterCode: 'VM1001' })
    // The reply carries a copy of the user with the password and the sandbox's own fields taken
    // out.
    expect(r.user).not.toHaveProperty('password')
    const u = t.sb.world.userByPhone(NEW_PHONE)
    expect(u?.userId).toBe(r.user?.userId)
    expect(t.sb.world.userForToken(r.token)?.userId).toBe(u?.userId)
  })

  it('signs a known number in to its own account without creating another', async () => {
    const t = sandbox()
    const before = t.sb.world.users.size
    await t.sendMsg(SEEDED_PHONE)
    const { code } = (await t.smsCode(SEEDED_PHONE)).body
    const r = await t.loginByCode(SEEDED_PHONE, code as string)
    expect(r.code).toBe(0)
    expect(r.user?.userId).toBe(t.sb.world.userByPhone(SEEDED_PHONE)?.userId)
    expect(t.sb.world.users.size).toBe(before)
  })

  it('consumes the code: it signs in once', async () => {
    const t = sandbox()
    await t.sendMsg(NEW_PHONE)
    const { code } = (await t.smsCode(NEW_PHONE)).body
    expect((await t.loginByCode(NEW_PHONE, code as string)).code).toBe(0)
    // Success deletes the code, so a second use meets the same answer as a number that was never
    // sent one.
    const again = await t.loginByCode(NEW_PHONE, code as string)
    expect([again.code === 0, again.msg]).toEqual([false, TEXT.wrongCode])
  })

  it('refuses a code after its five minutes', async () => {
    const t = sandbox()
    await t.sendMsg(NEW_PHONE)
    const { code } = (await t.smsCode(NEW_PHONE)).body
    // The limit itself still counts as valid: 300,000 ms passes, as the next test shows, and
    // 300,001 is expired.
    t.sb.world.clock.advance(CODE_LIFE_MS + 1)
    const r = await t.loginByCode(NEW_PHONE, code as string)
    expect([r.code === 0, r.msg]).toEqual([false, TEXT.expired])
    // The account is created only after the code has passed every check, so a refused sign-in
    // leaves no user behind.
    expect(t.sb.world.userByPhone(NEW_PHONE)).toBeUndefined()
  })

  it('accepts a code just inside its life', async () => {
    const t = sandbox()
    await t.sendMsg(NEW_PHONE)
    const { code } = (await t.smsCode(NEW_PHONE)).body
    t.sb.world.clock.advance(CODE_LIFE_MS)
    expect((await t.loginByCode(NEW_PHONE, code as string)).code).toBe(0)
  })

  it('voids a code after five wrong tries, even for the right code afterwards', async () => {
    const t = sandbox()
    await t.sendMsg(NEW_PHONE)
    const { code } = (await t.smsCode(NEW_PHONE)).body
    // The code is random, so the wrong guess is picked to differ from it even if 000000 was drawn.
    const wrong = code === '000000' ? '111111' : '000000'
    const msgs: string[] = []
    for (let i = 0; i < MAX_CODE_TRIES; i++) msgs.push((await t.loginByCode(NEW_PHONE, wrong)).msg)
    // Tries one to four answer "wrong code"; the fifth voids the code and already gives the other
    // message.
    expect(msgs).toEqual([...Array(MAX_CODE_TRIES - 1).fill(TEXT.wrongCode), TEXT.tooManyTries])
    // The voided code stays stored, which is why the right one is told about too many tries and
    // not that it is wrong.
    const right = await t.loginByCode(NEW_PHONE, code as string)
    expect([right.code === 0, right.msg]).toEqual([false, TEXT.tooManyTries])

    // A fresh code after the minute works again.
    t.sb.world.clock.advance(SMS_INTERVAL_MS)
    // Sending again replaces the voided entry with one that has zero wrong tries; the minute has
    // to pass first, as after any other code.
    await t.sendMsg(NEW_PHONE)
    const fresh = (await t.smsCode(NEW_PHONE)).body.code as string
    expect((await t.loginByCode(NEW_PHONE, fresh)).code).toBe(0)
  })

  it('only the last code sent counts', async () => {
    const t = sandbox()
    await t.sendMsg(NEW_PHONE)
    const first = (await t.smsCode(NEW_PHONE)).body.code as string
    t.sb.world.clock.advance(SMS_INTERVAL_MS)
    await t.sendMsg(NEW_PHONE)
    const second = (await t.smsCode(NEW_PHONE)).body.code as string
    // Two random codes can coincide, and then the first would rightly be accepted, so the check is
    // skipped. Otherwise it costs one wrong try, which leaves the second code usable.
    if (first !== second) expect((await t.loginByCode(NEW_PHONE, first)).msg).toBe(TEXT.wrongCode)
    expect((await t.loginByCode(NEW_PHONE, second)).code).toBe(0)
  })

  it('refuses a code for a number that was sent none', async () => {
    const t = sandbox()
    const r = await t.loginByCode(NEW_PHONE, '123456')
    expect([r.code === 0, r.msg]).toEqual([false, TEXT.wrongCode])
  })
})

describe('sign-in by password', () => {
  // The empty msg is what leads registerCode to the password branch.
  const byPassword = (t: ReturnType<typeof sandbox>, phone: string, password: string) =>
    t.call('POST', '/server/app/Login/registerCode', { form: { password, phone, msg: '', platform: 'app', userType: '1', sysphone: '1' } })

  // The -1 only marks a refusal: the test body checks that the code is not 0, not which one it is.
  // Number format and account are checked before the password, hence their own messages.
  it.each([
    ['the right password', SEEDED_PHONE, SEEDED_PASSWORD, 0, 'success'],
    ['a wrong password', SEEDED_PHONE, '654321', -1, TEXT.wrongPassword],
    ['an empty password', SEEDED_PHONE, '', -1, TEXT.wrongPassword],
    ['an unknown number', NEW_PHONE, SEEDED_PASSWORD, -1, TEXT.noAccount],
    ['a malformed number', '1380000000', SEEDED_PASSWORD, -1, TEXT.badPhone],
  ])('%s', async (_name, phone, password, code, msg) => {
    const t = sandbox()
    const r = await byPassword(t, phone, password)
    expect(r.msg).toBe(msg)
    if (code === 0) {
      expect(r.code).toBe(0)
      expect(t.sb.world.userForToken(r.token)?.phone).toBe(phone)
    } else {
      expect(r.code).not.toBe(0)
      expect(r.token).toBeUndefined()
    }
  })

  it('reads the parameters from the query string too', async () => {
    const t = sandbox()
    const r = await t.call('POST', '/server/app/Login/registerCode', { query: { password: SEEDED_PASSWORD, phone: SEEDED_PHONE, msg: '' } })
    expect(r.code).toBe(0)
  })

  it('keeps the seeded password after a reset', async () => {
    const t = sandbox()
    // The seeded password comes from the initial value of the login state, so it must still work
    // once the world has been reset.
    t.sb.world.reset()
    expect((await byPassword(t, SEEDED_PHONE, SEEDED_PASSWORD)).code).toBe(0)
  })
})
