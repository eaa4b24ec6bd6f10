import type { PageContext } from '@/app/page'
import { pageUrl } from '@/app/registry'
import { parseOr, type Id } from '@/api/fields'
import { HelpArticle } from '@/api/records'
import { pagedList } from '@/toolkit/pagedList'

/** Articles for customers (drivers have their own). */
const HELP_TYPE = 1

/** The help centre: articles page by page, each leading to its text. */
export function trainingList(page: PageContext) {
  const list = pagedList(page, (p, limit) => page.api.getT('/app/userinfo/trainingCenterList', { page: p, limit, type: HELP_TYPE }), {
    limit: 10,
    field: 'list',
    parse: (raw) => parseOr(HelpArticle, raw),
  })
  page.onLoad(() => list.reload())

  const open = (id: Id | undefined) => {
    if (id !== undefined) page.nav.navigateTo(pageUrl('my/help/trainingCenter', { id }))
  }

  return { list, open }
}
