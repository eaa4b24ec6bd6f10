/*
 * Takes a customer's application to become a driver together with its deposit, and lets sandbox
 * controls decide it. A request checks the customer's state, the form and the configured deposit,
 * then creates a payment intent and parks the form under the intent's id; the User record is
 * untouched so far. Settling the intent copies the parked form onto the user, puts him under
 * review and appends a paid application. The controls work from that list, and a refusal credits
 * the deposit back. Both stores are slices of the World.
 */
import type { Hono } from 'hono'
import type { Context } from 'hono'
import type { Area, Routes } from '../area'
import { fail, jsonBody, reply } from '../http'
import type { SandboxUser, World } from '../world'
import { createIntent, type PayIntent, type PayProvider, type PayKind } from '../pay/intents'
import { credit, providerPayment, toFen } from '../money/ledger'
import { formatTime } from '../indent/chinaTime'
import { addMessage, MessageKind } from './message'

/** The state of a driver application as the User record's `checkCertification` carries it. */
export const Certification = { Review: 0, Approved: 1, Refused: 2 } as const

export const ENROL_MSG = {
  underReview: '您的入驻申请正在审核中，请勿重复提交',
  approved: '您已通过司机入驻审核，无需再次申请',
  noDeposit: '保证金暂未设置，请稍后再试',
  badId: '身份证号格式不正确',
  badPicture: '证件照片地址不正确',
  missing: '请完整填写入驻信息',
  tooManyPictures: '驾驶证照片最多6张',
} as const

/** The deposit's Configuration value (yuan). */
export const DEPOSIT_CONFIG = 261
export const DEPOSIT_KIND = 'riderDeposit'

/** The application fields the form sends and the User record answers. */
const TEXT_FIELDS = ['realName', 'identityCardNumber', 'birthMention', 'drivingYear', 'identityCardFront', 'identityCardVerso', 'drivingLicence'] as const
type TextField = (typeof TEXT_FIELDS)[number]
export type RiderForm = Record<TextField, string>

/** The User record's application columns of a customer who never applied: null, as a server writes empty columns. */
export const NO_APPLICATION = {
  checkCertification: null,
  checkCertificationMessage: null,
  ...(Object.fromEntries(TEXT_FIELDS.map((k) => [k, null])) as Record<TextField, null>),
}

/**
 * Checks the shape only: 17 digits, then a digit or a capital X, so a lower-case x is refused.
 */
export const ID_NUMBER = /^\d{17}[\dX]$/

/**
 * What has to survive from the request until the payment settles. Entries are keyed by intent id,
 * so two unpaid intents of one customer each keep their own form.
 */
interface Prepared {
  userId: number
  form: RiderForm
  payType: number | null
}

function prepared(w: World): Map<string, Prepared> {
  return w.slice('riderDeposits', () => new Map<string, Prepared>())
}

/**
 * Empty values are caught before Number(), which turns both null and '' into 0: a customer who
 * never applied would otherwise read as under review. A text such as '2' gives 2; anything that is
 * no integer gives null.
 */
const userState = (u: SandboxUser): number | null => {
  const s = u.checkCertification
  if (s === undefined || s === null || s === '') return null
  const n = Number(s)
  return Number.isInteger(n) ? n : null
}

/** Why a customer may not apply now; null when he may. */
export function applyBlock(u: SandboxUser): string | null {
  // Refused falls through to null, so a refused customer may apply again, just like one who has no
  // state yet.
  const s = userState(u)
  if (s === Certification.Review) return ENROL_MSG.underReview
  if (s === Certification.Approved) return ENROL_MSG.approved
  return null
}

/**
 * Commas are excluded because the licence field is a comma-separated list of such addresses. The
 * length limit holds for each address, not for the whole list.
 */
const picture = (x: string) => /^https?:\/\/[^\s,]+$/i.test(x) && x.length <= 500

