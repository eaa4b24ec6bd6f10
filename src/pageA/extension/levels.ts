// What the team and earnings screens share: the promotion figures, the two level
// tabs over one paged list, ten a page, and the shares written as percentages.
import { reactive } from 'vue'
import type * as v from 'valibot'
import type { PageContext } from '@/app/page'
import { parseData } from '@/api/envelope'
import { parseOr } from '@/api/fields'
import { ExtensionData } from '@/api/records'
import { pagedList } from '@/toolkit/pagedList'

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

/** A paged list by level; each load shows "加载中..." until its own reply, and a reply of another tab is dropped. */
export function levelList<S extends v.GenericSchema>(page: PageContext, path: '/app/invite/getExtensionList' | '/app/invite/getProfitList', item: S) {
  const lv = reactive({ type: 1 as Level })
  const list = pagedList(page, (p, limit) => page.api.getT(path, { page: p, limit, type: lv.type }), {
    limit: LEVEL_LIMIT,
    end: 'total',
    parse: (raw) => parseOr(item, raw) as v.InferOutput<S> | null,
  })
  let shown = 0

  async function load() {
    const mine = ++shown
    page.ui.showLoading('加载中...')
    await list.reload()
    // An older load's reply (another tab) ends nothing: the indicator waits for the latest.
    if (mine === shown) page.ui.hideLoading()
  }
  // No answer: the client removed the indicator; the next tap loads again.
  page.onNetworkError(() => void (shown = 0))

  function pick(level: Level) {
    lv.type = level
    return load()
  }

  return { lv, list, load, pick }
}
