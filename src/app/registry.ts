import { encodeParams, type Params } from '@/net/query'

/** How the title bar of a page is drawn. */
export type BarStyle = 'default' | 'none' | 'shadow' | { background: string; color: string }

/**
 * How a page reads one key of its query: as text, or as a number. A trailing "?"
 * lets a link leave the key out; read back, a missing text is '' and a missing
 * or unreadable number is undefined.
 */
export type QueryKind = 'text' | 'text?' | 'number' | 'number?'
export type QueryDecl = Readonly<Record<string, QueryKind>>

export interface PageEntry {
  path: string
  title: string
  tab?: boolean
  pullDown?: boolean
  bar?: BarStyle
  /** The query keys the page reads; a page that reads none declares none. */
  query?: QueryDecl
}

export const APP_NAME = 'Velmora代驾乘客端'
export const APP_VERSION = '1.0.3'

const row = <P extends string, const Q extends QueryDecl = {}>(
  path: P,
  title: string,
  extra: Omit<PageEntry, 'path' | 'title' | 'query'> & { query?: Q } = {},
): Omit<PageEntry, 'query'> & { path: P; query?: Q } => ({ path, title, ...extra })

const ORDER_QUERY = { indentNumber: 'text' } as const
/** Rating and complaint links carry the driver beside the order. */
const RATED_QUERY = { indentNumber: 'text', riderUserId: 'text?' } as const

/** The one list of the app's pages. */
export const PAGES = [
  row('pages/index/index', APP_NAME, { tab: true, bar: 'none', query: { invitation: 'text?' } }),
  row('pages/order/order', '我的订单', { tab: true, pullDown: true }),
  row('pages/my/my', '我的', { tab: true }),
  row('pages/index/webView', '网页', { query: { url: 'text' } }),
  row('pages/my/bind', '绑定手机号'),
  row('pages/my/register', '登录', { bar: 'none', query: { relogin: 'text?' } }),
  row('pages/my/userinfo', '个人信息'),
  row('pages/my/invitationUser', '邀请好友'),
  row('pages/share/trip', '实时行程', { query: { shareId: 'text' } }),
  row('my/kefu/index', '联系客服'),
  row('my/order/comments', '用户评价', { query: RATED_QUERY }),
  row('my/order/complaint', '投诉', { query: RATED_QUERY }),
  row('my/address/index', '选择地址', { query: { type: 'number', index: 'number' } }),
  row('my/daijia/index', '代叫'),
  row('my/order/pay', '订单详情', { query: { ...ORDER_QUERY, pay: 'text?' } }),
  row('my/order/orderMap', '', { query: ORDER_QUERY }),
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
  row('my/help/trainingCenter', '帮助中心', { query: { id: 'text' } }),
  row('my/feedback/feedback', '意见反馈'),
  row('my/vip/index', '开通会员'),
  row('my/setting/logOff', '注销帐号'),
  row('my/setting/offXieyi', '用户注销协议'),
  row('my/setting/passlogin', '登录', { bar: 'none' }),
  row('my/setting/login', '注册'),
  row('my/setting/myTousu', '我的投诉', { pullDown: true }),
  row('my/setting/xyf', '信用分明细', { pullDown: true }),
  row('my/setting/jinji', '紧急求助', {
    query: { indentNumber: 'text?' }, bar: { background: 'var(--vm-brand)', color: 'var(--vm-on-brand)' } }),
  row('my/apk/index', 'APP下载'),
  row('pageA/applogin/userphone', '', { bar: 'none', query: { invitation: 'text?' } }),
  row('pageA/address/Endaddress', '地址管理', { query: { id: 'text' } }),
  row('pageA/address/address', '地址管理'),
  row('pageA/xieyi/baojia', '保价协议'),
  row('pageA/kefu/kefu', '联系客服'),
  row('pageA/userXieyi/jifeiXieyi', '计费规则'),
  row('pageA/userXieyi/userXieyi', '跑腿代购服务协议'),
  row('pageA/wallet/wallet', '我的钱包'),
  row('pageA/invoice/invoice', '电子发票', { bar: 'shadow' }),
  row('pageA/invoice/Invoicing', '申请发票'),
  row('pageA/invoice/kaipiao', '填写开票信息', { query: { indentNumber: 'text', price: 'text' } }),
  row('pageA/invoice/kpjl', '开票记录'),
  row('pageA/attract/attract', '招商加盟'),
  row('pageA/extension/extension', '推广中心'),
  row('pageA/extension/team', '推广中心'),
  row('pageA/extension/earnings', '我的收益'),
  row('pageA/kpsm/kpsm', '开票说明'),
] as const satisfies readonly PageEntry[]

/** A page path of the registry, without the leading slash: 'my/order/pay'. */
export type PagePath = (typeof PAGES)[number]['path']

/**
 * Keyed by plain string so that unchecked input can be looked up. With a duplicate path the later
 * row would win.
 */
const byPath = new Map<string, PageEntry>(PAGES.map((p) => [p.path, p]))

