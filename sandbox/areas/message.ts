import type { Hono } from 'hono'
/**
 * The operator's message table: one list per customer. States 5 (user
 * messages) and 4 (order messages) are what the customer reads by tab; the
 * customer writes only state 8 (account-closure requests) and 9 (emergency
 * help calls), which the operator reads and the message centre never lists.
 */
import type { Area, Routes } from '../area'
import { fail, jsonBody, num, paged, params, reply } from '../http'
import { KNOWN_PHONE, type SandboxUser, type World } from '../world'
import { formatTime } from '../indent/chinaTime'
import { allOrders } from '../indent/orders'
import { onOrderChange } from '../indent/events'
import { OrderState, type StoredOrder } from '../indent/orderTypes'

/** Kinds of the operator's message table (`state`). */
export const MessageKind = { Order: 4, User: 5, Closure: 8, Emergency: 9 } as const

/** What the customer reads by tab. */
export const LISTED_STATES: readonly number[] = [MessageKind.Order, MessageKind.User]
/** What the customer may send. */
export const SENDABLE_STATES: readonly number[] = [MessageKind.Closure, MessageKind.Emergency]

export const MESSAGE_TEXT = {
  badKind: '消息类型不正确',
  badLink: '录音地址不正确',
  sent: '提交成功',
} as const

export interface StoredMessage {
  id: number
  userId: number
  state: number
  title: string
  content: string
  /** "YYYY-MM-DD HH:mm:ss", city time. */
  createAt: string
  /** World time, for ordering. */
  at: number
  /** 0 = not yet seen. */
  isSee: 0 | 1
  /** A help call's recording link ('' without one). */
  image: string
  /** A help call's longitude (WGS-84) as text, '' without a fix. */
  type: string
  /** A help call's latitude (WGS-84) as text, '' without a fix. */
  platform: string
  userName: string
  /** A closure request: waiting for the operator, or done (the account is closed). */
  handled: boolean
  /** Any other field a closure request carried, kept as it came. */
  extra: Record<string, unknown>
}

interface MessageTable {
  list: StoredMessage[]
  nextId: number
  /** Customers whose list has been started (seeded or welcomed). */
  started: Set<number>
}

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

/** The whole table, every customer and state. */
export function messages(w: World): MessageTable {
  return w.slice<MessageTable>('messages', () => ({ list: [], nextId: 1, started: new Set() }))
}
const table = messages

type NewMessage = Partial<Omit<StoredMessage, 'id' | 'userId' | 'createAt'>> & { state: number; title: string; content: string }

/** Adds a message to a customer's list; `at` defaults to now. */
export function addMessage(w: World, userId: number, m: NewMessage): StoredMessage {
  const t = table(w)
  const at = m.at ?? w.now()
  const row: StoredMessage = {
    isSee: 0,
    image: '',
    type: '',
    platform: '',
    userName: w.users.get(userId)?.userName ?? '',
    handled: false,
    extra: {},
    ...m,
    id: t.nextId++,
    userId,
    at,
    createAt: formatTime(at),
  }
  t.list.push(row)
  return row
}

/** The known customer's list: user messages over two pages, a few unseen, and order messages, one about an order placed. */
function seedKnownCustomer(w: World, u: SandboxUser): void {
  const now = w.now()
  const user: [string, string, 0 | 1][] = [
    ['欢迎使用Velmora代驾', '感谢您注册Velmora代驾，酒后代驾、商务代驾、长途代驾，一键呼叫，安全到家。', 1],
    ['新人红包已到账', '10元新人红包已放入您的账户，下单时可直接抵扣，有效期30天。', 1],
    ['安全出行提示', '饮酒后请勿驾驶，呼叫代驾时请确认司机信息与订单一致。', 1],
    ['服务时间调整', '春节期间代驾服务照常提供，夜间时段可能需要稍长的等待时间。', 1],
    ['会员权益升级', '开通会员即可享受专属优惠券和优先派单服务。', 1],
    ['邀请好友得奖励', '邀请好友注册并完成首单，您和好友均可获得优惠券。', 1],
    ['隐私政策更新', '我们更新了隐私政策，详细说明了我们如何收集和使用您的信息。', 1],
    ['发票功能上线', '已支付的订单现在可以在"申请发票"中开具电子发票。', 1],
    ['紧急求助功能', '遇到危险时可在"我的"-"紧急报警"中一键求助，平台将保留录音证据和实时位置。', 1],
    ['周末优惠', '本周末下单立减5元，优惠券已发放至您的账户。', 0],
    ['信用分说明', '司机接单后取消订单将扣除信用分，信用分过低将无法下单。', 0],
    ['客服热线变更', '客服热线已更新为400-800-1234，服务时间9:00-21:00。', 0],
  ]
  user.forEach(([title, content, isSee], i) =>
    addMessage(w, u.userId, { state: MessageKind.User, title, content, isSee, at: now - (user.length - i) * DAY }),
  )
  const order: [string, string, 0 | 1][] = [
    ['订单已完成', '感谢您的使用，订单DJ20261201203015已完成。', 1],
    ['订单已取消', '您的订单DJ20261208221502已取消。', 1],
    ['下单成功', '您已成功下单，订单号DJ20261220193344，正在为您派单。', 0],
    ['优惠券即将过期', '您有1张优惠券将于3天后过期，请尽快使用。', 0],
  ]
  order.forEach(([title, content, isSee], i) =>
    addMessage(w, u.userId, { state: MessageKind.Order, title, content, isSee, at: now - (order.length - i) * 3 * DAY + i * MINUTE }),
  )
}

