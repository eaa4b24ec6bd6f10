// Records of the operator server: one schema per record, holding exactly the
// fields the client reads; the record's type is the schema's output. A schema
// accepts what real servers send (see fields.ts) and fails only on something
// that is not that record at all, which screens treat as "no data".
import * as v from 'valibot'
import { flag, fromJson, id, list, nested, num, onlyText, parseOr, record, sentText, text, toNum, toText, type Id } from './fields'

export type { Id }

/** The signed-in customer ("/app/userinfo/findUserInfoById", `user` of a login reply). */
export const User = record({
  userId: id,
  phone: text,
  newUserFlag: num,
  nickName: text,
  userName: text,
  avatar: onlyText,
  age: text,
  occupation: text,
  sex: text,
  openId: onlyText,
  invitationCode: text,
  inviterCode: text,
  status: text,
  /** The wallet amount, shown as sent. */
  money: text,
  /** The withdrawable earnings; compared with the amount typed, so a number. */
  balance: num,
  couponCount: num,
  creditScore: num,
  /** The promotion share: set and non-zero leads to the team screen. */
  divideScale: text,
  /** The second-level promotion share, a fraction like the first. */
  divideTwoScale: text,
  zhiFuBao: text,
  zhiFuBaoName: text,
  /** Picture of the customer's WeChat collection code. */
  cashQrCode: onlyText,
  /** End of the membership ("/app/user/selectUserById"). */
  vipEndTime: text,
})
export type User = v.InferOutput<typeof User>

/** A login reply: `token` and `user` beside `code`, not inside `data`. */
export const LoginReply = record({ token: onlyText, user: nested(User) })
export type LoginReply = v.InferOutput<typeof LoginReply>

/** Address record of the address screen; also the start and destination of the home screen. */
export const AddressRecord = record({
  addressId: id,
  address: text,
  lng: num,
  lat: num,
  province: text,
  city: text,
  county: text,
  cityIsOpen: flag,
})
export type AddressRecord = v.InferOutput<typeof AddressRecord>

/** Address-book entry: items of "/app/indent/findUserAddress". Every field goes back to the server as it came. */
export const AddressBookEntry = record({
  addressId: id,
  userName: text,
  userPhone: text,
  address: text,
  addressDetail: text,
  addressLatitude: text,
  addressLongitude: text,
  addressDefault: text,
  userId: id,
})
export type AddressBookEntry = v.InferOutput<typeof AddressBookEntry>

/** One address-book entry read for editing ("/app/indent/findAddressById"): its position is `latitude`/`longitude`. */
export const AddressBookDetail = record({
  userName: text,
  userPhone: text,
  address: text,
  addressDetail: text,
  addressDefault: text,
  latitude: text,
  longitude: text,
})
export type AddressBookDetail = v.InferOutput<typeof AddressBookDetail>

/** Passenger when calling for a friend (kept in the local store as `daijiao`). */
export const FriendContact = record({ phone: text, name: text })
export type FriendContact = v.InferOutput<typeof FriendContact>

/** Names of a resolved position ("/app/Login/selectCity"); the screens send them back as query values. */
export const CityReply = record({ city: sentText, province: sentText, district: sentText, address: sentText })
export type CityReply = v.InferOutput<typeof CityReply>

/** `data` of "/app/cityInfo/isOpenCity": only a plain false says the city is closed. */
export const OpenCity = v.boolean()

export const NearbyDriver = record({ lat: num, lng: num, nickName: text })
export type NearbyDriver = v.InferOutput<typeof NearbyDriver>

/** Drivers around a point: markers for the map, or only their number near a start address. */
export const NearbyReply = record({ kmRider: list(NearbyDriver), count: num })
export type NearbyReply = v.InferOutput<typeof NearbyReply>

export const LatLng = record({ lat: num, lng: num })
export type LatLng = v.InferOutput<typeof LatLng>

export const BanArea = record({ points: list(LatLng) })
export type BanArea = v.InferOutput<typeof BanArea>

export const Banner = record({ imageUrl: text, url: text })
export type Banner = v.InferOutput<typeof Banner>

export const PackageTime = record({ timeId: id, timeNum: num })
export type PackageTime = v.InferOutput<typeof PackageTime>

/** The update offer of "/app/user/selectNewApp" (first item of its list). */
export const UpdateOffer = record({ version: text, wgtUrl: onlyText, androidWgtUrl: onlyText, iosWgtUrl: onlyText, method: text, des: text })
export type UpdateOffer = v.InferOutput<typeof UpdateOffer>

/** A message of the message centre (records of "/app/message/selectMessageByUserId"); `isSee` 0 = not yet seen. */
export const Message = record({ id, title: text, content: text, createAt: text, isSee: num })
export type Message = v.InferOutput<typeof Message>

/** `data` of "/app/userinfo/bannedFlag": 2 means banned. */
export const BannedFlag = v.pipe(v.unknown(), v.transform(toNum))

/** `data` of the code request: "register" for a number without an account. */
export const CodeReply = v.pipe(v.unknown(), v.transform(toText))

/** Amounts are shown as the server sent them, so they stay texts. */
export const Coupon = record({ id, couponName: text, couponType: num, money: text, minMoney: text, expirationTime: text, status: num })
export type Coupon = v.InferOutput<typeof Coupon>

/** The estimate's route: a JSON text of numbers, or the list itself, kept as text for the map. */
const routeText = v.optional(
  v.pipe(
    v.unknown(),
    v.transform((x): string => (typeof x === 'string' ? x : Array.isArray(x) ? JSON.stringify(x) : '')),
  ),
  '',
)

