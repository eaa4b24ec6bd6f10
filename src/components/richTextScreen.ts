// The agreement and rule screens: one rich text the operator keeps on the
// server, read once when the screen loads and shown through the sanitiser.
import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import type { PagePath } from '@/app/registry'
import type { RequestClient } from '@/net/request'
import { configValue, readConfig, type ConfigName } from '@/api/config'

/** A text at its own server path, answered like a Configuration value (`data.value`). */
async function readTextAt(
  api: RequestClient,
  path: '/app/userinfo/userAgreement' | '/app/userinfo/privacyPolicy' | '/app/userinfo/serviceAgreement',
): Promise<string | null> {
  return configValue(await api.getT(path))
}

export type TextPath = Parameters<typeof readTextAt>[1]

/** Where a screen's text comes from: a server path of its own, or a Configuration value. */
export type TextSource = { path: TextPath } | { config: ConfigName }

/** The text to show: the value when there is one; blank for a refused read, no value, or only spaces. */
async function readText(api: RequestClient, source: TextSource): Promise<string> {
  const v = 'path' in source ? await readTextAt(api, source.path) : await readConfig(api, source.config)
  return v && v.trim() !== '' ? v : ''
}

/** The screens that show one server text, and where each text comes from. */
const TEXT_SCREENS = {
  'my/setting/xieyi': { path: '/app/userinfo/userAgreement' },
  'my/setting/mimi': { path: '/app/userinfo/privacyPolicy' },
  'my/setting/sijixieyi': { config: 'serviceAgreement' },
  'my/setting/offXieyi': { config: 'closureAgreement' },
  'pageA/xieyi/baojia': { config: 'declaredValueAgreement' },
  'pageA/userXieyi/jifeiXieyi': { config: 'billingRules' },
  'pageA/userXieyi/userXieyi': { path: '/app/userinfo/serviceAgreement' },
  'pageA/kpsm/kpsm': { config: 'invoiceNotes' },
} as const satisfies Partial<Record<PagePath, TextSource>>

/** A screen that shows one server text, by its page path: `content` holds its markup ('' = nothing to show). */
export function richTextScreen(page: PageContext) {
  const s = reactive({ content: '', loaded: false })
  const source: TextSource | undefined = (TEXT_SCREENS as Record<string, TextSource>)[page.path]
  page.onLoad(async () => {
    if (source) s.content = await readText(page.api, source)
    s.loaded = true
  })
  return { s }
}