/** The form checked as the server takes it; the amount is never read from it. */
export function checkForm(b: Record<string, unknown>): { ok: true; form: RiderForm } | { ok: false; msg: string } {
  const form = {} as RiderForm
  for (const k of TEXT_FIELDS) {
    const v = b[k]
    // Numbers are taken as well as strings, so a drivingYear of 5 becomes '5' and even 0 passes as
    // '0'. Blank text, booleans and objects become '' and count as missing.
    form[k] = typeof v === 'string' || typeof v === 'number' ? String(v).trim() : ''
    if (!form[k]) return { ok: false, msg: ENROL_MSG.missing }
  }
  if (!ID_NUMBER.test(form.identityCardNumber)) return { ok: false, msg: ENROL_MSG.badId }
  // The parts are not trimmed or filtered: a trailing comma adds an empty part, and a space after
  // a comma stays in the next address. Either one then fails the picture test.
  const licences = form.drivingLicence.split(',')
  if (licences.length > 6) return { ok: false, msg: ENROL_MSG.tooManyPictures }
  if (![form.identityCardFront, form.identityCardVerso, ...licences].every(picture)) return { ok: false, msg: ENROL_MSG.badPicture }
  return { ok: true, form }
}

export function depositYuan(w: World): number | null {
  // An unset value becomes '' and then 0, which is not above zero in fen, so enrolment answers
  // that no deposit is set instead of asking for nothing.
  const n = Number(w.config.get(DEPOSIT_CONFIG) ?? '')
  return Number.isFinite(n) && toFen(n) > 0 ? n : null
}

const payKind: PayKind = {
  title: '司机入驻保证金',
  settle(w, intent: Readonly<PayIntent>) {
    const p = prepared(w).get(intent.id)
    // prepare() stores an entry for each intent it creates, so a missing one is a broken invariant
    // and throws, while the ordinary obstacles below come back as a refusal.
    if (!p) throw new Error(`no deposit was prepared as ${intent.id}`)
    const u = w.users.get(p.userId)
    if (!u) return { refused: '用户不存在' }
    // Another intent of the same customer may have been paid meanwhile: the deposit is taken once.
    const blocked = applyBlock(u)
    if (blocked) return { refused: blocked }
    // Both refusals stand above this line, because from here on the payment is recorded and the
    // user changed. The intent id serves as reference, and a later refund carries the same one.
    providerPayment(w, { userId: u.userId, channel: intent.provider, amountFen: intent.amountFen, title: '司机入驻保证金', kind: DEPOSIT_KIND, ref: intent.id })
    // Only now does the form reach the User record. The empty message clears the reason left by an
    // earlier refusal.
    Object.assign(u, p.form, { checkCertification: Certification.Review, checkCertificationMessage: '' })
    applications(w).push({ userId: u.userId, intentId: intent.id, provider: intent.provider, payType: p.payType, amountFen: intent.amountFen, paidAt: w.now(), form: p.form })
  },
}

/**
 * One entry per settled deposit, in order of payment. A customer who was refused and paid again
 * has two, and the refund reads amountFen from here, so a changed configuration does not alter
 * what goes back.
 */
interface PaidApplication {
  userId: number
  intentId: string
  provider: PayProvider
  payType: number | null
  amountFen: number
  paidAt: number
  form: RiderForm
}

function applications(w: World): PaidApplication[] {
  return w.slice('riderApplications', () => [] as PaidApplication[])
}

async function prepare(c: Context, w: World, u: SandboxUser, provider: PayProvider) {
  // This early check spares a blocked customer the payment; settle() repeats it because the state
  // can change before the intent is paid.
  const blocked = applyBlock(u)
  if (blocked) return fail(c, blocked)
  const body = await jsonBody(c)
  const checked = checkForm(body)
  if (!checked.ok) return fail(c, checked.msg)
  const amount = depositYuan(w)
  if (amount === null) return fail(c, ENROL_MSG.noDeposit)
  const payType = body.payType === undefined || body.payType === null ? null : Number(body.payType)
  const p = createIntent(w, { kind: DEPOSIT_KIND, subject: u.userId, provider, amount, userId: u.userId })
  // Has to follow createIntent, whose id is the key. No await stands between the two, so no other
  // request runs before the form is stored.
  prepared(w).set(p.intent.id, { userId: u.userId, form: checked.form, payType })
  return reply(c, p.orderInfo)
}