/** The fee lines of a distance-priced trip, as the estimate and an order's `moneyJson` both carry them; amounts and kilometres as the server wrote them. */
const FEE_LINES = {
  distance: text,
  kilometer: text,
  initMoney: text,
  metre: text,
  unitOverMoney: text,
  otherMoney: text,
  durationAllMoney: text,
}

export const PriceEstimate = record({
  polyline: routeText,
  duration: text,
  allMoney: text,
  ...FEE_LINES,
  isNight: num,
  isBeforeDawn: num,
  durationMoney: text,
})
export type PriceEstimate = v.InferOutput<typeof PriceEstimate>

/** The fee breakdown of an order (`moneyJson`). */
export const MoneyBreakdown = record(FEE_LINES)
export type MoneyBreakdown = v.InferOutput<typeof MoneyBreakdown>

/** `moneyJson` arrives as a JSON text of the breakdown; anything else (unreadable text, an object, a list) is no breakdown. */
const breakdownText = v.optional(
  v.pipe(
    v.unknown(),
    v.transform((x): MoneyBreakdown | undefined => (typeof x === 'string' ? (parseOr(MoneyBreakdown, fromJson(x)) ?? undefined) : undefined)),
  ),
)

/**
 * The order record (server word `indent`): the detail, the order list, the tracking map and the
 * home screen's watch read it. Codes and coordinates are numbers; what a screen shows as sent
 * (amounts, kilometres, minutes, times) stays text. Any field may be absent. Server times are
 * "YYYY-MM-DD HH:mm:ss" without a zone.
 */
export const Order = record({
  indentId: id,
  indentNumber: text,
  indentState: num,
  indentType: num,
  /** A second kind field, which the order list compares (2: the friend's phone, 3: the reserved time). */
  type: num,
  createTime: text,
  shipAddress: text,
  shipAddressLatitude: num,
  shipAddressLongitude: num,
  deliveryAddress: text,
  deliveryAddressLatitude: num,
  deliveryAddressLongitude: num,
  distance: text,
  estimateMoney: text,
  indentMoney: text,
  areaId: id,
  timeId: id,
  timeNum: text,
  moneyJson: breakdownText,
  couponId: id,
  couponMoney: text,
  startWaitTime: text,
  endWaitTime: text,
  waitTime: text,
  freeWaitTime: text,
  waitMoney: text,
  receivingTime: text,
  riderUserId: id,
  riderNickName: text,
  riderAvatar: onlyText,
  riderPhone: text,
  drivingYear: text,
  payUser: num,
  customName: text,
  customPhone: text,
  hopeTime: text,
  remarks: text,
  evaluateMessage: text,
  modeOfPayment: num,
  /** The customer's car (optional additions): its plate, and "auto" or "manual". */
  carNumber: text,
  gearbox: onlyText,
})
export type Order = v.InferOutput<typeof Order>

/** One complaint type of "/app/illegalType/selectIllegalTypeList". */
export const ComplaintType = record({ id, illegal: text })
export type ComplaintType = v.InferOutput<typeof ComplaintType>

/** Picture links of a complaint: the server joins them with ","; none is an empty list. */
const pictureList = v.optional(
  v.pipe(
    v.unknown(),
    v.transform((x): string[] => (typeof x === 'string' ? x.split(',').map((p) => p.trim()).filter((p) => p !== '') : [])),
  ),
  [],
)

/** One of the customer's complaints ("/app/indent/getUserComplaint"). */
export const Complaint = record({
  /** The order complained about, when the server names it: a complaint under review is told before another is typed. */
  indentNumber: text,
  illegal: text,
  complaintTime: text,
  shipAddress: text,
  deliveryAddress: text,
  wrongExplain: text,
  /** Review state: 5 waiting, 6 refused, 7 accepted; a number or its text. */
  complaintState: num,
  image: pictureList,
})
export type Complaint = v.InferOutput<typeof Complaint>

/** Body of a trip request. */
export interface TripRequest {
  riderUserId: Id | ''
  indentType: number
  shipAddress: string
  shipAddressLongitude: number | string
  shipAddressLatitude: number | string
  deliveryAddress?: string
  deliveryAddressLongitude?: number | string
  deliveryAddressLatitude?: number | string
  deliveryAddressId?: Id | ''
  shipAddressId: Id | ''
  shipDistrict: string
  shipProvince: string
  shipCity: string
  remarks: string
  couponId: Id | ''
  itemCodeFlag: 1
  payUser: number
  type: ''
  addType: 1
  moneyType: 1 | 2
  timeId: Id | ''
  customPhone?: string
  customName?: string
  hopeTime?: string
  /** Optional additions: the customer's car. */
  carNumber?: string
  gearbox?: 'auto' | 'manual'
}

/** One row of the help centre ("/app/userinfo/trainingCenterList", items of `data.list`). */
export const HelpArticle = record({ trainingId: id, title: text, createTime: text })
export type HelpArticle = v.InferOutput<typeof HelpArticle>

/** One help article with its text ("/app/userinfo/trainingCenterInfo"). */
export const HelpArticleText = record({ trainingId: id, title: text, content: text, createTime: text })
export type HelpArticleText = v.InferOutput<typeof HelpArticleText>

/** One app of the download screen. */
export const ApkOffer = record({ url: onlyText, version: text })
export type ApkOffer = v.InferOutput<typeof ApkOffer>

/** `data` of "/app/common/apks": the apps by kind; the screen reads the passenger and the driver app. */
export const Apks = record({ user: nested(ApkOffer), rider: nested(ApkOffer) })
export type Apks = v.InferOutput<typeof Apks>

/** Per-state order counts of the My screen ("/app/indent/getOrderSubscript"). */
export const OrderCounters = record({ indentWait: num, indentAccept: num, indentProgress: num, indentWaitPay: num })
export type OrderCounters = v.InferOutput<typeof OrderCounters>
