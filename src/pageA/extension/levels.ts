// What the team and earnings screens share: the promotion figures, the two level
// tabs over one paged list, ten a page, and the shares written as percentages.
import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { parseData } from '@/api/envelope'
import { ExtensionData } from '@/api/promotionRecords'
import type { PagedList } from '@/toolkit/pagedList'
import { latest } from '@/toolkit/latest'

export const LEVEL_LIMIT = 10

export type Level = 1 | 2

/** A share as a percentage without floating-point noise: 0.07 → "7%", 0.125 → "12.5%". */
export function percent(share: number): string {
  return String(Number((share * 100).toFixed(2))) + '%'
}

/** The promotion figures, or null when the read failed (the screen keeps what it shows). */
export async function readFigures(page: PageContext): Promise<ExtensionData | null> {
  return parseData(await page.api.getT('/app/invite/getExtensionData'), ExtensionData)
}

/** The selected level of a screen's tabs. */
export const levelState = () => reactive({ type: 1 as Level })

/**
 * Loads of a paged list by level: each shows "加载中..." until its own reply (a reply of another tab
 * is dropped by the list and ends nothing), and a tab tap starts again at page 1 of its level.
 */
export function levelLoads<T>(page: PageContext, list: PagedList<T>, lv: { type: Level }) {
  const loads = latest()

  async function load() {
    const newest = loads.next()
    page.ui.showLoading('加载中...')
    await list.reload()
    if (newest()) page.ui.hideLoading()
  }
  // No answer: the client removed the indicator; a late older reply must not matter either.
  page.onNetworkError(() => loads.drop())

  function pick(level: Level) {
    lv.type = level
    return load()
  }

  return { load, pick }
}
