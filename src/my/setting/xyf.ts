// The credit-score screen: the customer's score as the server keeps it, and
// what lowers it (cancelling an order a driver has taken) with the score below
// which no order can be placed. Pull down to read it again.
import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { parseData } from '@/api/envelope'
import { User } from '@/api/records'
import { readCancelCredit } from '@/my/order/orderShared'

/** The rules that lower the score, with the operator's figures (Configuration values 364 and 365). */
export function creditRules(cost: string, floor: string): string[] {
  return [
    '司机接单后5分钟内可取消订单，取消将扣除信用分' + cost + '分。',
    '信用分低于' + floor + '分时将无法下单。',
    '按时上车、正常完成订单有助于保持良好的信用。',
  ]
}

export function creditScreen(page: PageContext) {
  const s = reactive({
    /** The score; null until read (and while the read fails). */
    creditScore: null as number | null,
    creditScore364: '0',
    AllcreditScore: '0',
    failed: false,
  })

  page.onLoad(() => load())
  page.onPullDown(async () => {
    await load()
    page.stopPullDown()
  })

  async function load() {
    const [u, credit] = await Promise.all([page.api.getT('/app/userinfo/findUserInfoById').then((r) => parseData(r, User)), readCancelCredit(page)])
    s.creditScore364 = credit.creditScore
    s.AllcreditScore = credit.AllcreditScore
    s.failed = !u
    if (u) s.creditScore = u.creditScore ?? 0
  }

  const rules = () => creditRules(s.creditScore364, s.AllcreditScore)
  return { s, load, rules }
}
