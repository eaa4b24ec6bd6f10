// Live trip links, an optional operator addition: the customer asks for a share
// id of his order; anyone with the link reads the trip's public fields, signed out.
import type { RequestClient } from '@/net/request'
import { parseData } from './envelope'
import { SharedTrip, ShareTicket } from './additionRecords'

export const SHARE_TRIP_PATH = '/app/indent/shareTrip'
export const SHARED_TRIP_PATH = '/app/share/trip'

/** The share id of the customer's order; null when the server refused it or has no such path. */
export async function askShare(api: RequestClient, indentNumber: string): Promise<ShareTicket | null> {
  const ticket = parseData(await api.postT(SHARE_TRIP_PATH, { indentNumber }), ShareTicket)
  return ticket && ticket.shareId !== '' ? ticket : null
}

/** The shared trip of a link; null for an id the server does not know. */
export async function readSharedTrip(api: RequestClient, shareId: string): Promise<SharedTrip | null> {
  return parseData(await api.getT(SHARED_TRIP_PATH, { shareId }), SharedTrip)
}