/** A customer's list, started on first use: the known customer's is seeded, anyone else gets a welcome. */
function started(w: World, userId: number): void {
  const t = table(w)
  if (t.started.has(userId)) return
  t.started.add(userId)
  const u = w.users.get(userId)
  if (!u) return
  if (u.phone === KNOWN_PHONE) seedKnownCustomer(w, u)
  else addMessage(w, userId, { state: MessageKind.User, title: '欢迎使用Velmora代驾', content: '感谢您注册Velmora代驾，一键呼叫，安全到家。', at: u.createdAt })
}

// The known customer's list exists from the start, so its dates do not depend on when it is first read.
function reset(w: World): void {
  const u = w.userByPhone(KNOWN_PHONE)
  if (u) started(w, u.userId)
}

/** A customer's messages of one state, newest first. */
export function messagesOf(w: World, userId: number, state?: number): StoredMessage[] {
  started(w, userId)
  return table(w)
    .list.filter((m) => m.userId === userId && (state === undefined || m.state === state))
    .sort((a, b) => b.at - a.at || b.id - a.id)
}

/** Every message of a state, across customers, newest first (the operator's view). */
export function messagesByState(w: World, state: number): StoredMessage[] {
  return table(w)
    .list.filter((m) => m.state === state)
    .sort((a, b) => b.at - a.at || b.id - a.id)
}

const ORDER_TEXTS: Record<number, (o: StoredOrder) => [string, string]> = {
  [OrderState.Waiting]: (o) => ['下单成功', `您已成功下单，订单号${o.record.indentNumber}，正在为您派单。`],
  [OrderState.Taken]: (o) => ['司机已接单', `${String(o.record.riderNickName ?? '司机')}师傅已接单，正在赶来，订单号${o.record.indentNumber}。`],
  [OrderState.Underway]: (o) => ['服务已开始', `您的订单${o.record.indentNumber}已开始服务，祝您一路平安。`],
  [OrderState.ToPay]: (o) => ['订单待支付', `您的订单${o.record.indentNumber}已到达目的地，请及时支付。`],
  [OrderState.Done]: (o) => ['订单已完成', `感谢您的使用，订单${o.record.indentNumber}已完成。`],
  [OrderState.Cancelled]: (o) => ['订单已取消', `您的订单${o.record.indentNumber}已取消。`],
}

/** The state each order last told its customer of: a step within a state (the driver arrived) tells nothing new. */
const toldStates = (w: World) => w.slice('orderMessagesTold', () => new Map<number, number>())

// Each change of an order's state tells its customer.
onOrderChange((w, o, at) => {
  const state = o.record.indentState
  const told = toldStates(w)
  if (told.get(o.record.indentId) === state) return
  told.set(o.record.indentId, state)
  const texts = ORDER_TEXTS[state]
  if (!texts) return
  started(w, o.userId)
  const [title, content] = texts(o)
  addMessage(w, o.userId, { state: MessageKind.Order, title, content, at })
})

const NUMBER = /^-?\d{1,3}(\.\d+)?$/

/** A coordinate as the client sent it: its text when it is a number within `limit`, else ''. */
function coordinate(v: unknown, limit: number): string {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (!NUMBER.test(s)) return ''
  return Math.abs(Number(s)) <= limit ? s : ''
}

const text = (v: unknown, max = 2000): string => (typeof v === 'string' ? v.slice(0, max) : typeof v === 'number' ? String(v) : '')

