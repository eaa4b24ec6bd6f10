// The car row: checked, remembered with the account, sent with the request, and absent where the setting is off.
import { describe, expect, it } from 'vitest'
import { settle } from '@/testing/harness'
import { createSession } from '@/store/session'
import { BAD_PLATE_TEXT } from './car'
import { NEW, bodyOf, env, home, tripSuite } from './testing/home'

// Drives the home screen's car row through its handlers and checks three places: the row's state,
// the body of the trip request and the stored list. The setting goes into env.settings before
// home(), because homeCar reads it once, while it is being built.
tripSuite()

const MANUAL = { carNumber: '陕AD12345', gearbox: 'manual' } as const

describe('the car row', () => {
  it('refuses a false plate, takes a real one, sends it with the request, and the order keeps it', async () => {
    env.settings.carRow = true
    const p = await home()
    expect(p.h.s.carOn).toBe(true)
    expect(p.h.s.car).toBeNull()
    p.h.openCar()
    p.h.s.carPlate = '陕A1234'
    p.h.addCar()
    expect(env.ui.toasts.map((t) => t.text)).toEqual([BAD_PLATE_TEXT])
    expect(p.h.s.car).toBeNull()
    expect(p.h.s.carShow).toBe(true)
    // Lower case and a space still pass the check; normalPlate turns this into 陕AD12345, the
    // number MANUAL expects.
    p.h.s.carPlate = '陕ad 12345'
    p.h.s.carGearbox = 'manual'
    p.h.addCar()
    expect(p.h.s.car).toEqual(MANUAL)
    expect(p.h.s.carShow).toBe(false)
    p.h.orderPay()
    await settle()
    expect(bodyOf(NEW)).toMatchObject(MANUAL)
    // The watch's read of the order in progress: the server kept the car.
    expect(p.h.s.haveorder).toMatchObject(MANUAL)
  })

  it('remembers several cars with the account, the last chosen first, and forgets them at sign-out', async () => {
    env.settings.carRow = true
    const p = await home()
    for (const [plate, gear] of [['陕A11111', 'auto'], ['京N8P8F8', 'manual']] as const) {
      p.h.openCar()
      // Plate and gearbox are set after openCar, which empties the plate and presets the gearbox.
      p.h.s.carPlate = plate
      p.h.s.carGearbox = gear
      p.h.addCar()
    }
    // The list now starts with 京N8P8F8, added last; picking the older car moves it to the front
    // without doubling it.
    p.h.pickCar({ carNumber: '陕A11111', gearbox: 'auto' })
    await p.hide()
    await p.show()
    expect(p.h.s.cars.map((c) => c.carNumber)).toEqual(['陕A11111', '京N8P8F8'])
    expect(p.h.s.car?.carNumber).toBe('陕A11111')
    // This order without a car: nothing is sent for it, and the cars stay remembered.
    p.h.noCar()
    p.h.orderPay()
    await settle()
    expect(bodyOf(NEW)).not.toHaveProperty('carNumber')
    expect(bodyOf(NEW)).not.toHaveProperty('gearbox')
    createSession(env.store).signOut()
    await p.hide()
    await p.show()
    expect(p.h.s.cars).toEqual([])
    // readCars replaces a car that is no longer in the list by the first one left, and here there
    // is none.
    expect(p.h.s.car).toBeNull()
    expect(env.store.has('cars')).toBe(false)
  })

  it('off by default: no row, and remembered cars are never sent', async () => {
    // With the row off, readCars returns before it looks at this stored list.
    env.store.setData('cars', [MANUAL])
    const p = await home()
    expect(p.h.s.carOn).toBe(false)
    expect(p.h.s.car).toBeNull()
    p.h.orderPay()
    await settle()
    expect(bodyOf(NEW)).not.toHaveProperty('carNumber')
  })
})