export const ENTRY_PAGE = 'pages/index/index' satisfies PagePath

/**
 * Names the same pages that carry tab: true in PAGES. Neither is derived from the other, so a
 * change to one has to be made in both.
 */
export const TAB_PAGES = ['pages/index/index', 'pages/order/order', 'pages/my/my'] as const satisfies readonly PagePath[]

// Pages that several screens open by their role.
export const LOGIN_PAGE = 'pages/my/register' satisfies PagePath
export const MY_TAB = 'pages/my/my' satisfies PagePath
export const ORDER_DETAIL_PAGE = 'my/order/pay' satisfies PagePath
export const WEB_VIEW_PAGE = 'pages/index/webView' satisfies PagePath
export const PRIVACY_PAGE = 'my/setting/mimi' satisfies PagePath
export const TERMS_PAGE = 'my/setting/xieyi' satisfies PagePath
export const DRIVING_AGREEMENT_PAGE = 'my/setting/sijixieyi' satisfies PagePath

export function isTab(path: string): boolean {
  return (TAB_PAGES as readonly string[]).includes(path)
}

/**
 * Expects the bare path, with no leading slash or query. A true result narrows the string so that
 * it can be passed to pageUrl.
 */
export function isPagePath(path: string): path is PagePath {
  return byPath.has(path)
}

type Entry<P extends PagePath> = Extract<(typeof PAGES)[number], { path: P }>
// A row that declares no query infers the bare declaration type (any key): that is none.
type DeclOf<P extends PagePath> = Entry<P> extends { query?: infer Q } ? (Q extends QueryDecl ? (string extends keyof Q ? {} : Q) : {}) : {}
type Optional<K> = K extends `${string}?` ? true : false
type Written<K> = K extends 'number' | 'number?' ? number : string | number
type Read<K> = K extends 'number' | 'number?' ? number | undefined : string
type Flat<T> = { [K in keyof T]: T[K] }

/** What a link to the page carries: each declared key, those marked "?" optional; no other key. */
export type LinkQuery<P extends PagePath> = Flat<
  { [K in keyof DeclOf<P> as Optional<DeclOf<P>[K]> extends true ? never : K]: Written<DeclOf<P>[K]> } & {
    [K in keyof DeclOf<P> as Optional<DeclOf<P>[K]> extends true ? K : never]?: Written<DeclOf<P>[K]>
  }
>
/** The page's query as its screen reads it. */
export type PageQuery<P extends PagePath> = { readonly [K in keyof DeclOf<P>]: Read<DeclOf<P>[K]> }

/** Pages whose links may leave the query out: those that declare none, or only keys marked "?". */
export type QueryOptional = { [P in PagePath]: {} extends LinkQuery<P> ? P : never }[PagePath]
/** Pages that read no query at all: what menus and plain buttons open. */
export type PlainPage = { [P in PagePath]: keyof DeclOf<P> extends never ? P : never }[PagePath]

/** The URL of a page for the navigator: '/my/order/pay?indentNumber=A%201'. The query is the page's declared one. */
export function pageUrl<P extends QueryOptional>(path: P, query?: P extends PlainPage ? never : LinkQuery<P>): string
export function pageUrl<P extends PagePath>(path: P, query: NoInfer<P extends PlainPage ? never : LinkQuery<P>>): string
export function pageUrl(path: PagePath, query?: Params): string {
  return rawPageUrl(path, query)
}

/** A page URL from a query not checked against the page's declaration (the navigator's own entries). Every value is encoded. */
export function rawPageUrl(path: PagePath, query?: Params): string {
  const q = encodeParams(query)
  return '/' + path + (q ? '?' + q : '')
}

/** The page's query read by its declaration: texts as they came ('' when missing), numbers parsed. */
export function readQuery<P extends PagePath>(path: P, query: Query): PageQuery<P> {
  const decl: QueryDecl = byPath.get(path)?.query ?? {}
  const out: Record<string, string | number | undefined> = {}
  for (const [key, kind] of Object.entries(decl)) {
    const raw = query[key]
    if (kind === 'text' || kind === 'text?') out[key] = raw ?? ''
    else {
      const n = raw === undefined || raw.trim() === '' ? NaN : Number(raw)
      out[key] = Number.isFinite(n) ? n : undefined
    }
  }
  return out as PageQuery<P>
}

/** A link to one of the app's pages with its query read by the page's declaration. */
export type PageLink = { [P in PagePath]: { path: P; query: PageQuery<P> } }[PagePath]

/** A link (from the server or the address bar) as a page and its declared query; null for a path outside the registry. */
export function readLink(url: string): PageLink | null {
  const u = parseUrl(url)
  if (!isPagePath(u.path)) return null
  return { path: u.path, query: readQuery(u.path, u.query) } as PageLink
}

/**
 * Strips leading slashes but not a query, so '/my/order/pay' is found and '/my/order/pay?a=1' is
 * not.
 */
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
