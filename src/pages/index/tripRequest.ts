// The two requests the home screen builds from its form: the price estimate
// and the trip request. Both read only what the form holds; nothing is priced here.
import type { Params } from '@/net/query'
import type { AddressRecord, FriendContact, Id, TripRequest } from '@/api/records'
import { isId } from '@/api/fields'
import { clip } from '@/api/fields'
import type { ServiceType } from './homeRecords'
import type { Car } from '@/api/car'

/** The parts of the screen state a request is made of. */
export interface TripForm {
  classifyLsit: readonly ServiceType[]
  current: number
  addlist: AddressRecord | null
  addlists: AddressRecord | null
  daijiao: FriendContact | null
  hopeTime: string
  timeId: Id
  remarks: string
  couponId: Id
  payUser: number
}

/** A coordinate or id as it goes on the wire, '' when absent. */
const wire = (v: number | string | undefined): number | string => (typeof v === 'number' ? v : clip(v))

/** `indentType` of the selected tab; the hourly package is an immediate trip. */
export function indentTypeOf(f: Pick<TripForm, 'classifyLsit' | 'current'>): number {
  return f.classifyLsit[f.current]?.id ?? 1
}

/** A destination counts once it has an address; without one the trip is ordered without estimate. */
export function hasDestination(f: Pick<TripForm, 'addlists'>): boolean {
  return (f.addlists?.address ?? '').trim() !== ''
}

const moneyTypeOf = (f: Pick<TripForm, 'timeId'>): 1 | 2 => (isId(f.timeId) ? 1 : 2)

export function estimateParams(f: Pick<TripForm, 'addlist' | 'addlists' | 'timeId'>): Params {
  const from = f.addlist
  const to = f.addlists
  return {
    goLng: wire(from?.lng),
    goLat: wire(from?.lat),
    toLng: wire(to?.lng),
    toLat: wire(to?.lat),
    redPacketId: '',
    goCity: clip(from?.city),
    goDistrict: clip(from?.county),
    // The server wants the destination's district under this name.
    toCity: clip(to?.county),
    moneyType: moneyTypeOf(f),
    timeId: isId(f.timeId) ? f.timeId : '',
  }
}

/** The trip request body, fields in the order the server documents them; the customer's car, when named, last. */
export function tripBody(f: TripForm, riderUserId: unknown, car: Car | null = null): TripRequest {
  const from = f.addlist
  const to = f.addlists
  const indentType = indentTypeOf(f)
  return {
    riderUserId: isId(riderUserId) ? riderUserId : '',
    indentType,
    shipAddress: clip(from?.address),
    shipAddressLongitude: wire(from?.lng),
    shipAddressLatitude: wire(from?.lat),
    ...(hasDestination(f)
      ? {
          deliveryAddress: clip(to?.address),
          deliveryAddressLongitude: wire(to?.lng),
          deliveryAddressLatitude: wire(to?.lat),
          deliveryAddressId: wire(to?.addressId),
        }
      : {}),
    shipAddressId: wire(from?.addressId),
    shipDistrict: clip(from?.county),
    shipProvince: clip(from?.province),
    shipCity: clip(from?.city),
    remarks: f.remarks,
    couponId: isId(f.couponId) ? f.couponId : '',
    itemCodeFlag: 1,
    payUser: f.payUser,
    type: '',
    addType: 1,
    moneyType: moneyTypeOf(f),
    timeId: isId(f.timeId) ? f.timeId : '',
    ...(indentType === 2 ? { customPhone: clip(f.daijiao?.phone), customName: clip(f.daijiao?.name) } : {}),
    ...(indentType === 3 ? { hopeTime: f.hopeTime } : {}),
    ...(car ? { carNumber: car.carNumber, gearbox: car.gearbox } : {}),
  }
}
