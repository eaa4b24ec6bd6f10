// The home form's car row: the customer's car (plate and gearbox), sent with the trip
// request so the driver finds the right car and a manual car gets a driver who drives
// one. Several cars are remembered with the account, the last chosen first. The row is
// on only where config.json says the server has this addition.
import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { carsOf, isPlate, normalPlate, rememberCar, type Car, type Gearbox } from '@/api/car'

export const BAD_PLATE_TEXT = '请输入正确的车牌号'

export function homeCar(page: PageContext) {
  const { store, ui } = page

  const s = reactive({
    carOn: page.config('carRow') === true,
    cars: [] as Car[],
    /** The car this order is for; null: none named. */
    car: null as Car | null,
    carShow: false,
    carPlate: '',
    carGearbox: 'auto' as Gearbox,
  })

  page.backCloses(() => s.carShow, () => void (s.carShow = false))

  /** The remembered cars of the account now signed in (none once signed out); the last chosen is the car. */
  function readCars() {
    if (!s.carOn) return
    s.cars = carsOf(store.getData('cars'))
    if (!s.car || !s.cars.some((c) => c.carNumber === s.car?.carNumber)) s.car = s.cars[0] ?? null
  }

  function openCar() {
    s.carPlate = ''
    s.carGearbox = s.car?.gearbox ?? 'auto'
    s.carShow = true
  }

  function pickCar(car: Car) {
    s.car = car
    s.cars = rememberCar(s.cars, car)
    store.setData('cars', s.cars)
    s.carShow = false
  }

  /** The plate typed in the sheet, checked, becomes the car (and the first remembered). */
  function addCar() {
    if (!isPlate(s.carPlate)) {
      ui.toast(BAD_PLATE_TEXT)
      return
    }
    pickCar({ carNumber: normalPlate(s.carPlate), gearbox: s.carGearbox })
  }

  /** This order names no car; the remembered ones stay. */
  function noCar() {
    s.car = null
    s.carShow = false
  }

  /** The fields the trip request carries for the car: none while the row is off or no car is named. */
  function sentCar(): Car | null {
    return s.carOn && s.car ? s.car : null
  }

  return { s, readCars, openCar, pickCar, addCar, noCar, sentCar }
}

export type HomeCar = ReturnType<typeof homeCar>
export type CarFields = HomeCar['s']
