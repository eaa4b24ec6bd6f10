// The recharge screen: the payment kit with its own channel table (code 1 Alipay,
// 2 WeChat Pay). A success is believed once the recharged total has grown by the
// price, and the new amount shows at once. The kit pays one payment at a time, so a
// second tap while one is in flight sends nothing.
import { computed, reactive } from 'vue'
import type { PageContext } from '@/app/page'
import type { RequestClient } from '@/net/request'
import { parseData, parsePage } from '@/api/envelope'
import { User, type Id } from '@/api/records'
import { RechargeOption } from '@/api/moneyRecords'
import { APP_LOGO } from '@/components/appLogo'
import { CHANNELS, payKit, type PaidState } from '@/toolkit/payment'
import { readWalletFigures, showWalletFigures } from './figures'
import { toFen } from '@/api/money'

/** The gift line of an option: "赠送2张5元优惠劵"; none for an option that gives no coupon. */
export function giftLine(o: RechargeOption): string {
  return o.tbCoupon ? '赠送' + (o.couponNum ?? 0) + '张' + o.tbCoupon.money + '元优惠劵' : ''
}

/** Recharging the wallet through Alipay (code 1 here) or WeChat Pay (code 2), for one of the offered options. */
export function rechargeScreen(page: PageContext) {
  const s = reactive({
    avatar: '',
    money: '0',
    /** The recharged total as last read: a payment is believed once it has grown by the price. */
    accumulateMoney: '0',
    wallet: [] as RechargeOption[],
    wallIndex: 0,
    price: '0',
    rechargeId: '' as Id | '',
  })

  const pays = payKit(page, {
    channels: CHANNELS.recharge,
    prepare: {
      alipay: () => page.api.postT('/app/aliPay/payAppMoney', { money: s.price, rechargeId: s.rechargeId }),
      wxpay: () => page.api.postT('/app/wxPay/payAppMoney', { money: s.price, rechargeId: s.rechargeId }),
    },
    readBack,
    after: 'stay',
    loadingFirst: true,
    // A web build gets no show after the provider's screen: read the figures now.
    onPaid: () => void getMoney(),
  })

  page.onLoad(() => {
    s.avatar = APP_LOGO
  })

  page.onShow(async () => {
    await Promise.all([getMoney(), getUserInfo(), getWallet()])
  })

  const getMoney = () => showWalletFigures(page, s)

  async function getUserInfo() {
    const u = parseData(await page.api.getT('/app/userinfo/findUserInfoById'), User)
    if (!u) return
    s.avatar = u.avatar || APP_LOGO
    page.store.setData('avatar', u.avatar)
  }

  async function getWallet() {
    const p = parsePage(await page.api.getT('/app/rechargeConfig/getConfigInfoList'), RechargeOption)
    if (!p) return
    s.wallet = p.records.filter((o) => o.rechargeId !== undefined)
    // The selection returns to the first option whenever the screen shows.
    if (s.wallet.length) active(0)
    else {
      s.wallIndex = 0
      s.price = '0'
      s.rechargeId = ''
    }
  }

  function active(index: number) {
    const o = s.wallet[index]
    if (!o || o.rechargeId === undefined) return
    s.wallIndex = index
    s.price = o.money
    s.rechargeId = o.rechargeId
  }

  /** Paid when the recharged total has grown by the price since it was last read. */
  async function readBack(api: RequestClient): Promise<PaidState> {
    const before = toFen(s.accumulateMoney) ?? 0
    const f = await readWalletFigures({ api })
    // A reply without the total says nothing either way: read as 0 it would call a paid recharge unpaid.
    const now = f ? toFen(f.accumulateMoney) : null
    if (now === null) return 'unknown'
    return now - before >= (toFen(s.price) ?? Infinity) ? 'paid' : 'unpaid'
  }

  const canPay = computed(() => s.wallet.length > 0 && s.rechargeId !== '')

  function pay() {
    if (!canPay.value) return Promise.resolve(undefined)
    return pays.pay()
  }

  return { s, pays, canPay, giftLine, getMoney, getUserInfo, getWallet, active, selectWay: pays.selectWay, pay }
}
