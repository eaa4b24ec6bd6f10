// The promoter's team: head counts, earnings, the two shares, the invitation, and the
// members of either level.
import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { pageUrl } from '@/app/registry'
import { pagedList } from '@/toolkit/pagedList'
import { parseData } from '@/api/envelope'
import { parseOr, toNum } from '@/api/fields'
import { User } from '@/api/records'
import { TeamMember } from '@/api/promotionRecords'
import { LEVEL_LIMIT, levelLoads, levelState, percent, readFigures } from './levels'

/** The date of a member's `createTime`. */
export const dateOf = (t: string): string => t.slice(0, 10)

/**
 * Holds the state of the team screen. Three independent reads start on load, so one that fails
 * leaves its own part at the starting values while the others still fill in.
 */
export function team(page: PageContext) {
  const s = reactive({ countChildren: 0, countChildrenChildren: 0, teamMoney: '0', yijiyongjin: 0, erjiyongjin: 0 })
  const lv = levelState()
  // lv.type is read when a request is sent, not when the list is built. pick therefore sets the
  // level before it reloads, and later pages carry the same level.
  const list = pagedList(page, (p, limit) => page.api.getT('/app/invite/getExtensionList', { page: p, limit, type: lv.type }), {
    limit: LEVEL_LIMIT,
    end: 'total',
    parse: (raw) => parseOr(TeamMember, raw),
  })
  const levels = levelLoads(page, list, lv)

  async function getUser() {
    const u = parseData(await page.api.getT('/app/userinfo/findUserInfoById'), User)
    // A failed read changes neither the shares nor the stored user fields.
    if (!u) return
    // A share that is no number becomes 0, and shareLines leaves out a share of 0.
    s.yijiyongjin = toNum(u.divideScale) ?? 0
    s.erjiyongjin = toNum(u.divideTwoScale) ?? 0
    page.store.setData('avatar', u.avatar)
    page.store.setData('invitationCode', u.invitationCode)
    page.store.setData('zhiFuBao', u.zhiFuBao)
    page.store.setData('zhiFuBaoName', u.zhiFuBaoName)
  }

  async function getFigures() {
    const d = await readFigures(page)
    if (!d) return
    s.countChildren = d.countChildren ?? 0
    s.countChildrenChildren = d.countChildrenChildren ?? 0
    // || also turns an empty text into "0", whereas ?? above replaces only null and undefined, so
    // a count of 0 stays as it is.
    s.teamMoney = d.extensionProfit || '0'
  }

  page.onLoad(() => {
    void getUser()
    void getFigures()
    void levels.load()
  })

  // Kept as a function so that it adds the current counts at each call.
  const total = () => s.countChildren + s.countChildrenChildren
  /** The share lines, each only for a share that is set. */
  const shareLines = () =>
    [
      s.yijiyongjin ? '*可得一级好友平台佣金的' + percent(s.yijiyongjin) : '',
      s.erjiyongjin ? '*可得二级好友平台佣金的' + percent(s.erjiyongjin) : '',
    ].filter(Boolean)

  const goEarnings = () => page.nav.navigateTo(pageUrl('pageA/extension/earnings'))
  const invite = () => page.nav.navigateTo(pageUrl('pages/my/invitationUser'))

  return { s, list, lv, pick: levels.pick, total, shareLines, goEarnings, invite, dateOf }
}
