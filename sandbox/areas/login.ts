import type { Hono } from 'hono'
import type { Area, Routes } from '../area'
import { fail, params, reply } from '../http'
import { KNOWN_PHONE, type SandboxUser, type World } from '../world'

/** A number may ask for a new code once a minute. */
export const SMS_INTERVAL_MS = 60_000
/** A code is good for five minutes after it was sent. */
export const CODE_LIFE_MS = 5 * 60_000
/** Wrong tries after which a code is void. */
export const MAX_CODE_TRIES = 5

export const SEEDED_PHONE = KNOWN_PHONE
export const SEEDED_PASSWORD = '123456'

export const TEXT = {
  badPhone: '手机号格式不正确',
  tooSoon: '请一分钟后再获取验证码',
  wrongCode: '验证码错误',
  expired: '验证码已过期',
  tooManyTries: '验证码错误次数过多，请重新获取',
  wrongPassword: '账号或密码错误',
  noAccount: '账号不存在，请先验证码登录',
} as const

interface SentCode {
  code: string
  purpose: string
  sentAt: number
  wrongTries: number
  /** Voided by too many wrong tries; kept so the customer hears why. */
  void: boolean
}

interface LoginState {
  /** The last code sent to each number; consumed by a successful sign-in. */
  codes: Map<string, SentCode>
  /** When each number last got a code (survives consumption, so the minute still holds). */
  lastSentAt: Map<string, number>
  /** Passwords of accounts that have one; the seeded customer can try the password login. */
  passwords: Map<string, string>
}

const state = (w: World) =>
  w.slice<LoginState>('login', () => ({
    codes: new Map(),
    lastSentAt: new Map(),
    passwords: new Map([[SEEDED_PHONE, SEEDED_PASSWORD]]),
  }))

const isPhone = (v: string | undefined): v is string => typeof v === 'string' && /^\d{11}$/.test(v)

/** The User record as the client sees it: no password, no sandbox bookkeeping. */
export function publicUser(u: SandboxUser): Record<string, unknown> {
  const { password: _password, banned: _banned, closed: _closed, createdAt: _createdAt, ...rest } = u
  return rest
}

function signIn(w: World, u: SandboxUser) {
  return { token: w.issueToken(u.userId), user: publicUser(u) }
}

/** Server area: SMS codes and sign-in (by code, or by password for accounts that have one). */
function routes(r: Routes, w: World): void {
  r.get('/app/Login/sendMsg/:phone/:purpose', (c) => {
    const phone = c.req.param('phone')
    if (!isPhone(phone)) return fail(c, TEXT.badPhone)
    const st = state(w)
    const now = w.now()
    const last = st.lastSentAt.get(phone)
    if (last !== undefined && now - last < SMS_INTERVAL_MS) return fail(c, TEXT.tooSoon)
    const code = String(Math.floor(w.random() * 1_000_000)).padStart(6, '0')
    st.codes.set(phone, { code, purpose: c.req.param('purpose'), sentAt: now, wrongTries: 0, void: false })
    st.lastSentAt.set(phone, now)
    w.opts.log(`[短信] ${phone} 验证码 ${code}`)
    return reply(c, w.userByPhone(phone) ? 'login' : 'register')
  })

  r.post('/app/Login/registerCode', async (c) => {
    const p = await params(c)
    const phone = p.phone ?? ''
    if (!isPhone(phone)) return fail(c, TEXT.badPhone)
    const st = state(w)

    if (p.msg) {
      const sent = st.codes.get(phone)
      if (!sent) return fail(c, TEXT.wrongCode)
      if (sent.void) return fail(c, TEXT.tooManyTries)
      if (w.now() - sent.sentAt > CODE_LIFE_MS) return fail(c, TEXT.expired)
      if (p.msg !== sent.code) {
        sent.wrongTries++
        if (sent.wrongTries >= MAX_CODE_TRIES) {
          sent.void = true
          return fail(c, TEXT.tooManyTries)
        }
        return fail(c, TEXT.wrongCode)
      }
      st.codes.delete(phone)
      const u = w.userByPhone(phone) ?? w.addUser({ phone, inviterCode: p.inviterCode ?? '', newUserFlag: 1 })
      // A WeChat web sign-in binds its open id to the number it verified.
      const openId = (p.openId ?? '').trim()
      if (openId) u.openId = openId
      return reply(c, null, signIn(w, u))
    }

    const u = w.userByPhone(phone)
    if (!u) return fail(c, TEXT.noAccount)
    const expected = u.password || st.passwords.get(phone)
    if (!expected || p.password !== expected) return fail(c, TEXT.wrongPassword)
    return reply(c, null, signIn(w, u))
  })
}

// Lets tests and demos read the code that an SMS would have carried.
function controls(r: Hono, w: World): void {
  r.get('/sms/:phone', (c) => {
    const phone = c.req.param('phone')
    const sent = state(w).codes.get(phone)
    if (!sent) return c.json({ phone, code: null, sentAt: null }, 404)
    return c.json({ phone, code: sent.code, sentAt: sent.sentAt })
  })
}

export const login: Area = { name: 'login', routes, controls }
