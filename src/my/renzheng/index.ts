// Driver enrolment: the deposit (Configuration value 261) and the customer's User
// record are read on load. An application under review or approved shows the form
// locked with its state; a refused one shows the reason and may be sent again.
// Licence pictures take their place when picked (at most the places still free) and
// keep it whatever order their uploads finish in; only an accepted upload's link
// stays. "入驻并支付" checks the fields in order (the identity number in its
// 18-character form) and opens the payment kit's sheet; each attempt's body is built
// afresh (`payType` 4 for Alipay only). The sandbox takes the deposit once.
import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import type { RequestClient } from '@/net/request'
import { DRIVING_AGREEMENT_PAGE, pageUrl } from '@/app/registry'
import { readConfig } from '@/api/config'
import { ok, parseData } from '@/api/envelope'
import { toText } from '@/api/fields'
import { DriverApplication } from '@/api/promotionRecords'
import { refused, type FormRule } from '@/toolkit/form'
import { CHANNELS, payKit, type PaidState } from '@/toolkit/payment'

const WECHAT_PREPARE = '/app/wxPayRider/appRiderCertification'
const ALIPAY_PREPARE = '/app/aliPay/aliPayRiderCertification'
const USER_PATH = '/app/userinfo/findUserInfoById'

/** Licence and insurance pictures in all. */
export const MAX_LICENCES = 6
/** 17 digits and a digit or X: the identity number of the card the pictures show. */
export const ID_NUMBER = /^\d{17}[\dXx]$/

export const ENROL_TEXT = {
  uploading: '上传中...',
  uploadFailed: '图片上传失败，请重试',
  stillUploading: '图片上传中，请稍候',
  badId: '请输入正确的18位身份证号',
  review: '入驻申请审核中，请耐心等待',
  approved: '您已通过司机入驻审核',
  refused: '入驻申请未通过：',
  noReason: '审核未通过，请修改后重新提交',
  stateUnknown: '未能读取入驻状态，提交时以服务器审核为准',
  feeUnknown: '保证金金额暂未读取到，以支付时为准',
} as const

/** The form as the prepare request carries it. */
export interface EnrolForm {
  realName: string
  identityCardNumber: string
  birthMention: string
  drivingYear: string
  identityCardFront: string
  identityCardVerso: string
  userType: 1
}

/** One licence picture: its place is taken when picked, its link set when the upload is accepted. */
export interface LicenceSlot {
  key: number
  url: string
}

export type EnrolState = 'none' | 'review' | 'approved' | 'refused' | 'unknown'

const blankForm = (): EnrolForm => ({ realName: '', identityCardNumber: '', birthMention: '', drivingYear: '', identityCardFront: '', identityCardVerso: '', userType: 1 })

