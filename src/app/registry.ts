import { encodeParams, type Params } from '@/net/query'

/** How the title bar of a page is drawn. */
export type BarStyle = 'default' | 'none' | 'shadow' | { background: string; color: string }

export interface PageEntry {
  path: string
  title: string
  tab?: boolean
  pullDown?: boolean
  bar?: BarStyle
}

export const APP_NAME = 'Velmora代驾乘客端'
export const APP_VERSION = '1.0.3'

const row = <P extends string>(path: P, title: string, extra: Omit<PageEntry, 'path' | 'title'> = {}): PageEntry & { path: P } => ({ path, title, ...extra })

/** The one list of the app's pages. */
export const PAGES = [
  row('pages/index/index', APP_NAME, { tab: true, bar: 'none' }),
  row('pages/order/order', '我的订单', { tab: true, pullDown: true }),
  row('pages/my/my', '我的', { tab: true }),
  row('pages/index/webView', '网页'),
  row('pages/my/bind', '绑定手机号'),
  row('pages/my/register', '登录', { bar: 'none' }),
  row('pages/my/userinfo', '个人信息'),
  row('pages/my/invitationUser', '邀请好友'),
  row('my/kefu/index', '联系客服'),
  row('my/order/comments', '用户评价'),
  row('my/order/complaint', '投诉'),
  row('my/address/index', '选择地址'),
  row('my/daijia/index', '代叫'),
  row('my/order/pay', '订单详情'),
  row('my/order/orderMap', ''),
  row('my/renzheng/index', '司机入驻'),
  row('my/wallet/Txmoney', '钱包充值'),
  row('my/wallet/wallet', '提现'),
  row('my/wallet/moneydetail', '收益明细'),
  row('my/wallet/zhifubao', '提现账号'),
  row('my/wallet/cashList', '提现记录'),
  row('my/wallet/index', '我的钱包', { pullDown: true }),
  row('my/setting/index', '系统设置'),
  row('my/setting/xieyi', '用户协议'),
  row('my/setting/mimi', '隐私政策'),
  row('my/setting/sijixieyi', '代驾服务协议'),
  row('my/setting/message', '消息中心', { pullDown: true }),
  row('my/youhui/index', '优惠券'),
  row('my/help/trainingList', '帮助中心'),
  row('my/help/trainingCenter', '帮助中心'),
  row('my/feedback/feedback', '意见反馈'),
  row('my/vip/index', '开通会员'),
  row('my/setting/logOff', '注销帐号'),
  row('my/setting/offXieyi', '用户注销协议'),
  row('my/setting/passlogin', '登录', { bar: 'none' }),
  row('my/setting/login', '注册'),
  row('my/setting/myTousu', '我的投诉', { pullDown: true }),
  row('my/setting/xyf', '信用分明细', { pullDown: true }),
  row('my/setting/jinji', '紧急求助', { bar: { background: 'var(--vm-brand)', color: 'var(--vm-on-brand)' } }),
  row('my/apk/index', 'APP下载'),
  row('pageA/applogin/userphone', '', { bar: 'none' }),
  row('pageA/address/Endaddress', '地址管理'),
  row('pageA/address/address', '地址管理'),
  row('pageA/xieyi/baojia', '保价协议'),
  row('pageA/kefu/kefu', '联系客服'),
  row('pageA/userXieyi/jifeiXieyi', '计费规则'),
  row('pageA/userXieyi/userXieyi', '跑腿代购服务协议'),
  row('pageA/wallet/wallet', '我的钱包'),
  row('pageA/invoice/invoice', '电子发票', { bar: 'shadow' }),
  row('pageA/invoice/Invoicing', '申请发票'),
  row('pageA/invoice/kaipiao', '填写开票信息'),
  row('pageA/invoice/kpjl', '开票记录'),
  row('pageA/attract/attract', '招商加盟'),
  row('pageA/extension/extension', '推广中心'),
  row('pageA/extension/team', '推广中心'),
  row('pageA/extension/earnings', '我的收益'),
  row('pageA/kpsm/kpsm', '开票说明'),
] as const satisfies readonly PageEntry[]

/** A page path of the registry, without the leading slash: 'my/order/pay'. */
export type PagePath = (typeof PAGES)[number]['path']

const byPath = new Map<string, PageEntry>(PAGES.map((p) => [p.path, p]))

export const ENTRY_PAGE: PagePath = 'pages/index/index'

export const TAB_PAGES = ['pages/index/index', 'pages/order/order', 'pages/my/my'] as const satisfies readonly PagePath[]

// Pages that several screens open by their role.
export const LOGIN_PAGE: PagePath = 'pages/my/register'
export const MY_TAB: PagePath = 'pages/my/my'
export const ORDER_DETAIL_PAGE: PagePath = 'my/order/pay'
export const WEB_VIEW_PAGE: PagePath = 'pages/index/webView'
export const PRIVACY_PAGE: PagePath = 'my/setting/mimi'
export const TERMS_PAGE: PagePath = 'my/setting/xieyi'
export const DRIVING_AGREEMENT_PAGE: PagePath = 'my/setting/sijixieyi'

export function isTab(path: string): boolean {
  return (TAB_PAGES as readonly string[]).includes(path)
}

export function isPagePath(path: string): path is PagePath {
  return byPath.has(path)
}

/** The URL of a page for the navigator: '/my/order/pay?indentNumber=A%201'. Every query value is encoded. */
export function pageUrl(path: PagePath, query?: Params): string {
  const q = encodeParams(query)
  return '/' + path + (q ? '?' + q : '')
}

export function findPage(path: string): PageEntry | undefined {
  return byPath.get(path.replace(/^\/+/, ''))
}

/** A page's query as the address carries it: text values by key. */
export type Query = Record<string, string>

export interface ParsedUrl {
  path: string
  query: Query
}

/** "/my/order/pay?indentNumber=1" → { path: 'my/order/pay', query: { indentNumber: '1' } } */
export function parseUrl(url: string): ParsedUrl {
  const [p, q = ''] = url.split(/\?(.*)/s, 2)
  const query: Query = {}
  for (const part of q.split('&')) {
    if (!part) continue
    const i = part.indexOf('=')
    const k = i < 0 ? part : part.slice(0, i)
    const v = i < 0 ? '' : part.slice(i + 1)
    try {
      query[decodeURIComponent(k)] = decodeURIComponent(v.replace(/\+/g, ' '))
    } catch {
      query[k] = v
    }
  }
  return { path: p.replace(/^\/+/, '').replace(/^#\/?/, ''), query }
}
