import type { Area } from '../http'

/** Server area: common. */
export const common: Area = (_r, _w) => {}
