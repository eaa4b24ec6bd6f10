/*
 * Takes the order numbers and price from the page's query, collects the invoice particulars and
 * sends the application. submit checks the four required fields, freezes the trimmed values in one
 * body and hands it to sendWrite with a check that looks for the application among the user's
 * invoices. A reply with code 0 and an application found by that check both end in the success
 * message and the way back.
 */
import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { msgOf, parsePage } from '@/api/envelope'
import { InvoiceRecord } from '@/api/moneyRecords'
import { refused } from '@/toolkit/form'
import { PHONE_DIGITS, digitsOf } from '@/components/digits'
import { readQuery } from '@/app/registry'
import { afterFound, sendWrite } from '@/toolkit/write'

const APPLY_INVOICE_PATH = '/app/invoice/applyInvoice'

const KAIPIAO_TEXT = {
  header: '请输入发票抬头',
  taxNumber: '请输入纳税人识别号',
  email: '请输入接收电子邮件',
  phone: '请输入接收手机号',
  done: '提交成功!',
  failed: '提交失败，请稍后重试',
} as const

/** The invoice particulars for the orders it was opened with, and the application. */
export function kaipiao(page: PageContext) {
  const s = reactive({
    indentNumber: '',
    /** The amount the selection screen passed in; the server works out its own and compares. */
    price: '',
    invoiceHeader: '',
    taxPayerNumber: '',
    invoiceTitle: '',
    bankAddress: '',
    bankPhone: '',
    bankDeposit: '',
    bankNumber: '',
    userEmail: '',
    userPhone: '',
  })

  page.onLoad((raw) => {
    const q = readQuery('pageA/invoice/kaipiao', raw)
    s.indentNumber = q.indentNumber
    s.price = q.price
  })

  function inputPhone(v: string) {
    // Reduced to digits as it is typed, which is why submit sends userPhone without trimming it.
    s.userPhone = digitsOf(v, PHONE_DIGITS)
  }

  const submit = page.busy(async () => {
    const t = (v: string) => v.trim()
    const rules = [
      [t(s.invoiceHeader), KAIPIAO_TEXT.header],
      [t(s.taxPayerNumber), KAIPIAO_TEXT.taxNumber],
      [t(s.userEmail), KAIPIAO_TEXT.email],
      [t(s.userPhone), KAIPIAO_TEXT.phone],
    ] as const
    // Stops before anything is sent when a required field is blank; a field of spaces counts as
    // blank because the values are trimmed first.
    if (refused(page, rules, { icon: 'none' })) return
    // Built once before sending, so the later check compares with what was sent even if the form
    // changes meanwhile.
    const body = {
      indentNumber: s.indentNumber,
      userType: 1,
      invoiceType: 1,
      invoiceHeader: t(s.invoiceHeader),
      taxPayerNumber: t(s.taxPayerNumber),
      invoiceTitle: t(s.invoiceTitle),
      invoiceMoney: s.price,
      userEmail: t(s.userEmail),
      userPhone: s.userPhone,
      bankAddress: t(s.bankAddress),
      bankPhone: t(s.bankPhone),
      bankDeposit: t(s.bankDeposit),
      bankNumber: t(s.bankNumber),
    }
    const o = await sendWrite(
      page,
      (api) => api.postJson(APPLY_INVOICE_PATH, body),
      async (api) => {
        const mine = parsePage(await api.getT('/app/invoice/getMyInvoiceList', { page: 1, limit: 10 }), InvoiceRecord)
        // An unreadable list proves nothing either way, so it must not be reported as "not-done".
        if (!mine) return 'unknown'
        // The amounts are compared as numbers, because 55.5 and "55.50" are the same sum but
        // different texts.
        const same = (x: InvoiceRecord) => x.invoiceHeader === body.invoiceHeader && x.taxPayerNumber === body.taxPayerNumber && x.userEmail === body.userEmail && Number(x.invoiceMoney) === Number(body.invoiceMoney)
        return mine.records.some(same) ? 'done' : 'not-done'
      },
    )
    const applied = () => {
      submit.hold()
      page.doneThenBack(KAIPIAO_TEXT.done, { icon: 'none' })
    }
    // No reply is present in this case, so it must be handled before o.reply is read below.
    if ('found' in o) return afterFound(page, o.found, applied, '开票记录')
    if (o.reply.code !== 0) return page.ui.toast(msgOf(o.reply, KAIPIAO_TEXT.failed), { icon: 'none' })
    applied()
  })

  return { s, inputPhone, submit }
}
