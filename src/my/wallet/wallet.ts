// The withdrawal screen: it offers only the ways the operator switched on, starts at
// the first of them, waits for its three limits before "立即提现", and needs a bound
// Alipay account (a name alone is not one). The button is busy-guarded.
import { computed, reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { pageUrl } from '@/app/registry'
import { msgOf, parseData } from '@/api/envelope'
import { CONFIG, CONFIG_PATH, configValue, readConfig } from '@/api/config'
import { toNum, toText } from '@/api/fields'
import { User } from '@/api/records'
import { firstFailure } from '@/toolkit/form'
import { fenText, toFen } from '@/api/money'
import { plainNumber } from './money'
import { afterFound, sendWrite } from '@/toolkit/write'

export const WAY_ALIPAY = 1
export const WAY_WECHAT = 2

const BAD_AMOUNT = '请输入正确金额,不能包含中文,英文,特殊字符和小数'

/** The hint under the amount: fee in percent, smallest and largest amount, without floating-point noise. */
export function hintLine(charge: number, minMoney: number, maxMoney: number): string {
  return '服务费:' + plainNumber(charge * 100) + '%,最低提现:' + plainNumber(minMoney) + ',最高提现:' + plainNumber(maxMoney)
}

/** The fee of a withdrawal, rounded to the fen and written with two decimals: "0.60". */
export function feeOf(amount: number, charge: number): string {
  return fenText(Math.round(amount * charge * 100 + 1e-9))
}

/**
 * The amount checks, in their order: digits only, within the withdrawable money,
 * at least the smallest amount, at most the largest. The first failing check's text, or null.
 */
export function amountFault(moneyNum: string, money: number, minMoney: number, maxMoney: number): string | null {
  const digits = /^\d+$/.test(moneyNum)
  const fen = digits ? Number(moneyNum) * 100 : 0
  return firstFailure([
    [digits, BAD_AMOUNT],
    [() => (toFen(money) ?? 0) >= fen, '可提现金额不足'],
    [() => fen >= (toFen(minMoney) ?? 0), '提现金额不能小于' + plainNumber(minMoney) + '元'],
    [() => fen <= (toFen(maxMoney) ?? 0), '提现金额不能大于' + plainNumber(maxMoney) + '元'],
  ])
}

type Limits = 'loading' | 'ready' | 'failed'

/** Withdrawal of promotion earnings to a bound Alipay account or against a WeChat collection code. */
export function withdrawScreen(page: PageContext) {
  const s = reactive({
    hidden: false,
    money: 0,
    moneyNum: '',
    charge: 0,
    minMoney: 0,
    maxMoney: 0,
    placeholder: '',
    sp: '0.00',
    current: WAY_ALIPAY,
    values: 0,
    zhifub: '是',
    wximg: '',
    zhifubao: '',
    zhifubaoName: '',
    show: false,
    /** The three limits have arrived: "立即提现" waits for them. */
    limits: 'loading' as Limits,
  })

  /** The ways the operator offers, in their order. */
  const ways = computed(() => [
    ...(s.zhifub === '是' ? [WAY_ALIPAY] : []),
    ...(s.values === WAY_WECHAT ? [WAY_WECHAT] : []),
  ])

  /** The chosen way is always one that is offered: the first one when the chosen one is not. */
  function keepWayOffered() {
    if (!ways.value.includes(s.current) && ways.value.length > 0) s.current = ways.value[0]
  }

  page.onLoad(() => {
    if (toText(page.store.getData('xcxSelect')) === '否') {
      s.hidden = true
      page.setTitle('用户协议')
      return
    }
    page.setTitle('提现')
    void readWays()
  })

  // A limit read that got no answer must not keep "立即提现" waiting: the next tap reads them again.
  page.onNetworkError(() => {
    if (s.limits === 'loading') s.limits = 'failed'
  })

  page.onShow(() => {
    if (s.hidden) return
    void readLimits()
    void getUserInfo()
  })

  async function readWays() {
    const [wechat, alipay] = await Promise.all([readConfig(page.api, 'withdrawWechat'), readConfig(page.api, 'withdrawAlipay')])
    if (wechat) s.values = wechat === '是' ? WAY_WECHAT : WAY_ALIPAY
    if (alipay) s.zhifub = alipay
    keepWayOffered()
  }

  async function readLimit(id: number, apply: (n: number) => void): Promise<boolean> {
    const v = configValue(await page.api.get(CONFIG_PATH + id))
    if (v === null) return false
    apply(toNum(v) ?? 0)
    s.placeholder = hintLine(s.charge, s.minMoney, s.maxMoney)
    return true
  }

  async function readLimits() {
    if (s.limits !== 'ready') s.limits = 'loading'
    const got = await Promise.all([
      readLimit(CONFIG.withdrawFeeRate, (n) => (s.charge = n)),
      readLimit(CONFIG.withdrawMin, (n) => (s.minMoney = n)),
      readLimit(CONFIG.withdrawMax, (n) => (s.maxMoney = n)),
    ])
    if (got.every(Boolean)) s.limits = 'ready'
    else if (s.limits !== 'ready') s.limits = 'failed'
  }

  async function getUserInfo() {
    const u = parseData(await page.api.getT('/app/userinfo/findUserInfoById'), User)
    if (!u) return
    s.money = u.balance ?? 0
    s.wximg = u.cashQrCode
    s.zhifubao = u.zhiFuBao
    s.zhifubaoName = u.zhiFuBaoName
    page.store.setData('zhiFuBao', u.zhiFuBao)
    page.store.setData('zhiFuBaoName', u.zhiFuBaoName)
  }

  function bindToindex(way: number) {
    if (ways.value.includes(way)) s.current = way
  }

  /** One withdrawal at a time: taps while one is asked or sent do nothing. */
  const cashMoney = page.busy(async () => {
    if (s.limits === 'loading') return
    if (s.limits === 'failed') {
      page.ui.toast('提现设置加载失败，请稍后重试', { icon: 'none' })
      void readLimits()
      return
    }
    if (ways.value.length === 0) return page.ui.toast('暂无可用的提现方式', { icon: 'none' })
    const typed = s.moneyNum.trim()
    const fault = amountFault(typed, s.money, s.minMoney, s.maxMoney)
    if (fault) return page.ui.toast(fault, { icon: 'none' })
    const amount = Number(typed)
    if (s.current === WAY_ALIPAY) {
      // A name alone is no account to pay out to.
      if (toText(page.store.getData('zhiFuBao')).trim() === '') {
        const add = await page.ui.modal({ title: '提示', content: '请先绑定提现账号', cancelText: '取消', confirmText: '去添加' })
        if (add) page.nav.navigateTo(pageUrl('my/wallet/zhifubao'))
        return
      }
    } else if (s.wximg === '') {
      const upload = await page.ui.modal({ title: '提现提示', content: '请上传微信收款码', cancelText: '取消', confirmText: '上传' })
      if (upload) s.show = true
      return
    }
    s.sp = feeOf(amount, s.charge)
    const sure = await page.ui.modal({ title: '提示', content: '本次提现' + amount + '元，服务费' + s.sp + '元，是否确认提现？' })
    if (!sure) return
    const before = s.money
    const o = await sendWrite(
      page,
      (api) => api.getT('/app/cash/cashMoney', { money: amount, classify: s.current }),
      async (api) => {
        // The earnings went down: the withdrawal is on the server.
        const u = parseData(await api.getT('/app/userinfo/findUserInfoById'), User)
        return !u ? 'unknown' : (toFen(u.balance ?? 0) ?? 0) < (toFen(before) ?? 0) ? 'done' : 'not-done'
      },
    )
    const submitted = (text: string) => {
      page.ui.toast(text, { icon: 'none', duration: 3000 })
      s.moneyNum = ''
    }
    if ('found' in o) {
      afterFound(page, o.found, () => submitted('提现申请已提交'), '提现记录')
      // The new figures, unless the server cannot be reached at all.
      if (o.found !== 'unknown') await getUserInfo()
      return
    }
    const r = o.reply
    if (r.code === 0) {
      submitted(msgOf(r, '提现申请已提交'))
    } else {
      page.ui.toast(msgOf(r, '提现失败'), { icon: 'none' })
    }
    await getUserInfo()
  })

  /** "微信收款码": the record again, then the popup with the code. */
  async function isShow() {
    s.show = true
    await getUserInfo()
  }

  function closePopup() {
    s.show = false
  }

  /** Replaces the collection code: pick, upload, save on the account. */
  const weixin = page.busy(async () => {
    const [picked] = await page.platform.media.chooseImages({ count: 1 })
    if (!picked) return
    page.ui.showLoading('上传中...')
    const link = await page.api.upload(picked.file, { base: 'APIHOST', withToken: false, filename: picked.name })
    if (!link) {
      page.ui.hideLoading()
      page.ui.toast('上传失败，请重试', { icon: 'none' })
      return
    }
    const r = await page.api.postJson('/app/user/updateUser', { cashQrCode: link })
    page.ui.hideLoading()
    if (r.code !== 0) return page.ui.toast(msgOf(r, '保存失败，请重试'), { icon: 'none' })
    s.show = false
    page.ui.toast('上传成功，请重新操作提现', { icon: 'none' })
    await getUserInfo()
  })

  const go = {
    account: () => page.nav.navigateTo(pageUrl('my/wallet/zhifubao')),
    earnings: () => page.nav.navigateTo(pageUrl('my/wallet/moneydetail')),
    records: () => page.nav.navigateTo(pageUrl('my/wallet/cashList')),
  }

  return { s, ways, readWays, readLimits, getUserInfo, bindToindex, cashMoney, isShow, closePopup, weixin, go }
}
