import type { Area } from '../area'
import { sandboxControls } from '../control'
import { payments } from '../pay/controls'
import { ledger } from '../money/ledger'
import { faults } from '../faults'
import { tiles } from '../tiles/index'
import { mapProxy } from './mapProxy'
import { common } from './common'
import { city } from './city'
import { drivers } from './drivers'
import { upload } from './upload'
import { login } from './login'
import { userinfo } from './userinfo'
import { address } from './address'
import { addressBook } from './addressBook'
import { indent } from './indent'
import { coupons } from './coupons'
import { orderPayment } from './orderPayment'
import { riderLocation } from './riderLocation'
import { additions } from './additions'
import { orderList } from './orderList'
import { comments } from './comments'
import { complaints } from './complaints'
import { message } from './message'
import { textsArea } from './texts'
import { invoice } from './invoice'
import { feedback } from './feedback'
import { promotion } from './promotion'
import { enrolment } from './enrolment'
import { franchise } from './franchise'
import { orderCounterArea } from './orderCounters'
import { wallet } from './wallet'
import { vip } from './vip'
import { cash } from './cash'

/**
 * Every area of the sandbox, one per family of server paths, with the sandbox's
 * own parts (the core controls, payments, the ledger, faults, the map tiles).
 * Their seeds run in this order at start and after every reset: the customers
 * they add, the ids they take and the seeded randomness they draw follow from it.
 */
export const AREAS: readonly Area[] = [
  sandboxControls, payments, ledger, promotion, common, city, drivers, upload, login, userinfo, address, addressBook, coupons, message, indent,
  orderPayment, riderLocation, additions, orderList, comments, complaints, textsArea, invoice, feedback, enrolment, franchise, orderCounterArea, wallet, vip, cash,
  mapProxy, faults, tiles,
]
