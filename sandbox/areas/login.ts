import type { Area } from '../http'

/** Server area: login. */
export const login: Area = (_r, _w) => {}
