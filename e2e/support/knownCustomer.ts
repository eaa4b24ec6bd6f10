// The sandbox's known customer, signed in without the login screen; no test runner needed to import it.
import type { Page } from 'playwright-core'

/** The seeded customer, with password and the id of a saved address of theirs (大雁塔北广场). */
export const KNOWN = { phone: '13800000001', password: '123456', addressId: 5003 }

/** Signs the known customer in at the sandbox and returns what the app would store for it. */
export async function knownCustomerStore(origin: string): Promise<Record<string, unknown>> {
  const r = await fetch(origin + '/server/app/Login/registerCode', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: KNOWN.phone, password: KNOWN.password }),
  })
  const body = (await r.json()) as { token?: string; user?: { userId?: number } }
  if (!body.token) throw new Error('the sandbox refused the known customer: ' + JSON.stringify(body))
  return { token: body.token, userId: body.user?.userId ?? '', mobile: KNOWN.phone }
}

/** From the next load on, the app starts with these values in its store (keys as the app names them). */
export async function seedStore(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.addInitScript((kv) => {
    for (const [k, v] of Object.entries(kv)) localStorage.setItem('velmora:' + k, JSON.stringify(v))
  }, values)
}
