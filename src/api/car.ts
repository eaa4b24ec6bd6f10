// The customer's car (an optional operator addition): its plate, checked by the
// pattern of mainland plates, and its gearbox. Shared by the home form, which
// sends it, and the trip screens, which show it.
export type Gearbox = 'auto' | 'manual'

export interface Car {
  carNumber: string
  gearbox: Gearbox
}

export const GEARBOX_TEXT: Readonly<Record<Gearbox, string>> = { auto: '自动挡', manual: '手动挡' }

const PROVINCES = '京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼'
// I and O are never used on plates: they read as 1 and 0.
const L = 'A-HJ-NP-Z'
/**
 * A province character, the issuing office's letter, then five characters (the last
 * may be 挂, 学, 警, 港 or 澳), or six for a new-energy car: D or F, a letter or digit and
 * four digits (small cars), or five digits and D or F (large ones).
 */
const PLATE = new RegExp(`^[${PROVINCES}][${L}](?:[${L}0-9]{4}[${L}0-9挂学警港澳]|[DF][${L}0-9][0-9]{4}|[0-9]{5}[DF])$`)

/** The plate as typed, without spaces or separators and in capitals. */
export function normalPlate(typed: string): string {
  return typed.replace(/[\s·•.\-]/g, '').toUpperCase()
}

export function isPlate(typed: string): boolean {
  return PLATE.test(normalPlate(typed))
}

/** The remembered cars with `car` first; a plate is remembered once, with its latest gearbox. */
export const MAX_CARS = 5
export function rememberCar(cars: readonly Car[], car: Car): Car[] {
  return [car, ...cars.filter((c) => c.carNumber !== car.carNumber)].slice(0, MAX_CARS)
}

/** What the store holds under `cars`, read leniently: anything that is not a car is dropped. */
export function carsOf(stored: unknown): Car[] {
  if (!Array.isArray(stored)) return []
  return stored.filter(
    (c): c is Car => !!c && typeof c === 'object' && typeof (c as Car).carNumber === 'string' && isPlate((c as Car).carNumber) && ((c as Car).gearbox === 'auto' || (c as Car).gearbox === 'manual'),
  )
}

/** "陕A12345 · 手动挡"; the plate alone when the gearbox is unknown, '' without a plate. */
export function carText(carNumber: string, gearbox: string): string {
  if (carNumber.trim() === '') return ''
  const g = gearbox === 'auto' || gearbox === 'manual' ? GEARBOX_TEXT[gearbox] : ''
  return g ? `${carNumber} · ${g}` : carNumber
}
