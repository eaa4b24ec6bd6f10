/*
 * Collects franchise applications and lets the operator set their status. A submission is checked
 * field by field and appended with status 0; the customer's lookup then answers his newest row of
 * the asked kind. The controls change the stored row itself, so a new status shows in the next
 * lookup.
 */
import type { Hono } from 'hono'
import type { Area, Routes } from '../area'
import { fail, jsonBody, params, reply } from '../http'
import type { World } from '../world'
import { formatTime } from '../indent/chinaTime'

/** The kind of application the franchise screen sends: a county or district agency. */
export const FRANCHISE_CLASSIFY = 2

export const FRANCHISE_MSG = {
  name: '请输入联系人姓名',
  nameLong: '联系人姓名不能超过20个字',
  phone: '请输入正确的联系人手机号码',
  address: '请输入地址',
  addressLong: '地址不能超过200个字',
  classify: '申请类型不正确',
  done: '提交成功',
} as const

export interface StoredApply {
  applyId: number
  userId: number
  applyName: string
  applyPhone: string
  applyContent: string
  classify: number
  /** 0 waiting, 1 accepted, 2 declined: set by the operator. */
  status: number
  at: number
}

function table(w: World) {
  return w.slice('franchiseApplications', () => ({ rows: [] as StoredApply[], next: 1 }))
}

/**
 * Accepts numbers too, so a phone sent as a JSON number still passes the pattern. Other types
 * become '' and fail as missing.
 */
const textOf = (x: unknown) => (typeof x === 'string' || typeof x === 'number' ? String(x).trim() : '')

/**
 * Leaves out userId, which the operator's list adds back, and turns the stored time into text.
 */
const view = (a: StoredApply) => ({
  applyId: a.applyId,
  applyName: a.applyName,
  applyPhone: a.applyPhone,
  applyContent: a.applyContent,
  classify: a.classify,
  status: a.status,
  createTime: formatTime(a.at),
})

/** Server area: applications by kind; every submission is a new row, the latest one answered. */
function routes(r: Routes, w: World): void {
  r.customer.get('/app/apply/selectApplyByUserIdAndClassify', async (c, u) => {
    const classify = Number((await params(c)).classify)
    const mine = table(w).rows.filter((a) => a.userId === u.userId && a.classify === classify)
    // Rows are appended in order of submission, so the last match is the newest. A missing
    // classify becomes NaN, which equals nothing, and the answer is null.
    const latest = mine.at(-1)
    return reply(c, latest ? view(latest) : null)
  })

  r.customer.post('/app/apply/insertApply', async (c, u) => {
    const b = await jsonBody(c)
    const applyName = textOf(b.applyName)
    const applyPhone = textOf(b.applyPhone)
    const applyContent = textOf(b.applyContent)
    const classify = Number(b.classify)
    if (!applyName) return fail(c, FRANCHISE_MSG.name)
    if ([...applyName].length > 20) return fail(c, FRANCHISE_MSG.nameLong)
    if (!/^1\d{10}$/.test(applyPhone)) return fail(c, FRANCHISE_MSG.phone)
    if (!applyContent) return fail(c, FRANCHISE_MSG.address)
    if ([...applyContent].length > 200) return fail(c, FRANCHISE_MSG.addressLong)
    // Number() lets '2' pass as 2. Although rows carry a kind, this is the one kind accepted here.
    if (classify !== FRANCHISE_CLASSIFY) return fail(c, FRANCHISE_MSG.classify)
    const t = table(w)
    // Reached only after all checks, so a refused submission uses up no applyId.
    t.rows.push({ applyId: t.next++, userId: u.userId, applyName, applyPhone, applyContent, classify, status: 0, at: w.now() })
    return reply(c, null, { msg: FRANCHISE_MSG.done })
  })
}

// Sandbox controls: every franchise application, and setting one's state.
function controls(r: Hono, w: World): void {
  r.get('/franchise', (c) => c.json({ applications: table(w).rows.map((a) => ({ ...view(a), userId: a.userId })) }))
  r.post('/franchise/:id/status', async (c) => {
    // An id that is no number becomes NaN, matches no row and gives the 404.
    const row = table(w).rows.find((a) => a.applyId === Number(c.req.param('id')))
    if (!row) return c.json({ ok: false, error: 'no such application' }, 404)
    const status = Number((await jsonBody(c)).status)
    // A numeric text such as '1' is stored as the number 1; a missing status becomes NaN and is
    // refused. Any of the three may follow any other, so a decision can be set back to 0.
    if (![0, 1, 2].includes(status)) return c.json({ ok: false, error: 'status must be 0, 1 or 2' }, 400)
    row.status = status
    return c.json({ ok: true, application: view(row) })
  })
}

export const franchise: Area = { name: 'franchise', routes, controls }
