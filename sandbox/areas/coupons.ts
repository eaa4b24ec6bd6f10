import type { Area } from '../http'

/** Server area: coupons. */
export const coupons: Area = (_r, _w) => {}
