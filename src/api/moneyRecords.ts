// The customer's money as the server records it: payments being prepared,
// wallet figures and movements, recharge options, withdrawals, membership,
// invoices. Amounts stay as the server wrote them; sums go through money.ts.
import * as v from 'valibot'
import { fromJson, id, isObject, nested, num, onlyText, record, text, toFlag } from './fields'

/** The signed parameters of a WeChat Pay app payment, as the operator server prepared them. */
export interface WechatPayOrder {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string | number
  sign: string
  [field: string]: unknown
}

/**
 * `data` of a WeChat Pay prepare reply: the signed parameters of the app payment,
 * passed on whole (the provider checks them; the client reads nothing inside).
 * Servers send the object or its JSON text; anything else is no prepared payment.
 */
export const WechatPrepared = v.pipe(
  v.unknown(),
  v.transform((x): WechatPayOrder | undefined => {
    const o = typeof x === 'string' ? fromJson(x) : x
    return isObject(o) && Object.keys(o).length > 0 ? (o as WechatPayOrder) : undefined
  }),
)

/** `data` of an Alipay prepare reply: the signed order text, passed on unchanged; anything else is none. */
export const AlipayPrepared = v.pipe(
  v.unknown(),
  v.transform((x): string | undefined => (typeof x === 'string' && x.trim() !== '' ? x : undefined)),
)

/** An order that can be invoiced (records of "/app/invoice/getIndentList"); the amount stays as the server wrote it. */
export const InvoiceOrder = record({ indentNumber: text, indentType: num, createTime: text, shipAddress: text, deliveryAddress: text, indentMoney: text })
export type InvoiceOrder = v.InferOutput<typeof InvoiceOrder>

/** One invoice application of the customer (records of "/app/invoice/getMyInvoiceList"). */
export const InvoiceRecord = record({
  invoiceId: id,
  status: num,
  invoiceMoney: text,
  invoiceHeader: text,
  taxPayerNumber: text,
  bankDeposit: text,
  bankNumber: text,
  bankPhone: text,
  invoiceTitle: text,
  userEmail: text,
  userPhone: text,
  createTime: text,
})
export type InvoiceRecord = v.InferOutput<typeof InvoiceRecord>

/** Wallet figures ("/app/userMoney/selectMyMoney"): amounts shown as sent. */
export const WalletFigures = record({ money: text, accumulateMoney: text })
export type WalletFigures = v.InferOutput<typeof WalletFigures>

/** One movement of the bill list and of the earnings list: `type` 1 in, 2 out. */
export const MoneyRecord = record({ title: text, content: text, createTime: text, type: num, money: text })
export type MoneyRecord = v.InferOutput<typeof MoneyRecord>

/** The coupon given away with a recharge option; its `money` is the coupon's value. */
export const GiftCoupon = record({ money: text })

/** A recharge option of "/app/rechargeConfig/getConfigInfoList". */
export const RechargeOption = record({ rechargeId: id, money: text, tbCoupon: nested(GiftCoupon), couponNum: num })
export type RechargeOption = v.InferOutput<typeof RechargeOption>

/** A membership plan on sale ("/app/VipDetails/selectVipDetails"). */
export const VipPlan = record({ id, vipName: text, money: text })
export type VipPlan = v.InferOutput<typeof VipPlan>

/** A privilege of membership ("/app/member/selectMemberList"). */
export const MemberPrivilege = record({ memberImg: onlyText, memberName: text })
export type MemberPrivilege = v.InferOutput<typeof MemberPrivilege>

/** `data` of "/app/UserVip/isUserVip": whether the customer is a member now. */
export const IsVip = v.pipe(v.unknown(), v.transform((x) => toFlag(x) === true))

/** The purchase order made by "/app/orders/generateOrder". */
export const PurchaseOrder = record({ ordersId: id })
export type PurchaseOrder = v.InferOutput<typeof PurchaseOrder>

/** One withdrawal of "/app/cash/selectPayDetails": `state` 1 paid out, 0 in progress, -1 failed; `classify` 1 Alipay, 2 WeChat code. */
export const CashRecord = record({
  id,
  state: num,
  money: text,
  classify: num,
  zhifubao: text,
  zhifubaoName: text,
  createAt: text,
  outAt: text,
  refund: text,
})
export type CashRecord = v.InferOutput<typeof CashRecord>
