import type { Area } from '../http'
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

/** Areas under the APIHOST base path, one per family of server paths. */


/** Areas under the APIHOST base path, one per family of server paths. */
export const AREAS: Area[] = [common, city, drivers, upload, login, userinfo, address, addressBook, indent, coupons, orderPayment, riderLocation, orderList, comments, complaints, message, textsArea, invoice, feedback, promotion, enrolment, franchise, orderCounterArea, wallet, vip, cash]
