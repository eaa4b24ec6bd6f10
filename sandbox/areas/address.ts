/*
 * Keeps customers' saved addresses in one table per world and serves the routes that list, read,
 * save and delete them. Rows are reached through addressesOf or findAddress, which both match the
 * owner's userId, so an id that belongs to another customer counts as not found. Saving overwrites
 * an existing row in place or appends a new one under the next id. Replies carry shallow copies
 * instead of the stored rows.
 */
import type { Area, Routes } from '../area'
import { fail, paged, params, reply } from '../http'
import { KNOWN_PHONE, type World } from '../world'
import { districtAt, isOpenDistrict } from '../geo'

/** A saved address of the address screen, as the server keeps and answers it. */
export interface SavedAddress {
  addressId: number
  address: string
  lng: number
  lat: number
  province: string
  city: string
  county: string
  cityIsOpen: boolean
  userId: number
  userName: string
  userPhone: string
  isDefault: string
}

interface AddressTable {
  rows: SavedAddress[]
  nextId: number
}

export const ADDRESS_NOT_FOUND = '地址不存在'

function table(w: World): AddressTable {
  return w.slice<AddressTable>('address', (world) => {
    const t: AddressTable = { rows: [], nextId: 5001 }
    // Without the known customer the table starts empty, and the first saved address then gets id
    // 5001.
    const u = world.userByPhone(KNOWN_PHONE)
    if (!u) return t
    // The known customer starts with a short history, one of it in a district the service does not cover.
    const seeds: Omit<SavedAddress, 'addressId' | 'userId' | 'cityIsOpen' | 'userName' | 'userPhone' | 'isDefault'>[] = [
      { address: '西北大学(长安校区)', lat: 34.143, lng: 108.875, province: '陕西省', city: '西安市', county: '长安区' },
      { address: '西安钟楼', lat: 34.261213, lng: 108.947965, province: '陕西省', city: '西安市', county: '碑林区' },
      { address: '大雁塔北广场', lat: 34.222478, lng: 108.964327, province: '陕西省', city: '西安市', county: '雁塔区' },
    ]
    // The seeds take ids 5001 to 5003 in array order, so the newest-first list opens with the last
    // of them.
    for (const s of seeds)
      t.rows.push({ ...s, addressId: t.nextId++, userId: u.userId, cityIsOpen: isOpenDistrict(s.county), userName: '', userPhone: '', isDefault: '0' })
    return t
  })
}

/** The customer's saved addresses, newest first. */
export function addressesOf(w: World, userId: number): SavedAddress[] {
  // filter returns a new array, so the sort leaves the stored order alone. Ids only grow, which
  // makes the higher id the newer row; an edited address keeps its id and therefore its place.
  return table(w)
    .rows.filter((a) => a.userId === userId)
    .sort((a, b) => b.addressId - a.addressId)
}

/** One saved address of the customer (other areas read the chosen start and destination here). */
export function findAddress(w: World, userId: number, addressId: string | number): SavedAddress | undefined {
  // A missing id arrives here as '' and becomes 0, below the first id 5001, and text that is no
  // number becomes NaN, which equals nothing. Both end as undefined.
  const id = Number(addressId)
  return table(w).rows.find((a) => a.addressId === id && a.userId === userId)
}

function coordinate(v: string | undefined, limit: number): number | undefined {
  // Blank text must be caught before the conversion: Number('') is 0, which would pass as a real
  // coordinate.
  if (v === undefined || v.trim() === '') return undefined
  const n = Number(v)
  // The limit itself is allowed: with 90, '90' and '-90' pass while '90.1' gives undefined.
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined
}

function routes(r: Routes, w: World): void {
  r.customer.get('/app/address/getAddressList', async (c, u) => {
    return reply(c, paged(addressesOf(w, u.userId).map((a) => ({ ...a })), await params(c)))
  })

  r.customer.get('/app/address/getAddressInfo', async (c, u) => {
    const a = findAddress(w, u.userId, (await params(c)).addressId ?? '')
    return a ? reply(c, { ...a }) : fail(c, ADDRESS_NOT_FOUND)
  })

  r.customer.post('/app/address/saveAddress', async (c, u) => {
    const p = await params(c)
    const name = (p.address ?? '').trim()
    if (!name) return fail(c, '地址不能为空')
    const lat = coordinate(p.lat, 90)
    const lng = coordinate(p.lng, 180)
    if (lat === undefined || lng === undefined) return fail(c, '位置信息有误')
    let province = (p.province ?? '').trim()
    let city = (p.city ?? '').trim()
    let county = (p.county ?? '').trim()
    if (!county) {
      // A client that could not name the district still gets a usable record.
      const d = districtAt(lat, lng)
      // Names the client did send win over the looked-up ones; only the blank ones are filled in.
      province = province || d.province
      city = city || d.city
      county = d.district
    }
    const fields = {
      address: name,
      lat,
      lng,
      province,
      city,
      county,
      cityIsOpen: isOpenDistrict(county),
      userName: p.userName ?? '',
      userPhone: p.userPhone ?? '',
      isDefault: p.isDefault === '1' ? '1' : '0',
    }
    // The owner comes from the token, never from the userId parameter.
    if (p.addressId) {
      const old = findAddress(w, u.userId, p.addressId)
      if (!old) return fail(c, ADDRESS_NOT_FOUND)
      // fields holds neither addressId nor userId, so the row keeps both. Everything else is
      // replaced: an edit that leaves out userName stores ''.
      Object.assign(old, fields)
      return reply(c, { ...old })
    }
    const t = table(w)
    const row: SavedAddress = { ...fields, addressId: t.nextId++, userId: u.userId }
    t.rows.push(row)
    return reply(c, { ...row })
  })

  r.customer.post('/app/address/deleteAddress', async (c, u) => {
    const a = findAddress(w, u.userId, (await params(c)).addressId ?? '')
    if (!a) return fail(c, ADDRESS_NOT_FOUND)
    const t = table(w)
    // findAddress returned the stored object itself, so comparing by reference drops exactly that
    // row.
    t.rows = t.rows.filter((x) => x !== a)
    return reply(c, null)
  })
}

export const address: Area = { name: 'address', routes }
