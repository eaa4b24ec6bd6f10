/*
 * Checks which coupons are offered for an order, how the coupon screen lists them by state, and
 * what a granted coupon looks like. The known customer's 25 seeded coupons are the main data, so
 * the expected names and counts follow the seed. Customers signed in with another phone start with
 * none, and tests give them coupons directly through the world. Expiry is tested by moving the
 * world clock.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createSandbox, type Sandbox } from '../app'
import { sandboxClient, type Query } from '../indent/testClient'
import { grantCoupon } from './coupons'

/**
 * The status is worked out when the list is read, so a usable coupon past its expiry arrives here
 * as 2.
 */
interface Coupon {
  id: number
  couponName: string
  couponType: number
  money: number
  minMoney: number
  expirationTime: string | null
  status: number
}
interface Page {
  records: Coupon[]
  total: number
  pages: number
}

const DAY = 24 * 3600_000

let sb: Sandbox
let api: ReturnType<typeof sandboxClient>
let token: string

/**
 * Both values may be '' too, as for an order with no kind or amount yet; the result is then the
 * same as for kind 0 and amount 0.
 */
const forOrder = async (indentType: number | string, estimateMoney: number | string, t = token) =>
  (await api.get<Page>('/app/couponUser/getMyOrderCouponList', { indentType, estimateMoney }, t)).data as Page
/**
 * Sorted so that a test can check which coupons came back without caring about their order, which
 * has a test of its own.
 */
const names = (p: Page) => p.records.map((c) => c.couponName).sort()
const mine = async (q: Query, t = token) => (await api.get<Page>('/app/couponUser/getMyCouponList', q, t)).data as Page

beforeEach(() => {
  sb = createSandbox({ realTime: false })
  api = sandboxClient(sb)
  token = api.signIn().token
})

it.each(['/app/couponUser/getMyOrderCouponList', '/app/couponUser/getMyCouponList'])('%s refuses a missing or unknown token', async (path) => {
  // Covers no token at all and one that no sign-in handed out. Both lists get the same query, and
  // toEqual pins the whole reply, including the null data.
  for (const t of [undefined, 'tk-forged']) expect(await api.get(path, { indentType: 1, estimateMoney: 50 }, t)).toEqual({ code: 401, msg: '请先登录', data: null })
})

describe('coupons usable for an order', () => {
  // The known customer holds: 通用立减券 (any, ¥5, no minimum, never expires), 即时代驾券 (kind 1, ¥10, min 50),
  // 朋友代叫券 (kind 2, ¥8, min 30), 预约代驾券 (kind 3, ¥15, min 80), 满百减二十 (any, ¥20, min 100),
  // 体验券 (any, ¥0), a used one and an expired one.
  it.each([
    [1, 39, ['体验券', '通用立减券']],
    [1, 49.99, ['体验券', '通用立减券']],
    [1, 50, ['即时代驾券', '体验券', '通用立减券']],
    [2, 100, ['朋友代叫券', '满百减二十', '体验券', '通用立减券']],
    [3, 79.99, ['体验券', '通用立减券']],
    [3, 80, ['体验券', '通用立减券', '预约代驾券']],
    [4, 500, ['满百减二十', '体验券', '通用立减券']],
    ['', '', ['体验券', '通用立减券']],
  ])('kind %s for ¥%s offers %j', async (indentType, estimateMoney, want) => {
    // The amounts sit on both sides of a minimum: 49.99 misses the coupon that needs 50, and 50
    // gets it. Kind 4 matches no kind-specific coupon, so only those for any order remain.
    expect(names(await forOrder(indentType, estimateMoney))).toEqual([...want].sort())
  })

  it('answers the fields the coupon sheet reads, best first, on one page', async () => {
    const p = await forOrder(2, 100)
    expect(p.total).toBe(4)
    expect(p.pages).toBe(1)
    // Highest value first: 满百减二十 20, 朋友代叫券 8, 通用立减券 5, 体验券 0. A coupon worth nothing is still
    // offered.
    expect(p.records.map((c) => c.money)).toEqual([20, 8, 5, 0])
    for (const c of p.records) {
      expect(typeof c.id).toBe('number')
      expect(c.status).toBe(0)
      expect(c.expirationTime === null || /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(c.expirationTime)).toBe(true)
    }
    expect(p.records.find((c) => c.couponName === '体验券')?.expirationTime).toBeNull()
  })

  it('a coupon is usable up to its last second and expired after it', async () => {
    // The coupon is valid for 7 days from seeding, so this lands exactly on its last moment, which
    // still counts as usable. One more second takes it past.
    sb.world.clock.advance(7 * DAY)
    expect(names(await forOrder(1, 100))).toContain('满百减二十')
    sb.world.clock.advance(1000)
    expect(names(await forOrder(1, 100))).not.toContain('满百减二十')
    const expired = await mine({ page: 1, limit: 50, status: 2 })
    expect(expired.records.map((c) => c.couponName)).toContain('满百减二十')
    // The seed has 7 expired coupons, and the one that just ran out makes 8. The others with an
    // expiry have at least 15 days and are not affected.
    expect(expired.total).toBe(8)
  })

  it('nothing usable: an empty page, still code 0', async () => {
    const other = api.signIn('13900000009').token
    expect(await api.get('/app/couponUser/getMyOrderCouponList', { indentType: 1, estimateMoney: 50 }, other)).toMatchObject({
      code: 0,
      data: { records: [], total: 0, pages: 0 },
    })
  })
})

