// Records of the optional operator additions: a server may not have them, and
// the app then offers neither the car row nor trip links (see contract/README.md).
import type * as v from 'valibot'
import { num, onlyText, record, text } from './fields'

/** The Trip request's added fields: the plate, and "auto" or "manual". A server that ignores them still takes the order. */
export const CAR_FIELDS = ['carNumber', 'gearbox'] as const

/** What "/app/indent/shareTrip" answers: the link's id and the latest moment it can live. */
export const ShareTicket = record({ shareId: onlyText, endTime: text })
export type ShareTicket = v.InferOutput<typeof ShareTicket>

/**
 * A shared trip as anyone holding its link reads it ("/app/share/trip"): `shareState`
 * "live" with the trip's public fields, or "ended" / "expired" alone. The driver's
 * phone comes masked; the customer and the money are never in it.
 */
export const SharedTrip = record({
  shareState: onlyText,
  indentState: num,
  startWaitTime: text,
  freeWaitTime: text,
  shipAddress: text,
  shipAddressLatitude: num,
  shipAddressLongitude: num,
  deliveryAddress: text,
  deliveryAddressLatitude: num,
  deliveryAddressLongitude: num,
  riderNickName: text,
  riderAvatar: onlyText,
  riderPhone: text,
  carNumber: text,
  gearbox: onlyText,
  riderLatitude: num,
  riderLongitude: num,
})
export type SharedTrip = v.InferOutput<typeof SharedTrip>