/** Server area: the message table ("/app/message/..."). */
function routes(r: Routes, w: World): void {
  r.customer.get('/app/message/selectMessageByUserId', async (c, u) => {
    // Orders that moved on since the last ask have told their customer by now.
    allOrders(w)
    const p = await params(c)
    const state = num(p.state, MessageKind.User)
    // Closure requests and help calls are the operator's; they are never listed to the customer.
    const rows = LISTED_STATES.includes(state) ? messagesOf(w, u.userId, state) : []
    const page = paged(rows, p, 10)
    return reply(c, {
      ...page,
      records: page.records.map((m) => ({ id: m.id, state: m.state, title: m.title, content: m.content, createAt: m.createAt, isSee: m.isSee, userId: m.userId })),
    })
  })

  r.customer.post('/app/message/insertMessage', async (c, u) => {
    const b = await jsonBody(c)
    const state = Number(b.state)
    if (!SENDABLE_STATES.includes(state)) return fail(c, MESSAGE_TEXT.badKind)
    // Attributed to the token's customer whatever `userId` the body names.
    if (state === MessageKind.Emergency) {
      const image = text(b.image).trim()
      if (image !== '' && !/^https?:\/\/[^\s]+$/i.test(image)) return fail(c, MESSAGE_TEXT.badLink)
      // A help call is never refused for its position: one that is no position is kept as none.
      const m = addMessage(w, u.userId, {
        state,
        title: '紧急求助',
        content: image ? '语音求助' : '一键求助',
        image,
        type: coordinate(b.type, 180),
        platform: coordinate(b.platform, 90),
        userName: u.userName ?? '',
      })
      return reply(c, m.id, { msg: MESSAGE_TEXT.sent })
    }
    // A second closure request while the first waits is the same request.
    const waiting = pendingClosure(w, u.userId)
    if (waiting) return reply(c, waiting.id, { msg: MESSAGE_TEXT.sent })
    const { state: _s, userId: _u, title, content, ...extra } = b
    const m = addMessage(w, u.userId, { state, title: text(title, 100).trim(), content: text(content).trim(), userName: u.userName ?? '', extra })
    return reply(c, m.id, { msg: MESSAGE_TEXT.sent })
  })
}

/** The waiting closure request of an account, if any. */
export function pendingClosure(w: World, userId: number): StoredMessage | undefined {
  return table(w).list.find((m) => m.userId === userId && m.state === MessageKind.Closure && !m.handled)
}

/**
 * Closes the account of a waiting closure request: its sign-ins end, the account
 * is marked closed, and the number may later sign in as a new account.
 */
export function completeClosure(w: World, m: StoredMessage): void {
  const u = w.users.get(m.userId)
  if (u) u.closed = true
  w.revokeTokens(m.userId)
  m.handled = true
}

/** A help call as the operator sees it. */
export function helpCallView(w: World, m: StoredMessage) {
  const u = w.users.get(m.userId)
  return {
    id: m.id,
    userId: m.userId,
    phone: u?.phone ?? '',
    userName: m.userName,
    recording: m.image,
    longitude: m.type,
    latitude: m.platform,
    createAt: m.createAt,
  }
}

function controls(r: Hono, w: World): void {
  // The whole table (`?state=8`: the closure requests), each with the customer's phone.
  r.get('/messages', (c) => {
    const state = c.req.query('state')
    const list = table(w).list.filter((m) => state === undefined || String(m.state) === state)
    return c.json({ ok: true, messages: list.map((m) => ({ ...m, phone: w.users.get(m.userId)?.phone ?? '' })) })
  })

  // The operator completes the number's waiting closure request.
  r.post('/closure', async (c) => {
    const b = await jsonBody(c)
    const u = typeof b.phone === 'string' ? w.userByPhone(b.phone) : undefined
    const m = u ? pendingClosure(w, u.userId) : undefined
    if (!u || !m) return c.json({ ok: false, error: 'no closure request waiting for this phone' }, 404)
    completeClosure(w, m)
    return c.json({ ok: true, phone: u.phone, userId: u.userId, closed: true })
  })

  // Help calls (state 9) of every customer, newest first.
  r.get('/help-calls', (c) => c.json({ calls: messagesByState(w, MessageKind.Emergency).map((m) => helpCallView(w, m)) }))

  // A customer's whole list, every state, newest first.
  r.get('/messages/:phone', (c) => {
    const u = w.userByPhone(c.req.param('phone'))
    if (!u) return c.json({ ok: false, error: 'no user with this phone' }, 404)
    return c.json({ messages: messagesOf(w, u.userId) })
  })

  // POST /sandbox/messages {"phone":"138...","state":5,"title":"...","content":"..."}: a message from the operator.
  r.post('/messages', async (c) => {
    const b = await jsonBody(c)
    const u = typeof b.phone === 'string' ? w.userByPhone(b.phone) : undefined
    if (!u) return c.json({ ok: false, error: 'no user with this phone' }, 404)
    const state = Number(b.state ?? MessageKind.User)
    if (!LISTED_STATES.includes(state)) return c.json({ ok: false, error: 'state must be 4 or 5' }, 400)
    const title = text(b.title, 100).trim()
    if (!title) return c.json({ ok: false, error: 'title is required' }, 400)
    const m = addMessage(w, u.userId, { state, title, content: text(b.content), isSee: b.isSee === 1 ? 1 : 0 })
    return c.json({ ok: true, message: m })
  })
}

export const message: Area = { name: 'message', routes, controls, reset }
