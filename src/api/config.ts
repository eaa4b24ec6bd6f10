// The Configuration values the client reads: server settings read by number
// from "/app/common/type/" + id. Screens name them, never number them.
import type { RequestClient } from '@/net/request'
import { ok, parseData, type Envelope } from './envelope'
import { record, text } from './fields'

export const CONFIG = {
  /** Picture of the customer-service contact code. */
  kefuQrCode: 1,
  /** Inviter code sent when binding a phone and the app holds none. */
  defaultInviterCode: 3,
  /** Largest amount of one withdrawal (yuan). */
  withdrawMax: 11,
  /** Outside link of the driver-recruitment page. */
  driverRecruitLink: 22,
  /** Base link of the invitation page. */
  invitationLink: 25,
  /** WeChat account of customer service. */
  kefuWechat: 44,
  /** Smallest amount of one withdrawal (yuan). */
  withdrawMin: 87,
  /** Withdrawal service-fee rate as a fraction. */
  withdrawFeeRate: 114,
  /** Access key of the map web service. */
  mapKey: 128,
  /** "是"/"否": which share button the invitation screen shows. */
  shareTextSwitch: 136,
  /** Customer-service phone number. */
  kefuPhone: 252,
  /** Driver enrolment fee (yuan). */
  enrolmentFee: 261,
  /** Customer-service QQ number. */
  kefuQq: 274,
  /** Title of the share card. */
  shareTitle: 276,
  /** Picture of the share card. */
  shareImage: 277,
  /** Any value switches the full functions on (local store `xcxSelect`). */
  fullFunctions: 313,
  /** Billing rules (rich text). */
  billingRules: 314,
  /** Invoicing instructions (rich text). */
  invoiceNotes: 323,
  /** Declared-value agreement (rich text). */
  declaredValueAgreement: 337,
  /** Customer-service app id. */
  kefuAppId: 341,
  /** Customer-service link. */
  kefuUrl: 342,
  /** Customer-service mode: "1" phone, "2" link, "3" the in-app screen. */
  kefuMode: 343,
  /** Description of the friend-call service (rich text). */
  friendCallText: 352,
  /** "是" offers the new-user red packet. */
  redPacket: 354,
  /** "是" offers withdrawal to a WeChat collection code. */
  withdrawWechat: 355,
  /** "是" offers withdrawal to Alipay. */
  withdrawAlipay: 356,
  /** Account-closure agreement (rich text). */
  closureAgreement: 360,
  /** Designated-driving service agreement (rich text). */
  serviceAgreement: 361,
  /** Credit points taken for cancelling after a driver accepted. */
  cancelCreditPoints: 364,
  /** Credit score below which the customer can no longer order. */
  creditFloor: 365,
  /** Invoice-entry switch (local store `FPxcxSelect`). */
  invoiceEntry: 366,
  /** "是" switches the emergency voice messages on. */
  voiceMessages: 425,
  /** "是" adds the hourly-package service type. */
  hourlyPackage: 426,
  /** Payment switch: "是" turns in-app payment off (local store `PaySwitch`). */
  paySwitch: 427,
} as const

export type ConfigName = keyof typeof CONFIG

export const CONFIG_PATH = '/app/common/type/'

/** `data` of a Configuration value reply. */
export const ConfigValue = record({ value: text })

/** The setting of a Configuration value reply: its text ('' when it holds none), or null when the read failed. */
export function configValue(r: Envelope): string | null {
  if (!ok(r)) return null
  return parseData(r, ConfigValue)?.value ?? ''
}

/** Reads one Configuration value: its text ('' for none), or null when the server refused. */
export async function readConfig(api: RequestClient, name: ConfigName): Promise<string | null> {
  return configValue(await api.getT(CONFIG_PATH + CONFIG[name]))
}

/** The map web-service key: the one place it is read. '' when the server holds none. */
export async function readMapKey(api: RequestClient): Promise<string> {
  return ((await readConfig(api, 'mapKey')) ?? '').trim()
}
