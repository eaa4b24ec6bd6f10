// Records of the operator server, typed once. Every field may be absent on the wire.

export type Id = string | number

export interface User {
  userId?: Id
  phone?: string
  nickName?: string
  userName?: string
  avatar?: string
  age?: string | number
  occupation?: string
  sex?: string | number
  openId?: string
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
  vipEndTime?: string
}

/** Address record of the address screen; also the start address built from the position. */
export interface AddressRecord {
  addressId?: Id
  address?: string
  lng?: number | string
  lat?: number | string
  province?: string
  city?: string
  county?: string
  cityIsOpen?: boolean
  userId?: Id
  userName?: string
  userPhone?: string
  isDefault?: string
  addressDefault?: string
}

/** Address-book entry (a separate family of endpoints). */
export interface AddressBookEntry {
  addressId?: Id
  userName?: string
  userPhone?: string
  address?: string
  addressDetail?: string
  addressLatitude?: number | string
  addressLongitude?: number | string
  latitude?: number | string
  longitude?: number | string
  addressDefault?: string | number
  userId?: Id
}

/** Passenger when calling for a friend. */
export interface FriendContact {
  phone: string
  name: string
}

export interface CityReply {
  city?: string
  province?: string
  district?: string
  address?: string
}

export interface NearbyDriver {
  lat?: number
  lng?: number
  nickName?: string
}

export interface NearbyReply {
  kmRider?: NearbyDriver[] | null
  count?: number
}

export interface BanArea {
  points?: { lat: number; lng: number }[] | null
}

export interface Banner {
  imageUrl?: string
  url?: string
}

export interface PackageTime {
  timeId?: Id
  timeNum?: number
}

export interface UpdateOffer {
  version?: string
  wgtUrl?: string
  androidWgtUrl?: string
  iosWgtUrl?: string
  method?: string
  des?: string
}

export interface Coupon {
  id?: number
  couponName?: string
  couponType?: number
  money?: number | string
  minMoney?: number | string
  expirationTime?: string | null
  status?: number
}

export interface PriceEstimate {
  polyline?: string
  duration?: number
  allMoney?: number | string
  distance?: number | string
  kilometer?: number | string
  initMoney?: number | string
  metre?: number | string
  unitOverMoney?: number | string
  otherMoney?: number | string
  isNight?: number
  isBeforeDawn?: number
  durationAllMoney?: number | string
  durationMoney?: number | string
}

/** The order record (server word `indent`); later screens read more of it. */
export interface Order {
  indentId?: Id
  indentNumber?: string
  indentState?: number
  indentType?: number
  riderUserId?: Id | null
  [field: string]: unknown
}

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
  deliveryAddressId?: Id
  shipAddressId: Id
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
}
