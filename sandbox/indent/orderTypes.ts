/** The order (server word `indent`) as the sandbox keeps it. */
import type { LatLng } from '../geo'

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

/**
 * Every column of the order record. A reply carries each one, `null` when the
 * order has no value for it, as the operator's server writes its records out.
 */
export const ORDER_FIELDS = [
  'indentId',
  'indentNumber',
  'indentState',
  'indentType',
  'type',
  'createTime',
  'shipAddress',
  'shipAddressLatitude',
  'shipAddressLongitude',
  'deliveryAddress',
  'deliveryAddressLatitude',
  'deliveryAddressLongitude',
  'distance',
  'estimateMoney',
  'indentMoney',
  'areaId',
  'timeId',
  'timeNum',
  'moneyJson',
  'couponId',
  'couponMoney',
  'startWaitTime',
  'endWaitTime',
  'waitTime',
  'freeWaitTime',
  'waitMoney',
  'receivingTime',
  'riderUserId',
  'riderNickName',
  'riderAvatar',
  'riderPhone',
  'drivingYear',
  'payUser',
  'customName',
  'customPhone',
  'hopeTime',
  'remarks',
  'evaluateMessage',
  'satisfactionFlag',
  'modeOfPayment',
  'payTime',
  // The customer's car, an optional addition: null unless the request named it and the additions are on.
  'carNumber',
  'gearbox',
] as const

export type OrderField = (typeof ORDER_FIELDS)[number]

/** The record the client reads; the Trip request's own fields are kept on it as sent. */
export interface OrderRecord {
  indentId: number
  indentNumber: string
  indentState: number
  indentType: number
  createTime: string
  [field: string]: unknown
}

/** A planned path and how far along it each point lies. */
export interface Path {
  points: LatLng[]
  distanceM: number
  durationS: number
}

/**
 * The moments of a trip after a driver took it (world milliseconds), and the
 * paths the driver drives. Each moment is set when it happens.
 */
export interface OrderLife {
  takenAt: number
  /** Where the driver was when he took the order, and his way from there to the start. */
  approach: Path
  /** The driver stands at the start (startWaitTime). */
  arrivedAt?: number
  /** The trip began (endWaitTime, state 2). */
  startedAt?: number
  /** From the start to the destination. */
  trip?: Path
  /** Arrived at the destination (state 3). */
  finishedAt?: number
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
  /** Set once a driver has taken the order. */
  life?: OrderLife
}
