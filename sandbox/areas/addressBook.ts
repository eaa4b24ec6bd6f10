import type { Area } from '../http'

/** Server area: addressBook. */
export const addressBook: Area = (_r, _w) => {}
