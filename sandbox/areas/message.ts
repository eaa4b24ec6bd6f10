import type { Area } from '../http'
import { fail, jsonBody, needLogin, reply, userOf } from '../http'
import { addControl } from '../control'
import type { World } from '../world'
import { formatTime } from '../indent/chinaTime'

/** Kinds of the operator's message table (`state`). */
export const MessageKind = { Order: 4, User: 5, Closure: 8, Emergency: 9 } as const

export interface SandboxMessage {
  id: number
  userId: number
  state: number
  title: string
  content: string
  createTime: string
  /** A closure request: waiting for the operator, or done (the account is closed). */
  handled: boolean
  /** Every other field the client sent, kept as it came (positions, recordings). */
  extra: Record<string, unknown>
}

interface MessageTable {
  list: SandboxMessage[]
  nextId: number
}

export const messages = (w: World) => w.slice<MessageTable>('messages', () => ({ list: [], nextId: 1 }))

export const MESSAGE_TEXT = {
  badKind: '消息类型不正确',
  sent: '提交成功',
} as const

const asText = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/** The waiting closure request of an account, if any. */
export function pendingClosure(w: World, userId: number): SandboxMessage | undefined {
  return messages(w).list.find((m) => m.userId === userId && m.state === MessageKind.Closure && !m.handled)
}

/**
 * Closes the account of a waiting closure request: its sign-ins end, the account
 * is marked closed, and the number may later sign in as a new account.
 */
export function completeClosure(w: World, m: SandboxMessage): void {
  const u = w.users.get(m.userId)
  if (u) u.closed = true
  w.revokeTokens(m.userId)
  m.handled = true
}

/** Server area: the operator's message table, written by the customer. */
export const message: Area = (r, w) => {
  r.post('/app/message/insertMessage', async (c) => {
    const u = userOf(c, w)
    if (!u) return needLogin(c)
    const b = await jsonBody(c)
    const state = Number(b.state)
    if (!Number.isInteger(state) || state <= 0) return fail(c, MESSAGE_TEXT.badKind)
    // A second closure request while the first waits is the same request.
    if (state === MessageKind.Closure) {
      const waiting = pendingClosure(w, u.userId)
      if (waiting) return reply(c, waiting.id, { msg: MESSAGE_TEXT.sent })
    }
    const t = messages(w)
    const { state: _s, userId: _u, title, content, ...extra } = b
    // The message belongs to the signed-in customer, whatever userId the body names.
    const m: SandboxMessage = {
      id: t.nextId++,
      userId: u.userId,
      state,
      title: asText(title),
      content: asText(content),
      createTime: formatTime(w.now()),
      handled: false,
      extra,
    }
    t.list.push(m)
    return reply(c, m.id, { msg: MESSAGE_TEXT.sent })
  })
}

// Sandbox controls: read the message table; the operator completes a closure request.
addControl((r, w) => {
  r.get('/messages', (c) => {
    const state = c.req.query('state')
    const list = messages(w).list.filter((m) => state === undefined || String(m.state) === state)
    return c.json({ ok: true, messages: list.map((m) => ({ ...m, phone: w.users.get(m.userId)?.phone ?? '' })) })
  })
  r.post('/closure', async (c) => {
    const b = await jsonBody(c)
    const u = typeof b.phone === 'string' ? w.userByPhone(b.phone) : undefined
    const m = u ? pendingClosure(w, u.userId) : undefined
    if (!u || !m) return c.json({ ok: false, error: 'no closure request waiting for this phone' }, 404)
    completeClosure(w, m)
    return c.json({ ok: true, phone: u.phone, userId: u.userId, closed: true })
  })
})
