// Membership: balance and price are compared in whole fen before the two calls; the
// purchase button is busy-guarded, so a second tap while one is in flight sends nothing.
import { computed, reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { pageUrl } from '@/app/registry'
import { msgOf, parseData, parseList } from '@/api/envelope'
import { toText } from '@/api/fields'
import { User, type Id } from '@/api/records'
import { IsVip, MemberPrivilege, PurchaseOrder, VipPlan } from '@/api/moneyRecords'
import { APP_LOGO } from '@/components/appLogo'
import { readWalletFigures } from '@/my/wallet/figures'
import { toFen, yuanText } from '@/api/money'
import { afterFound, sendWrite, unsettledWrite, type Found } from '@/toolkit/write'
import type { RequestClient } from '@/net/request'

/** The question before a membership is bought: the plan, the amount, and that the balance pays it. */
function purchaseQuestion(plan: string, priceFen: number): string {
  return '开通' + (plan ? '「' + plan + '」' : '会员') + '，将从账户余额中支付' + yuanText(priceFen) + '，确定开通吗？'
}

/** Membership: the customer's state, the plans on sale and their privileges, bought from the wallet balance. */
export function vipScreen(page: PageContext) {
  const s = reactive({
    avatar: '',
    userName: '匿名',
    vipList: [] as VipPlan[],
    MemberList: [] as MemberPrivilege[],
    /** The chosen plan's id; set with its price, so what is shown is what is bought. */
    selNum: '' as Id | '',
    price: '0',
    money: '0',
    isVip: false,
    vipEndTime: '',
  })

  page.onLoad(() => {
    s.avatar = toText(page.store.getData('avatar'))
    s.userName = toText(page.store.getData('userName')) || toText(page.store.getData('nickName')) || '匿名'
    void getUserInfo()
    void getVipList()
    void getMemberList()
    void getIsVip()
  })

  // The balance again on every show: back from a recharge it may now cover the plan.
  page.onShow(() => getMoney())

  async function getUserInfo() {
    const u = parseData(await page.api.get('/app/user/selectUserById'), User)
    if (!u) return
    s.avatar = u.avatar || APP_LOGO
    s.vipEndTime = u.vipEndTime
    page.store.setData('avatar', u.avatar)
  }

  async function getVipList() {
    const plans = parseList(await page.api.get('/app/VipDetails/selectVipDetails'), VipPlan)
    if (!plans) return
    s.vipList = plans.filter((p) => p.id !== undefined)
    const first = s.vipList[0]
    if (first) select(first)
    else {
      s.selNum = ''
      s.price = '0'
    }
  }

  async function getMemberList() {
    const list = parseList(await page.api.get('/app/member/selectMemberList'), MemberPrivilege)
    if (list) s.MemberList = list
  }

  async function getIsVip() {
    const r = await page.api.get('/app/UserVip/isUserVip')
    if (r.code === 0) s.isVip = parseData(r, IsVip) === true
  }

  async function getMoney() {
    const f = await readWalletFigures(page)
    if (f) s.money = f.money || '0'
  }

  function select(plan: VipPlan) {
    if (plan.id === undefined) return
    s.selNum = plan.id
    s.price = plan.money
  }

  const isSelected = (plan: VipPlan) => s.selNum !== '' && String(plan.id) === String(s.selNum)
  const canBuy = computed(() => s.selNum !== '' && s.vipList.length > 0)

  // A purchase whose outcome stayed unknown is looked for again before another one is made.
  const unsettled = unsettledWrite()
  const bought = () => {
    s.isVip = true
    pay.hold()
    page.doneThenBack('开通成功！')
  }

  /** One purchase at a time: taps while the order is made or paid do nothing. */
  const pay = page.busy(async () => {
    if (!canBuy.value) return
    const earlier = await unsettled.lookAgain(page)
    if (earlier) return afterFound(page, earlier, bought, '开通会员')
    // Compared in whole fen: 49.90 against 49.9 is equal, 49.89 is short.
    if ((toFen(s.money) ?? 0) < (toFen(s.price) ?? Infinity)) {
      const recharge = await page.ui.modal({ title: '提示', content: '当前账户余额不足，请充值' })
      if (recharge) page.nav.navigateTo(pageUrl('my/wallet/index'))
      return
    }
    const plan = s.vipList.find(isSelected)
    const sure = await page.ui.modal({ title: '开通会员', content: purchaseQuestion(plan?.vipName ?? '', toFen(s.price) ?? 0), cancelText: '取消', confirmText: '确认支付' })
    if (!sure) return
    // The membership's end date moves when it is bought: what a lost reply is checked against.
    const endBefore = s.vipEndTime
    const readBack = async (api: RequestClient): Promise<Found> => {
      const u = parseData(await api.getT('/app/userinfo/findUserInfoById'), User)
      return !u ? 'unknown' : u.vipEndTime !== '' && u.vipEndTime !== endBefore ? 'done' : 'not-done'
    }
    const settle = (f: Found) => {
      if (f === 'unknown') unsettled.leave(readBack)
      return afterFound(page, f, bought, '开通会员')
    }
    const got: { order: PurchaseOrder | null } = { order: null }
    const made = await sendWrite(
      page,
      async (api) => {
        const r = await api.get('/app/orders/generateOrder', { id: s.selNum, type: '2' })
        got.order = parseData(r, PurchaseOrder)
        return r
      },
      readBack,
    )
    if ('found' in made) return settle(made.found)
    const order = got.order
    if (!order || order.ordersId === undefined) return page.ui.toast(msgOf(made.reply, '创建订单失败，请稍后重试'))
    const paid = await sendWrite(page, (api) => api.get('/app/userMoney/payTakingOrder', { orderId: order.ordersId }), readBack)
    if ('found' in paid) return settle(paid.found)
    if (paid.reply.code !== 0) {
      page.ui.toast(msgOf(paid.reply, '开通失败'))
      await getMoney()
      return
    }
    bought()
  })

  return { s, canBuy, isSelected, getUserInfo, getVipList, getMemberList, getIsVip, getMoney, select, pay }
}
