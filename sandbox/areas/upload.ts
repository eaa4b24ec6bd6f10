import type { Area } from '../http'

/** Server area: upload. */
export const upload: Area = (_r, _w) => {}
