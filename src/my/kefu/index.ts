import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { readConfig } from '@/api/config'
import { toText } from '@/api/fields'

/**
 * The customer-service picture the operator sets (Configuration value 1), with a full-screen
 * preview, and a call button for the stored hotline: a code on this phone's own screen
 * cannot be scanned by it.
 */
export function kefuPicture(page: PageContext) {
  const s = reactive({ image: '', phone: '' })

  page.onLoad(async () => {
    s.phone = toText(page.store.getData('kefuPhone')).trim()
    const v = await readConfig(page.api, 'kefuQrCode')
    if (v) s.image = v.trim()
  })

  function saveImg(): void {
    if (s.image) void page.platform.media.previewImages([s.image], 0)
  }

  const call = page.busy(async () => {
    if (!s.phone || !(await page.platform.dialer.call(s.phone))) page.ui.toast('暂无客服电话')
  })

  return { s, saveImg, call }
}
