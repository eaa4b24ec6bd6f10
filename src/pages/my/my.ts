// The My tab: the User record and the order counters are read on every show (a reply
// of an earlier show, or one that arrives after signing out, is dropped), and every
// entry goes through sign-in; "客服中心" is the shared `openCustomerService`.
import { computed, reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { LOGIN_PAGE, pageUrl, type PagePath, type QueryOptional } from '@/app/registry'
import { parseData, present } from '@/api/envelope'
import { readConfig } from '@/api/config'
import { toText } from '@/api/fields'
import { OrderCounters, User } from '@/api/records'
import { APP_LOGO } from '@/components/appLogo'
import { openCustomerService } from '@/app/customerService'
import { linkTarget } from '@/app/linkRule'
import { unreadBadge, unreadCount } from '@/my/setting/unread'
import { paySwitch } from '@/toolkit/payment'
import { latest } from '@/toolkit/latest'
import { maskPhone } from '@/my/order/payDetail'

/** The order tab, opened at one of its state tabs. */
const ORDER_TAB = 'pages/order/order' satisfies PagePath
/** The order tab is switched to this long after `current` is written (the order list reads it when it shows). */
const SWITCH_DELAY_MS = 10

const RIDER_LINK_MISSING = '司机入驻暂未开放'

/** The order card's shortcuts: tab position of the order list and the counter of its badge. */
export const ORDER_SHORTCUTS = [
  { caption: '待接单', tab: 1, count: 'indentWait' },
  { caption: '已接单', tab: 2, count: 'indentAccept' },
  { caption: '进行中', tab: 3, count: 'indentProgress' },
  { caption: '待支付', tab: 4, count: 'indentWaitPay' },
  { caption: '已完成', tab: 5, count: null },
] as const satisfies readonly { caption: string; tab: number; count: keyof OrderCounters | null }[]

/** Entries of the tool grid, in their order. */
export type ToolId =
  | 'kefu' | 'extension' | 'rider' | 'invite' | 'credit' | 'jinji' | 'tousu' | 'invoice' | 'help' | 'feedback' | 'setting'

export interface ToolEntry {
  id: ToolId
  caption: string
}

export function myScreen(page: PageContext) {
  const s = reactive({
    image_url: APP_LOGO,
    mobile: '',
    creditScore: 0,
    couponCount: 0,
    money: '0',
    order: null as OrderCounters | null,
    divideScale: '',
    xcxSelect: '是',
    FPxcxSelect: '否',
    PaySwitch: '是',
    url: '',
    tuiguang: '',
    tuiguangImg: '',
    /** Unseen messages of the message centre, for the bell; null while unknown. */
    unread: null as number | null,
  })
  // Only the reads of the latest show are applied: a reply that comes back after a
  // later show (or after signing out) must not put an older account on the header.
  const shows = latest()

  page.onLoad(() => {
    s.xcxSelect = toText(page.store.getData('xcxSelect'))
    s.PaySwitch = paySwitch.read(page.store)
    void getRiderLink()
    void getZiZhi()
  })

  page.onShow(() => {
    const fresh = shows.next()
    s.FPxcxSelect = toText(page.store.getData('FPxcxSelect'))
    if (page.session.signedIn) {
      // Until the record arrives (or when the phone is offline) the header shows the
      // account kept at sign-in, not a signed-out "登录" with nothing behind it.
      if (!s.mobile) showKeptAccount()
      void getUserInfo(fresh)
      void ordernumber(fresh)
      void getUnread(fresh)
      return
    }
    s.image_url = APP_LOGO
    s.mobile = ''
    s.order = null
    s.couponCount = 0
    s.money = '0'
    s.creditScore = 0
    s.unread = null
  })

  function showKeptAccount() {
    const st = page.store
    s.mobile = toText(st.getData('nickName')) || maskPhone(toText(st.getData('mobile')))
    s.image_url = toText(st.getData('image_url')) || APP_LOGO
  }

  page.onShare(() => ({ title: s.tuiguang, path: pageUrl('pages/index/index'), imageUrl: s.tuiguangImg }))

  async function getRiderLink() {
    const v = await readConfig(page.api, 'driverRecruitLink')
    if (v) s.url = v
  }

  async function getZiZhi() {
    const [title, picture] = await Promise.all([readConfig(page.api, 'shareTitle'), readConfig(page.api, 'shareImage')])
    if (title !== null) s.tuiguang = title
    if (picture !== null) s.tuiguangImg = picture
  }

  async function getUserInfo(fresh = shows.current()) {
    const u = parseData(await page.api.getT('/app/userinfo/findUserInfoById'), User)
    if (!u || !fresh() || !page.session.signedIn) return
    s.couponCount = u.couponCount ?? 0
    s.money = u.money
    s.creditScore = u.creditScore ?? 0
    s.divideScale = u.divideScale
    s.image_url = u.avatar || APP_LOGO
    s.mobile = u.nickName || u.userName
    const st = page.store
    if (u.userId !== undefined) st.setData('userId', u.userId)
    st.setData('mobile', u.phone)
    // An empty code stays empty: later screens read "" as "no code".
    st.setData('invitationCode', u.invitationCode)
    st.setData('status', u.status)
    st.setData('nickName', u.nickName || u.userName)
    st.setData('image_url', s.image_url)
  }

  async function ordernumber(fresh = shows.current()) {
    const r = await page.api.getT('/app/indent/getOrderSubscript')
    page.ui.hideLoading()
    const d = parseData(r, OrderCounters)
    if (d && fresh() && page.session.signedIn) s.order = d
  }

  async function getUnread(fresh = shows.current()) {
    const n = await unreadCount(page.api)
    if (n !== null && fresh() && page.session.signedIn) s.unread = n
  }

  function bindlogin() {
    if (!page.session.signedIn) page.nav.navigateTo(pageUrl(LOGIN_PAGE))
  }

  function goNav(path: QueryOptional) {
    if (page.session.signedIn) page.nav.navigateTo(pageUrl(path))
    else bindlogin()
  }

  function binduser() {
    goNav('pages/my/userinfo')
  }

  /** The order tab at state tab `n` (0 "全部" … 5 "已完成"); the order list asks for sign-in itself. */
  function goSwt(n: number) {
    page.store.setData('current', n)
    page.after(SWITCH_DELAY_MS, () => page.nav.switchTab(pageUrl(ORDER_TAB)))
  }

  /** The driver-enrolment page the operator names: outside the app, or the app's own enrolment screen by its page path. */
  function goRider() {
    if (!page.session.signedIn) return bindlogin()
    const link = s.url.trim()
    if (/^https?:\/\/\S+$/i.test(link)) return page.platform.runtime.openURL(link)
    // A page path of the app opens in the app; anything else (or nothing) opens nothing.
    const inApp = /^[a-z][a-z0-9+.-]*:/i.test(link) ? null : linkTarget(link)
    if (inApp === null) return page.ui.toast(RIDER_LINK_MISSING)
    page.nav.navigateTo(inApp)
  }

  function changekefu() {
    return openCustomerService(page)
  }

  const header = computed(() => ({
    name: s.mobile || '登录',
    credit: s.mobile !== '' && present(s.creditScore) ? '信用分:' + s.creditScore + '分' : '',
    messages: s.mobile !== '',
    unread: s.mobile !== '' ? unreadBadge(s.unread) : '',
  }))

  const boxes = computed(() =>
    s.xcxSelect === '否'
      ? null
      : { balance: '余额:¥' + (present(s.money) ? s.money : '0'), coupons: (s.couponCount || 0) + '张优惠券' },
  )

  /** The badge of an order shortcut: the count when present and non-zero, else none. */
  function badge(count: keyof OrderCounters | null): string {
    if (!count || !s.order) return ''
    const n = s.order[count]
    return n !== undefined && n > 0 ? String(n) : ''
  }

  const tools = computed<ToolEntry[]>(() => {
    const full = s.xcxSelect !== '否'
    const all: (ToolEntry & { shown: boolean })[] = [
      { id: 'kefu', caption: '客服中心', shown: true },
      { id: 'extension', caption: '推广中心', shown: true },
      { id: 'rider', caption: '司机入驻', shown: true },
      { id: 'invite', caption: '分享好友', shown: true },
      { id: 'credit', caption: '信用分明细', shown: true },
      { id: 'jinji', caption: '紧急报警', shown: true },
      { id: 'tousu', caption: '我的投诉', shown: full },
      { id: 'invoice', caption: '申请发票', shown: s.FPxcxSelect !== '否' && paySwitch.showsRecharge(s.PaySwitch) },
      { id: 'help', caption: '帮助中心', shown: true },
      { id: 'feedback', caption: '意见反馈', shown: full },
      { id: 'setting', caption: '系统设置', shown: true },
    ]
    return all.filter((e) => e.shown).map(({ id, caption }) => ({ id, caption }))
  })

  const TOOL_PAGES: Partial<Record<ToolId, QueryOptional>> = {
    invite: 'pages/my/invitationUser',
    credit: 'my/setting/xyf',
    jinji: 'my/setting/jinji',
    tousu: 'my/setting/myTousu',
    invoice: 'pageA/invoice/invoice',
    help: 'my/help/trainingList',
    feedback: 'my/feedback/feedback',
    setting: 'my/setting/index',
  }

  function openTool(id: ToolId) {
    if (id === 'kefu') return void changekefu()
    if (id === 'rider') return goRider()
    // A promotion share that is set (neither empty nor zero) makes the customer a promoter with a team.
    if (id === 'extension') return goNav(present(s.divideScale) ? 'pageA/extension/team' : 'pageA/extension/extension')
    const path = TOOL_PAGES[id]
    if (path) goNav(path)
  }

  return { s, header, boxes, badge, tools, getUserInfo, ordernumber, getZiZhi, goNav, bindlogin, binduser, goSwt, goRider, changekefu, openTool }
}