describe('the coupon screen list', () => {
  // One named coupon plus 11 monthly ones make the 12 used; the expired list below is 1 plus 6.
  // With the 6 usable ones that gives 25.
  const USED = ['已使用的立减券', ...Array.from({ length: 11 }, (_, i) => `${i + 1}月出行券`)]
  const EXPIRED = ['过期的即时券', ...Array.from({ length: 6 }, (_, i) => `限时券${i + 1}`)]

  it.each([
    [0, ['通用立减券', '即时代驾券', '朋友代叫券', '预约代驾券', '满百减二十', '体验券']],
    [1, USED],
    [2, EXPIRED],
  ])('status %s lists %j', async (status, want) => {
    const p = await mine({ page: 1, limit: 50, status })
    expect(p.records.map((c) => c.couponName).sort()).toEqual([...want].sort())
    expect(p.records.every((c) => c.status === status)).toBe(true)
  })

  it('pages count from 1 with the asked limit', async () => {
    const [p1, p2, p3] = await Promise.all([1, 2, 3].map((page) => mine({ page, limit: 4, status: 0 })))
    // Six usable coupons at four a page fill one page and half of the next; a page past the end is
    // empty rather than an error.
    expect([p1.records.length, p2.records.length, p3.records.length]).toEqual([4, 2, 0])
    expect([p1.total, p1.pages]).toEqual([6, 2])
    // Six different ids over the two pages show that no coupon is repeated or lost at the page
    // break.
    expect(new Set([...p1.records, ...p2.records].map((c) => c.id)).size).toBe(6)
  })

  it('the known customer holds 25 coupons across the three states', async () => {
    // The limit of 10 is below the 12 used coupons, so this also shows that the total counts all
    // matches and not just the rows on the page.
    const totals = await Promise.all([0, 1, 2].map(async (status) => (await mine({ page: 1, limit: 10, status })).total))
    expect(totals).toEqual([6, 12, 7])
  })

  it('25 coupons come in pages of 10, 10 and 5', async () => {
    const u = api.signIn('13900000009')
    // No validity is given, so these coupons never expire and all 25 stay usable.
    for (let i = 0; i < 25; i++) grantCoupon(sb.world, u.userId, { couponName: '券' + i, money: 1 })
    const sizes = await Promise.all([1, 2, 3].map(async (page) => (await mine({ page, limit: 10, status: 0 }, u.token)).records.length))
    expect(sizes).toEqual([10, 10, 5])
  })
})

describe('grantCoupon', () => {
  it('gives a coupon to one customer only, valid for the given days', async () => {
    const u = api.signIn('13900000009')
    const c = grantCoupon(sb.world, u.userId, { couponName: '回馈券', couponType: 1, money: 7.5, minMoney: 20, validDays: 3 })
    // The expiry is the world's starting time plus three days, so this fixed text holds only while
    // new sandboxes start at the same moment.
    expect(c).toMatchObject({ couponName: '回馈券', couponType: 1, money: 7.5, minMoney: 20, status: 0, expirationTime: '2026-12-26 10:00:00' })
    expect(names(await forOrder(1, 20, u.token))).toEqual(['回馈券'])
    // The amount of 20 meets the minimum exactly for the owner, while the known customer, asking
    // with the same order, is not offered the coupon.
    expect(names(await forOrder(1, 20))).not.toContain('回馈券')
  })
})
