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

/** Areas under the APIHOST base path, one per family of server paths. */
export const AREAS: Area[] = [common, city, drivers, upload, login, userinfo, address, addressBook, indent, coupons, orderPayment, riderLocation, orderList, comments, complaints]
