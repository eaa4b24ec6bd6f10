// Applications and promotion: the promoter's and driver's applications, the
// franchise application, invitation and team figures.
import * as v from 'valibot'
import { id, num, onlyText, record, text, toNum } from './fields'

/** `data` of "/app/user/queryInviterCount": how many the customer has invited (a number or a numeric text). */
export const InviterCount = v.pipe(v.unknown(), v.transform(toNum))

/** The customer's promoter application ("/app/userExtension/getUserExtensionInfo"): 1, 2 settled, 3 refused. */
export const PromoterApplication = record({
  extensionId: id,
  realName: text,
  phone: text,
  addressDetail: text,
  status: num,
  remarks: text,
})
export type PromoterApplication = v.InferOutput<typeof PromoterApplication>

/** Promotion figures ("/app/invite/getExtensionData"): amounts in yuan as sent, head counts by level. */
export const ExtensionData = record({
  extensionProfit: text,
  oneMoney: text,
  twoMoney: text,
  countChildren: num,
  countChildrenChildren: num,
})
export type ExtensionData = v.InferOutput<typeof ExtensionData>

/** A member of the promoter's team ("/app/invite/getExtensionList"). */
export const TeamMember = record({ avatar: onlyText, nickName: text, createTime: text })
export type TeamMember = v.InferOutput<typeof TeamMember>

/** An earning from the team ("/app/invite/getProfitList"); the server names the nickname with an underscore. */
export const ProfitEntry = record({ avatar: onlyText, nick_name: text, money: text })
export type ProfitEntry = v.InferOutput<typeof ProfitEntry>

/**
 * The customer's driver application as the User record carries it ("/app/userinfo/findUserInfoById"):
 * `checkCertification` 0 under review, 1 approved, 2 refused (with its reason); absent when he never applied.
 */
export const DriverApplication = record({
  checkCertification: num,
  checkCertificationMessage: text,
  realName: text,
  identityCardNumber: text,
  birthMention: text,
  drivingYear: text,
  identityCardFront: onlyText,
  identityCardVerso: onlyText,
  drivingLicence: onlyText,
})
export type DriverApplication = v.InferOutput<typeof DriverApplication>

/** The customer's latest application of a kind ("/app/apply/selectApplyByUserIdAndClassify"): the franchise screen's kind 2. */
export const FranchiseApplication = record({
  applyName: text,
  applyPhone: text,
  applyContent: text,
  classify: num,
  status: num,
})
export type FranchiseApplication = v.InferOutput<typeof FranchiseApplication>
