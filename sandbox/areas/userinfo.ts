import type { Area } from '../http'

/** Server area: userinfo. */
export const userinfo: Area = (_r, _w) => {}
