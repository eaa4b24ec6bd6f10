/*
 * Keeps a contact address book for each customer, apart from the saved addresses, and serves the
 * routes that list, read, delete, add and update its entries. Adding and updating run the same
 * checks through readEntry and clear the customer's default flags before setting a new one, so a
 * customer has at most one default entry. Work on a single entry goes through findEntry, which
 * also matches the owner.
 */
import type { Context } from 'hono'
import type { Area, Routes } from '../area'
import type { Params } from '../http'
import { fail, params, reply } from '../http'
import { KNOWN_PHONE, type World } from '../world'

/** A contact address of the address book. */
export interface BookEntry {
  addressId: number
  userName: string
  userPhone: string
  address: string
  addressDetail: string
  addressLatitude: string
  addressLongitude: string
  addressDefault: '1' | '0'
  userId: number
}

interface BookTable {
  rows: BookEntry[]
  nextId: number
}

export const ENTRY_NOT_FOUND = '地址不存在'

function table(w: World): BookTable {
  return w.slice<BookTable>('addressBook', (world) => {
    const t: BookTable = { rows: [], nextId: 8001 }
    const u = world.userByPhone(KNOWN_PHONE)
    // With no known customer the book starts empty and the first added entry gets id 8001.
    if (!u) return t
    t.rows.push(
      {
        addressId: t.nextId++, userId: u.userId, userName: '王先生', userPhone: KNOWN_PHONE,
        address: '陕西省西安市雁塔区', addressDetail: '大雁塔北广场', addressLatitude: '34.222478', addressLongitude: '108.964327', addressDefault: '1',
      },
      {
        addressId: t.nextId++, userId: u.userId, userName: '李女士', userPhone: '13900000002',
        address: '陕西省西安市碑林区', addressDetail: '西安钟楼', addressLatitude: '34.261213', addressLongitude: '108.947965', addressDefault: '0',
      },
    )
    return t
  })
}

function entriesOf(w: World, userId: number): BookEntry[] {
  return table(w).rows.filter((e) => e.userId === userId)
}

function findEntry(w: World, userId: number, id: string | undefined): BookEntry | undefined {
  const n = Number(id)
  // The blank check stops '' from being looked up as 0; a missing id or other text is NaN and ends
  // here too.
  if (!id || !Number.isFinite(n)) return undefined
  return table(w).rows.find((e) => e.addressId === n && e.userId === userId)
}

/**
 * Two spellings count as yes; any other text, or no value, means not the default.
 */
const isDefault = (v: string | undefined) => v === '1' || v === 'true'

/** The first failing check of an entry, in the order the edit screen checks them. */
function invalid(p: Params): string | undefined {
  // At least eleven digits and nothing else after trimming, with no upper bound; a leading plus
  // sign or a dash inside fails.
  if (!/^\d{11,}$/.test((p.userPhone ?? '').trim())) return '请输入正确的电话信息'
  if (!(p.userName ?? '').trim()) return '收货人不能为空'
  if (!(p.address ?? '').trim()) return '请选择地址信息'
  if (!(p.addressDetail ?? '').trim()) return '地址信息不能为空'
  return undefined
}

function clearDefault(w: World, userId: number): void {
  // entriesOf builds a new array but holds the stored row objects, so these writes reach the
  // table.
  for (const e of entriesOf(w, userId)) e.addressDefault = '0'
}

async function readEntry(c: Context) {
  const p = await params(c)
  // Only the verdict is computed from trimmed text. p keeps the raw values, so the routes trim
  // again when they store them.
  return { p, bad: invalid(p) }
}

function routes(r: Routes, w: World): void {
  r.customer.get('/app/indent/findUserAddress', (c, u) => {
    return reply(c, entriesOf(w, u.userId).map((e) => ({ ...e })))
  })

  r.customer.get('/app/indent/findAddressById', async (c, u) => {
    const e = findEntry(w, u.userId, (await params(c)).addressId)
    if (!e) return fail(c, ENTRY_NOT_FOUND)
    // This reply names the position latitude and longitude, while the list, add and update replies
    // keep the stored names addressLatitude and addressLongitude.
    return reply(c, {
      addressId: e.addressId,
      userName: e.userName,
      userPhone: e.userPhone,
      address: e.address,
      addressDetail: e.addressDetail,
      addressDefault: e.addressDefault,
      userId: e.userId,
      latitude: e.addressLatitude,
      longitude: e.addressLongitude,
    })
  })

  r.customer.get('/app/indent/delUserAddress', async (c, u) => {
    const e = findEntry(w, u.userId, (await params(c)).addressId)
    if (!e) return fail(c, ENTRY_NOT_FOUND)
    const t = table(w)
    t.rows = t.rows.filter((x) => x !== e)
    return reply(c, null)
  })

  r.customer.post('/app/indent/addUserAddress', async (c, u) => {
    const { p, bad } = await readEntry(c)
    if (bad) return fail(c, bad)
    const makeDefault = isDefault(p.addressDefault)
    // An entry added without the flag leaves the current default as it is.
    if (makeDefault) clearDefault(w, u.userId)
    const t = table(w)
    // The bare trim() calls rely on the bad check above, which has already turned away a missing
    // name, phone, address or detail.
    const e: BookEntry = {
      addressId: t.nextId++,
      userId: u.userId,
      userName: p.userName.trim(),
      userPhone: p.userPhone.trim(),
      address: p.address.trim(),
      addressDetail: p.addressDetail.trim(),
      addressLatitude: p.addressLatitude ?? '',
      addressLongitude: p.addressLongitude ?? '',
      addressDefault: makeDefault ? '1' : '0',
    }
    t.rows.push(e)
    return reply(c, { ...e })
  })

  r.customer.post('/app/indent/updateAddress', async (c, u) => {
    const { p, bad } = await readEntry(c)
    const e = findEntry(w, u.userId, p.addressId)
    // An unknown id is reported before any bad field, although the fields were checked first.
    if (!e) return fail(c, ENTRY_NOT_FOUND)
    if (bad) return fail(c, bad)
    const makeDefault = isDefault(p.addressDefault)
    // This clears the entry being edited as well, so it has to run before the assignment below
    // writes its '1' back. Saving the default entry without the flag leaves the customer with no
    // default, as no other entry is promoted.
    if (makeDefault) clearDefault(w, u.userId)
    Object.assign(e, {
      userName: p.userName.trim(),
      userPhone: p.userPhone.trim(),
      address: p.address.trim(),
      addressDetail: p.addressDetail.trim(),
      addressDefault: makeDefault ? '1' : '0',
    })
    // An entry saved without a new position keeps the one it had.
    if (p.addressLatitude && p.addressLongitude) {
      e.addressLatitude = p.addressLatitude
      e.addressLongitude = p.addressLongitude
    }
    return reply(c, { ...e })
  })
}

export const addressBook: Area = { name: 'addressBook', routes }
