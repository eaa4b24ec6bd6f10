/** Orders for tests: placed as the home screen places them, moved on with the sandbox's own control. */
import { expect } from 'vitest'
import type { Sandbox } from '../app'
import { sandboxClient } from './testClient'

type Rec = Record<string, unknown>

/** A start in an open district of the city and a destination a few kilometres north. */
export const START = { lat: 34.24, lng: 108.95 }
export const DEST = { lat: 34.28, lng: 108.94 }

export function tripBody(over: Rec = {}): Rec {
  return {
    riderUserId: '',
    indentType: 1,
    shipAddress: '西安钟楼',
    shipAddressLongitude: START.lng,
    shipAddressLatitude: START.lat,
    deliveryAddress: '西安北站',
    deliveryAddressLongitude: DEST.lng,
    deliveryAddressLatitude: DEST.lat,
    shipAddressId: '',
    shipDistrict: '碑林区',
    shipProvince: '陕西省',
    shipCity: '西安市',
    remarks: '',
    couponId: '',
    itemCodeFlag: 1,
    payUser: 0,
    type: '',
    addType: 1,
    moneyType: 2,
    timeId: '',
    ...over,
  }
}

export function orderTools(sb: Sandbox) {
  const api = sandboxClient(sb)
  async function place(token: string, over: Rec = {}): Promise<string> {
    const r = await api.postJson<string>('/app/indent/addIndent', tripBody(over), token)
    expect(r.code, r.msg).toBe(0)
    return r.data
  }
  async function advance(indentNumber: string, times = 1): Promise<Rec> {
    let last: Rec = {}
    for (let i = 0; i < times; i++) {
      const r = await api.control(`/orders/${encodeURIComponent(indentNumber)}/advance`, {})
      expect(r.status, JSON.stringify(r.body)).toBe(200)
      last = r.body
    }
    return last
  }
  const detail = async (indentNumber: string, token: string) =>
    (await api.get<Rec>('/app/indent/userIndentMessage', { indentNumber }, token)).data
  return {
    api,
    place,
    advance,
    detail,
    /** An order of the customer that has arrived and waits for its payment (state 3). */
    async toPay(token: string, over: Rec = {}): Promise<Rec> {
      const n = await place(token, over)
      await advance(n, 4)
      const o = await detail(n, token)
      expect(o.indentState).toBe(3)
      return o
    },
  }
}
