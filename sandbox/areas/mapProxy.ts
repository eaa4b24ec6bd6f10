import type { Area } from '../http'

/** Server area: mapProxy. */
export const mapProxy: Area = (_r, _w) => {}
