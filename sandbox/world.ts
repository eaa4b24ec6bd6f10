
/** Deterministic pseudo-random numbers, so every reset seeds the same world. */
export function rng(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export interface Clock {
  now(): number
  advance(ms: number): void
}

/** Real time plus an offset the tests can push forward; or a frozen start when `realTime` is off. */
export function createClock(realTime: boolean, start = Date.UTC(2026, 11, 23, 2, 0, 0)): Clock {
  let offset = 0
  const base = realTime ? () => Date.now() : () => start
  return {
    now: () => base() + offset,
    advance: (ms) => void (offset += Math.max(0, ms)),
  }
}

/** The user record as the sandbox keeps and answers it (the server's side of the client's User). */
export interface SandboxUser {
  userId: number
  phone: string
  nickName?: string
  userName?: string
  avatar?: string
  age?: string | number | null
  occupation?: string | null
  sex?: string | number | null
  openId?: string | null
  status?: string | number
  newUserFlag?: number
  money?: number | string
  balance?: number | string
  couponCount?: number
  creditScore?: number
  invitationCode?: string
  inviterCode?: string
  divideScale?: number | string
  divideTwoScale?: number | string
  zhiFuBao?: string
  zhiFuBaoName?: string
  cashQrCode?: string
  checkCertification?: number | string
  checkCertificationMessage?: string
  /** The driver application's fields, written when its deposit is paid. */
  realName?: string
  identityCardNumber?: string
  birthMention?: string
  drivingYear?: string
  identityCardFront?: string
  identityCardVerso?: string
  drivingLicence?: string
  vipEndTime?: string
  /** Account ban flag answered by bannedFlag: 2 = banned. */
  banned?: boolean
  /** Closed by the operator after a closure request: signs in no more, and its number may start a new account. */
  closed?: boolean
  password?: string
  createdAt: number
}

/** How long each part of a trip takes after a driver has taken the order (world ms). */
export interface OrderLifeSettings {
  /** From taking the order to standing at the start. */
  approachMs: number
  /** Waiting at the start before the trip begins. */
  waitMs: number
  /** From the start to the destination. */
  tripMs: number
}

/** The known customer every reset seeds, for tests and for trying the app by hand. */
export const KNOWN_PHONE = '13800000001'

export const DEFAULT_ORDER_LIFE: OrderLifeSettings = { approachMs: 120_000, waitMs: 240_000, tripMs: 300_000 }

export interface WorldOptions {
  realTime?: boolean
  /** Delay before a seeded driver accepts a waiting order (ms). */
  dispatchDelayMs?: number
  /** Durations of a trip's parts; the browser tests make them short. */
  orderLife?: Partial<OrderLifeSettings>
  /** Printed for every SMS sent (the npm start log). */
  log?: (line: string) => void
}

/**
 * The sandbox's whole state. Core tables live here; each server area keeps its
 * own tables in a slice, created on first use and dropped by reset().
 */
export class World {
  clock: Clock
  opts: Required<Omit<WorldOptions, 'realTime' | 'orderLife'>> & { orderLife: OrderLifeSettings }
  /** Configuration values by id; '' means "no value" (data null). */
  config = new Map<number, string>()
  users = new Map<number, SandboxUser>()
  tokens = new Map<string, number>()
  nextUserId = 1000
  private slices = new Map<string, unknown>()
  random: () => number = rng(1)
  /** The trip durations and the dispatch delay the world was made with; a reset returns to them. */
  private readonly startLife: OrderLifeSettings
  private readonly startDispatchDelayMs: number

  /** The areas' seeds, run in order at start and after every reset. */
  private readonly seeds: readonly ((w: World) => void)[]

  constructor(opts: WorldOptions = {}, seeds: readonly ((w: World) => void)[] = []) {
    this.seeds = seeds
    this.clock = createClock(opts.realTime ?? false)
    this.opts = {
      dispatchDelayMs: opts.dispatchDelayMs ?? 8000,
      orderLife: { ...DEFAULT_ORDER_LIFE },
      log: opts.log ?? (() => {}),
    }
    for (const [k, v] of Object.entries(opts.orderLife ?? {})) if (typeof v === 'number') this.opts.orderLife[k as keyof OrderLifeSettings] = v
    this.startLife = { ...this.opts.orderLife }
    this.startDispatchDelayMs = this.opts.dispatchDelayMs
    this.reset()
  }

  now(): number {
    return this.clock.now()
  }

  /** Back to the seeded state (clock offset kept: it only moves forward; trip durations and dispatch delay as made). */
  reset(): void {
    this.opts.orderLife = { ...this.startLife }
    this.opts.dispatchDelayMs = this.startDispatchDelayMs
    this.slices.clear()
    this.random = rng(20261223)
    this.config = new Map(seedConfig())
    this.users.clear()
    this.tokens.clear()
    this.nextUserId = 1000
    this.addUser({ phone: KNOWN_PHONE, nickName: '老乘客', newUserFlag: 2, invitationCode: 'VM1001' })
    for (const f of this.seeds) f(this)
  }

  /** Per-area state, created with `init` on first use after a reset. */
  slice<T>(name: string, init: (w: World) => T): T {
    if (!this.slices.has(name)) this.slices.set(name, init(this))
    return this.slices.get(name) as T
  }

  addUser(u: Partial<SandboxUser> & { phone: string }): SandboxUser {
    const userId = this.nextUserId++
    const user: SandboxUser = {
      userName: '用户' + u.phone.slice(-4),
      nickName: '',
      avatar: '',
      status: 1,
      newUserFlag: 1,
      money: 0,
      balance: 0,
      couponCount: 0,
      creditScore: 100,
      invitationCode: 'VM' + userId,
      inviterCode: '',
      // A real server answers every field of the record, null for what the customer never set.
      age: null,
      occupation: null,
      sex: null,
      openId: null,
      divideScale: '',
      zhiFuBao: '',
      zhiFuBaoName: '',
      cashQrCode: '',
      vipEndTime: '',
      divideTwoScale: '',
      createdAt: this.now(),
      ...u,
      userId,
    }
    this.users.set(userId, user)
    return user
  }

  /** The open account of a number (a closed one no longer counts). */
  userByPhone(phone: string): SandboxUser | undefined {
    for (const u of this.users.values()) if (u.phone === phone && !u.closed) return u
    return undefined
  }

  issueToken(userId: number): string {
    const token = 'tk-' + userId + '-' + Math.floor(this.random() * 1e12).toString(36)
    this.tokens.set(token, userId)
    return token
  }

  userForToken(token: string | undefined | null): SandboxUser | undefined {
    if (!token) return undefined
    const id = this.tokens.get(token)
    const u = id === undefined ? undefined : this.users.get(id)
    return u && !u.closed ? u : undefined
  }

  /** Every sign-in of the account ends: its tokens no longer name anyone. */
  revokeTokens(userId: number): number {
    let n = 0
    for (const [t, id] of this.tokens)
      if (id === userId) {
        this.tokens.delete(t)
        n++
      }
    return n
  }
}

/** Configuration value 25 as seeded: answered as the home screen of the app that asks (see areas/promotion.ts). */
export const SELF_HOME = 'self:#/pages/index/index'

/** The Configuration value table with values a small operator would set. */
export function seedConfig(): [number, string][] {
  return [
    [1, '/server/static/kefu-qr.svg'],
    [3, 'VM1001'],
    [11, '5000'],
    [22, '/my/renzheng/index'],
    [25, SELF_HOME],
    [44, 'velmora_kefu'],
    [87, '10'],
    [114, '0.006'],
    [128, 'SANDBOX-MAP-KEY'],
    [136, '是'],
    [252, '400-800-1234'],
    [261, '199'],
    [274, '800012345'],
    [276, 'Velmora代驾，安全送您回家'],
    [277, '/server/static/share.svg'],
    [313, '是'],
    [314, '<h3>计费规则</h3><p>起步价含3公里，超出部分按公里计费；夜间与凌晨时段另有加价。</p>'],
    [323, '<p>已支付的订单可申请电子发票，发票将发送至您填写的邮箱。</p>'],
    [337, '<p>保价服务为您的车辆提供额外保障。</p>'],
    [341, 'velmora-kefu-app'],
    [342, 'https://example.com/kefu'],
    [343, '3'],
    [352, '<p>代叫服务：您可以为朋友或家人呼叫代驾，司机将联系乘车人。</p>'],
    [354, '是'],
    [355, '是'],
    [356, '是'],
    [360, '<p>注销账号后，您的所有数据将被清除且无法恢复。</p>'],
    [361, '<h3>代驾服务协议</h3><p>欢迎使用Velmora代驾服务。下单即表示您同意本协议。</p><p>司机将按照交通法规安全驾驶您的车辆。</p>'],
    [364, '5'],
    [365, '60'],
    [366, '是'],
    [425, '是'],
    [426, '是'],
    [427, '否'],
  ]
}
