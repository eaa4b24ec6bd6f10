import type { Area } from '../http'

/** Server area: city. */
export const city: Area = (_r, _w) => {}
