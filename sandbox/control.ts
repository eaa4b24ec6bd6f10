import type { Hono } from 'hono'
import type { World } from './world'
import { jsonBody } from './http'
import type { Area } from './area'

/**
 * Sandbox-only controls for tests and demos: reset the world, change a
 * Configuration value, step the clock, expire sign-ins, read the SMS codes sent. The app
 * never calls these, except the sandbox cashier (the payment controls under /pay).
 */
function controls(r: Hono, w: World): void {
  r.post('/reset', (c) => {
    w.reset()
    return c.json({ ok: true })
  })
  r.post('/config/:id', async (c) => {
    const b = await jsonBody(c)
    w.config.set(Number(c.req.param('id')), typeof b.value === 'string' ? b.value : '')
    return c.json({ ok: true })
  })
  r.post('/clock', async (c) => {
    const b = await jsonBody(c)
    w.clock.advance(Number(b.advanceMs) || 0)
    return c.json({ ok: true, now: w.now() })
  })
  // Ends sign-ins as a server does when a token expires: one token, every token of a phone number, or all.
  r.post('/expire', async (c) => {
    const b = await jsonBody(c)
    const byPhone = typeof b.phone === 'string' ? w.userByPhone(b.phone) : undefined
    if (typeof b.phone === 'string' && !byPhone) return c.json({ ok: false, error: 'no such phone' }, 404)
    let expired = 0
    for (const [token, userId] of [...w.tokens]) {
      const hit = typeof b.token === 'string' ? token === b.token : byPhone ? userId === byPhone.userId : true
      if (hit) {
        w.tokens.delete(token)
        expired++
      }
    }
    return c.json({ ok: true, expired })
  })
  r.get('/state', (c) => c.json({ now: w.now(), users: [...w.users.values()].map((u) => ({ userId: u.userId, phone: u.phone })) }))
}

export const sandboxControls: Area = { name: 'sandbox', controls }
