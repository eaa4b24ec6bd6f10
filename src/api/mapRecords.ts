// Replies of the map web service (through the operator's map proxy), parsed
// like the operator's records; `status` 0 is success.
import type * as v from 'valibot'
import { listOrNone, nested, num, numbers, record, sentText } from './fields'

/**
 * Either coordinate may be undefined, since a missing or unreadable number does not reject the
 * record.
 */
export const MapLatLng = record({ lat: num, lng: num })

/**
 * One bad number leaves `polyline` undefined, yet the route still fits and stays in the list.
 */
export const Route = record({ polyline: numbers, duration: num, distance: num })
/**
 * `routes` is undefined when the answer holds no list and [] when the list is empty, so a failed
 * answer can be told from no route.
 */
export const RouteReply = record({ status: num, result: nested(record({ routes: listOrNone(Route) })) })
export type RouteReply = v.InferOutput<typeof RouteReply>

export const Suggestion = record({ title: sentText, address: sentText, province: sentText, city: sentText, district: sentText, location: nested(MapLatLng) })
export const SuggestionReply = record({ status: num, data: listOrNone(Suggestion) })
export type SuggestionReply = v.InferOutput<typeof SuggestionReply>

/**
 * Each nested part fails on its own: without `formatted_addresses`, `address` and `location` can
 * still be read.
 */
export const GeocodeReply = record({
  status: num,
  result: nested(
    record({
      address: sentText,
      formatted_addresses: nested(record({ recommend: sentText })),
      address_component: nested(record({ province: sentText, city: sentText, district: sentText })),
      location: nested(MapLatLng),
    }),
  ),
})
export type GeocodeReply = v.InferOutput<typeof GeocodeReply>
