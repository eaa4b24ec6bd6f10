/**
 * Order changes as other areas hear of them (the message area turns them into
 * order messages). Whatever changes an order's state calls `orderChanged` once
 * the change is made.
 */
import type { World } from '../world'
import type { StoredOrder } from './orderTypes'

export type OrderListener = (w: World, order: StoredOrder, at: number) => void

const listeners: OrderListener[] = []

export function onOrderChange(fn: OrderListener): void {
  listeners.push(fn)
}

/** The order has just been placed or has just moved to its current state, as of `at`. */
export function orderChanged(w: World, order: StoredOrder, at = w.now()): void {
  for (const fn of listeners) fn(w, order, at)
}
