/*
 * Checks plate matching and the remembered-car list against literal values. Plates go through
 * `isPlate`, which normalises before it matches, so the tables may hold plates as a person types
 * them. The list tests build cars with a small local helper and compare whole results, so order
 * matters as well as content.
 */
import { describe, expect, it } from 'vitest'
import { carText, carsOf, isPlate, normalPlate, rememberCar, MAX_CARS, type Car } from './car'

describe('the plate pattern', () => {
  it.each([
    ['陕A12345', 'a petrol car'],
    ['京N8P8F8', 'letters among the digits'],
    ['陕a 12345', 'typed in lower case with a space'],
    ['陕A·12345', 'with the printed separator'],
    ['粤BD12345', 'a small new-energy car'],
    ['沪AFA1234', 'a small new-energy car with a letter after the F'],
    ['苏E12345D', 'a large new-energy car'],
    ['川A1234学', 'a driving-school car'],
    ['粤Z1234港', 'a cross-border car'],
  ])('takes %s (%s)', (plate) => expect(isPlate(plate)).toBe(true))

  // Length alone does not make a new-energy plate: 粤BD1234X has six characters after the office
  // letter, but the small form needs four digits at the end and the large form five digits at the
  // start.
  it.each([
    ['', 'nothing'],
    ['A12345', 'no province'],
    ['陕12345', 'no office letter'],
    ['陕A1234', 'four characters'],
    ['陕A1234567', 'seven characters'],
    ['陕I12345', 'the office letter I'],
    ['陕A1O345', 'the letter O'],
    ['美A12345', 'not a province'],
    ['粤BD1234X', 'six characters that are no new-energy plate'],
    ['陕A123学5', 'a school mark in the middle'],
  ])('refuses %s (%s)', (plate) => expect(isPlate(plate)).toBe(false))

  // `rememberCar` compares plates as exact strings, so two spellings of one plate count as one car
  // only once both are normalised.
  it('normalises what is typed', () => expect(normalPlate(' 陕a-123 45 ')).toBe('陕A12345'))
})

describe('the remembered cars', () => {
  const car = (carNumber: string, gearbox: Car['gearbox'] = 'auto'): Car => ({ carNumber, gearbox })

  it('puts the chosen car first, once, with its latest gearbox, and keeps a few', () => {
    const cars = [car('陕A11111'), car('陕A22222'), car('陕A33333')]
    // The old automatic entry for 陕A22222 is filtered out before the manual one goes in front; the
    // other two keep their order.
    expect(rememberCar(cars, car('陕A22222', 'manual'))).toEqual([car('陕A22222', 'manual'), car('陕A11111'), car('陕A33333')])
    const many = Array.from({ length: MAX_CARS }, (_, i) => car(`陕A1000${i}`))
    // Five cars plus a new one make six, and the cut drops the last, 陕A10004.
    expect(rememberCar(many, car('陕B12345'))).toHaveLength(MAX_CARS)
    expect(rememberCar(many, car('陕B12345'))[0]).toEqual(car('陕B12345'))
  })

  it('reads back only what is a car', () => {
    expect(carsOf('')).toEqual([])
    // Dropped in turn: a car without a gearbox, a plate that fails the pattern, and null, which
    // must be caught before its fields are read.
    expect(carsOf([car('陕A12345'), { carNumber: '陕A12345' }, { carNumber: 'x', gearbox: 'auto' }, null, car('京N8P8F8', 'manual')])).toEqual([car('陕A12345'), car('京N8P8F8', 'manual')])
  })

  it('names the car with its gearbox', () => {
    expect(carText('陕A12345', 'manual')).toBe('陕A12345 · 手动挡')
    expect(carText('陕A12345', '')).toBe('陕A12345')
    expect(carText('', 'auto')).toBe('')
  })
})
