import type { Area } from '../http'

/** Server area: address. */
export const address: Area = (_r, _w) => {}
