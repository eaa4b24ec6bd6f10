import type { Area } from '../http'

/** Server area: indent. */
export const indent: Area = (_r, _w) => {}
