import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { safeWebUrl } from '@/app/linkRule'
import { readQuery } from '@/app/registry'

const WEB_VIEW_TEXT = {
  missing: '没有要打开的网页地址',
  refused: '无法打开该地址：只能打开以 http:// 或 https:// 开头的网页',
} as const

// Script, forms and new windows work as in a browser tab; the page cannot reach the app around it.
const FRAME_RIGHTS = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox'

/**
 * The frame's sandbox rights. A page of another origin keeps its own origin (its
 * cookies and storage work); a page of the app's own origin does not, or it could
 * lift the sandbox and reach the app.
 */
export function frameSandbox(url: string, appOrigin: string): string {
  let origin = ''
  try {
    origin = new URL(url).origin
  } catch {
    return FRAME_RIGHTS
  }
  return origin === appOrigin ? FRAME_RIGHTS : FRAME_RIGHTS + ' allow-same-origin'
}

/** The in-app web page: shows the http(s) address of its `url` in a sandboxed frame. */
export function webView(page: PageContext) {
  const s = reactive({ url: '', failure: '' })

  page.onLoad((q) => {
    // The navigator has decoded the query once; decoding it again would turn %2F-style text into other addresses.
    const raw = readQuery('pages/index/webView', q).url.trim()
    const safe = raw === '' ? null : safeWebUrl(raw)
    if (safe === null) {
      s.failure = raw === '' ? WEB_VIEW_TEXT.missing : WEB_VIEW_TEXT.refused
      return
    }
    s.url = safe
  })

  /** The same address in the phone's browser, for pages that refuse to be shown inside another. */
  function openOutside() {
    if (s.url) page.platform.runtime.openURL(s.url)
  }

  return { s, openOutside }
}