/** Driver enrolment: the particulars, the pictures, the agreement, and the deposit paid with the application. */
export function enrolScreen(page: PageContext) {
  const { ui, api } = page
  const s = reactive({
    form: blankForm(),
    drivingLicence: [] as LicenceSlot[],
    money: 0,
    /** Whether the deposit's amount is known: false while reading, and after a failed read. */
    moneyRead: false,
    moneyFailed: false,
    showAgree: false,
    show: false,
    xcxSelect: '否',
    disabled: false,
    state: 'none' as EnrolState,
    reason: '',
    /** Identity sides whose upload runs. */
    sideBusy: { 1: false, 2: false } as Record<1 | 2, boolean>,
  })
  let nextKey = 1
  let uploads = 0
  let readingMoney = false
  let readingState = false

  // A read that got no answer never resolves: what it would have told stays unknown, and the screen says so.
  page.onNetworkError(() => {
    if (readingMoney) s.moneyFailed = true
    if (readingState) s.state = 'unknown'
    readingMoney = readingState = false
  })

  const licenceLinks = () => s.drivingLicence.map((x) => x.url).filter((u) => u !== '')
  const uploading = () => uploads > 0

  /** The body of one payment attempt: `payType` 4 only for Alipay, never left over from an earlier attempt. */
  function body(alipay: boolean): Record<string, string | number> {
    const b: Record<string, string | number> = { ...s.form, drivingLicence: licenceLinks().join(',') }
    if (alipay) b.payType = 4
    return b
  }

  async function readBack(readApi: RequestClient): Promise<PaidState> {
    const r = await readApi.getT(USER_PATH)
    if (!ok(r)) return 'unknown'
    const a = parseData(r, DriverApplication)
    return a && (a.checkCertification === 0 || a.checkCertification === 1) ? 'paid' : 'unpaid'
  }

  const kit = payKit(page, {
    channels: CHANNELS.enrolment,
    prepare: {
      wxpay: () => api.postJson(WECHAT_PREPARE, body(false)),
      alipay: () => api.postJson(ALIPAY_PREPARE, body(true)),
    },
    readBack,
    after: 'back',
    onPaid: () => lock('review', ''),
  })

  function lock(state: EnrolState, reason: string) {
    s.state = state
    s.reason = reason
    s.disabled = state === 'review' || state === 'approved'
    if (s.disabled) kit.close()
  }

  /** The stored application: under review or approved locks the form; refused shows why and allows a new one. */
  async function readApplication() {
    if (!page.session.signedIn) return
    readingState = true
    const r = await api.getT(USER_PATH)
    if (!readingState) return
    readingState = false
    const a = parseData(r, DriverApplication)
    if (!a) {
      s.state = 'unknown'
      return
    }
    const st = a.checkCertification
    if (st !== 0 && st !== 1 && st !== 2) return
    Object.assign(s.form, {
      realName: a.realName,
      identityCardNumber: a.identityCardNumber,
      birthMention: a.birthMention,
      drivingYear: a.drivingYear,
      identityCardFront: a.identityCardFront,
      identityCardVerso: a.identityCardVerso,
    })
    s.drivingLicence = a.drivingLicence.split(',').map((u) => u.trim()).filter((u) => u !== '').slice(0, MAX_LICENCES).map((url) => ({ key: nextKey++, url }))
    if (st === 2) lock('refused', a.checkCertificationMessage.trim() || ENROL_TEXT.noReason)
    else lock(st === 0 ? 'review' : 'approved', '')
  }

  async function getRZmoney() {
    readingMoney = true
    const v = await readConfig(api, 'enrolmentFee')
    if (!readingMoney) return
    readingMoney = false
    const n = v === null ? NaN : Number(v.trim() || NaN)
    s.moneyRead = Number.isFinite(n) && n > 0
    s.moneyFailed = !s.moneyRead
    s.money = s.moneyRead ? n : 0
  }

  page.onLoad(() => {
    s.xcxSelect = toText(page.store.getData('xcxSelect'))
    if (s.xcxSelect !== '是') {
      page.setTitle('关于我们')
      return
    }
    page.setTitle('司机入驻')
    void getRZmoney()
    void readApplication()
  })

  function startUpload() {
    if (uploads++ === 0) ui.showLoading(ENROL_TEXT.uploading)
  }
  function endUpload() {
    if (--uploads === 0) ui.hideLoading()
  }

  async function uploadOne(file: Blob, name: string): Promise<string> {
    startUpload()
    try {
      return (await api.upload(file, { filename: name })) ?? ''
    } finally {
      endUpload()
    }
  }

  /** Identity card picture: 1 the front, 2 the back. */
  async function addImages(side: 1 | 2) {
    if (s.disabled || s.sideBusy[side]) return
    s.sideBusy[side] = true
    try {
      const [picked] = await page.platform.media.chooseImages({ count: 1 })
      if (!picked) return
      const link = await uploadOne(picked.file, picked.name)
      if (!link) return ui.toast(ENROL_TEXT.uploadFailed)
      if (side === 1) s.form.identityCardFront = link
      else s.form.identityCardVerso = link
    } finally {
      s.sideBusy[side] = false
    }
  }

  /** Licence pictures: at most the places still free; they keep the order in which they were picked. */
  async function addImage() {
    const free = MAX_LICENCES - s.drivingLicence.length
    if (s.disabled || free <= 0) return
    const picked = (await page.platform.media.chooseImages({ count: free })).slice(0, MAX_LICENCES - s.drivingLicence.length)
    const slots = picked.map(() => reactive({ key: nextKey++, url: '' }))
    s.drivingLicence.push(...slots)
    let failed = false
    await Promise.all(
      picked.map(async (p, i) => {
        const link = await uploadOne(p.file, p.name)
        if (link) slots[i].url = link
        else {
          failed = true
          const at = s.drivingLicence.findIndex((x) => x.key === slots[i].key)
          if (at >= 0) s.drivingLicence.splice(at, 1)
        }
      }),
    )
    if (failed) ui.toast(ENROL_TEXT.uploadFailed)
  }

  /** Removes a licence picture by position; not while its upload runs. */
  function removeImg(index: number) {
    const slot = s.drivingLicence[index]
    if (s.disabled || !slot || slot.url === '') return
    s.drivingLicence.splice(index, 1)
  }

  function confirm(values: readonly string[]) {
    const [y, m, d] = values
    if (y && m && d) s.form.birthMention = `${y}-${m}-${d}`
    s.show = false
  }

  function isShowAgree() {
    s.showAgree = !s.showAgree
  }

  function openAgreement() {
    page.nav.navigateTo(pageUrl(DRIVING_AGREEMENT_PAGE))
  }

  /** The checks of "入驻并支付", in order. */
  function rules(): FormRule[] {
    const f = s.form
    return [
      [f.realName.trim(), '请输入真实姓名'],
      [f.identityCardNumber.trim(), '请输入身份证号'],
      [ID_NUMBER.test(f.identityCardNumber.trim()), ENROL_TEXT.badId],
      [f.birthMention, '请选择出生日期'],
      [f.drivingYear.trim(), '请填写驾龄'],
      [!uploading(), ENROL_TEXT.stillUploading],
      [f.identityCardFront, '请上传身份证正面'],
      [f.identityCardVerso, '请上传身份证反面'],
      [licenceLinks().length > 0, '请上传驾驶证'],
      [s.showAgree, '请勾选司机代驾服务用户协议'],
    ]
  }

  function submit() {
    if (s.disabled) return
    if (refused(page, rules(), { icon: 'none', duration: 1000 })) return
    s.form.realName = s.form.realName.trim()
    s.form.identityCardNumber = s.form.identityCardNumber.trim().toUpperCase()
    s.form.drivingYear = s.form.drivingYear.trim()
    kit.open()
  }

  return { s, kit, submit, addImages, addImage, removeImg, confirm, isShowAgree, openAgreement, getRZmoney, licenceLinks }
}
