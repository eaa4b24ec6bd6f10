/** The order (server word `indent`) as the sandbox keeps it. */

export const OrderState = {
  Waiting: 0,
  Taken: 1,
  Underway: 2,
  ToPay: 3,
  Done: 4,
  Cancelled: 5,
} as const

/** States of an order in progress: one at a time per customer. */
export const IN_PROGRESS: readonly number[] = [OrderState.Waiting, OrderState.Taken, OrderState.Underway, OrderState.ToPay]

/** The record the client reads; the Trip request's own fields are kept on it as sent. */
export interface OrderRecord {
  indentId: number
  indentNumber: string
  indentState: number
  indentType: number
  createTime: string
  [field: string]: unknown
}

export interface StoredOrder {
  userId: number
  createdAt: number
  /** When a driver takes the order. */
  takeAt: number
  /** A driver the customer picked in advance. */
  wantedRider?: number
  /** The request as sent, so that a resent request finds the order it already made. */
  requestKey: string
  record: OrderRecord
}
