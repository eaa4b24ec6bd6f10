import type { Area } from '../http'

/** Server area: drivers. */
export const drivers: Area = (_r, _w) => {}
