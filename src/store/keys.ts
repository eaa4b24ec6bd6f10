import type { AddressRecord, FriendContact } from '@/api/records'
import type { Car } from '@/api/car'

/** Someone the customer asked to be told in an emergency, kept on this phone only. */
export interface EmergencyContact {
  name: string
  phone: string
}

/** Update record kept across launches by the updater. */
export interface UpdateRecord {
  completed: boolean
  packgePath: string
}

/**
 * Every key of the local store with the type of its value. A missing key
 * reads as '' so callers can test any key simply for presence.
 */
export interface StoreKeys {
  token: string
  userId: string | number
  mobile: string
  phone: string
  status: string | number
  nickName: string
  userName: string
  avatar: string
  image_url: string
  invitationCode: string
  inviterCode: string
  userByinvitationId: string
  zhiFuBao: string
  zhiFuBaoName: string
  sex: string | number
  openId: string
  age: string | number
  openid: string
  kefu: string
  kefuAppId: string
  kefuUrl: string
  kefuPhone: string
  xcxSelect: string
  FPxcxSelect: string
  PaySwitch: string
  city: string
  latitude: number
  longitude: number
  addressId: string | number
  addressIds: string | number
  addlist: AddressRecord
  addlists: AddressRecord
  daijiao: FriendContact
  riderUserId: string | number
  EditAddress: Record<string, unknown>
  current: number
  SelKeFu: string
  SelKeFuLink: string
  updated: UpdateRecord
  emergencyContacts: EmergencyContact[]
  /** The customer's cars, the last chosen first. */
  cars: Car[]
}

export type StoreKey = keyof StoreKeys

/** All keys, for clear-all and for tests that walk the table. */
export const STORE_KEYS: readonly StoreKey[] = [
  'token', 'userId', 'mobile', 'phone', 'status', 'nickName', 'userName', 'avatar', 'image_url',
  'invitationCode', 'inviterCode', 'userByinvitationId', 'zhiFuBao', 'zhiFuBaoName', 'sex', 'openId',
  'age', 'openid', 'kefu', 'kefuAppId', 'kefuUrl', 'kefuPhone', 'xcxSelect', 'FPxcxSelect', 'PaySwitch',
  'city', 'latitude', 'longitude', 'addressId', 'addressIds', 'addlist', 'addlists', 'daijiao',
  'riderUserId', 'EditAddress', 'current', 'SelKeFu', 'SelKeFuLink', 'updated', 'emergencyContacts', 'cars',
]

/**
 * The keys that belong to the signed-in account: who it is, the profile copies
 * taken from its User record, and the hand-offs that name its own records.
 * Signing out removes exactly these; app records (the update record), the
 * Configuration copies, the last position and keys about this phone stay.
 * The inviter goes too: kept, it would credit the next account made on this
 * phone to the previous account's inviter (a later invitation link sets it again).
 * An expired session keeps it (`INVITER_KEY`): the customer who opened an invitation link
 * while an old token was still stored signs up under that inviter.
 */
export const ACCOUNT_KEYS: readonly StoreKey[] = [
  'token', 'userId', 'mobile', 'phone', 'status', 'nickName', 'userName', 'avatar', 'image_url',
  'invitationCode', 'inviterCode', 'zhiFuBao', 'zhiFuBaoName', 'sex', 'openId', 'age',
  'addressId', 'addressIds', 'addlist', 'addlists', 'daijiao', 'riderUserId', 'EditAddress', 'emergencyContacts', 'cars',
]

/** Whoever invited the customer: one of the account's keys, kept when only the session expired. */
export const INVITER_KEY = 'inviterCode' satisfies StoreKey