/** Server area: driver enrolment, the application paid with its deposit in one step. */
function routes(r: Routes, w: World): void {
  // Both paths share one body and one set of checks; they differ only in the payment provider
  // handed on.
  r.customer.post('/app/wxPayRider/appRiderCertification', (c, u) => prepare(c, w, u, 'wxpay'))
  r.customer.post('/app/aliPay/aliPayRiderCertification', (c, u) => prepare(c, w, u, 'alipay'))
}

const byPhone = (w: World, phone: string) => w.userByPhone(phone)

/**
 * Lists every deposit the customer paid, including those credited back after a refusal. Amounts
 * turn from fen into yuan text: 29900 gives "299.00".
 */
function applicantView(w: World, u: SandboxUser) {
  const paid = applications(w).filter((a) => a.userId === u.userId)
  return {
    userId: u.userId,
    phone: u.phone,
    checkCertification: userState(u),
    checkCertificationMessage: u.checkCertificationMessage ?? '',
    payments: paid.map((a) => ({ intentId: a.intentId, provider: a.provider, payType: a.payType, amount: (a.amountFen / 100).toFixed(2), paidAt: formatTime(a.paidAt), form: a.form })),
  }
}

// Sandbox controls: the applications, and approving or refusing one.
function controls(r: Hono, w: World): void {
  r.get('/riders', (c) => {
    // The Set lists a customer with several paid applications once; ids without a user are dropped
    // below.
    const ids = new Set(applications(w).map((a) => a.userId))
    return c.json({ riders: [...ids].map((id) => w.users.get(id)).filter((u): u is SandboxUser => !!u).map((u) => applicantView(w, u)) })
  })
  r.post('/riders/:phone/:decision', async (c) => {
    const u = byPhone(w, c.req.param('phone'))
    if (!u) return c.json({ ok: false, error: 'no such phone' }, 404)
    // Customers without an application (state null) and those already approved or refused both end
    // here with 409.
    if (userState(u) !== Certification.Review) return c.json({ ok: false, error: 'no application under review' }, 409)
    const decision = c.req.param('decision')
    if (decision === 'approve') {
      u.checkCertification = Certification.Approved
      u.checkCertificationMessage = ''
      addMessage(w, u.userId, { state: MessageKind.User, title: '司机入驻审核通过', content: '恭喜您，司机入驻审核已通过。' })
    } else if (decision === 'refuse') {
      const b = await jsonBody(c)
      // A blank or non-text reason falls back to the standard one. The same text goes to the User
      // record, the ledger credit and the message.
      const reason = typeof b.reason === 'string' && b.reason.trim() ? b.reason.trim() : '资料不完整，请重新提交'
      u.checkCertification = Certification.Refused
      u.checkCertificationMessage = reason
      // The deposit goes back, so a new application pays one deposit, not a second on top.
      const last = applications(w).filter((a) => a.userId === u.userId).pop()
      // Entries are appended on payment, so the last one is the deposit of the current
      // application. Without a paid entry nothing is credited.
      if (last) credit(w, { userId: u.userId, amountFen: last.amountFen, title: '入驻保证金退还', content: reason, kind: DEPOSIT_KIND, ref: last.intentId })
      addMessage(w, u.userId, { state: MessageKind.User, title: '司机入驻审核未通过', content: `您的司机入驻申请未通过：${reason}` })
    } else return c.json({ ok: false, error: 'decision must be approve or refuse' }, 400)
    return c.json({ ok: true, rider: applicantView(w, u) })
  })
}

/**
 * The key is the same DEPOSIT_KIND that prepare() gives its intents, which ties them to the
 * settle() above.
 */
export const enrolment: Area = { name: 'enrolment', routes, controls, payKinds: { [DEPOSIT_KIND]: payKind } }
