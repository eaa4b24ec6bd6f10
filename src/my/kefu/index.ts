import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { readConfig } from '@/api/config'

/** The customer-service picture the operator sets (Configuration value 1), with a full-screen preview. */
export function kefuPicture(page: PageContext) {
  const s = reactive({ image: '' })

  page.onLoad(async () => {
    const v = await readConfig(page.api, 'kefuQrCode')
    if (v) s.image = v.trim()
  })

  function saveImg(): void {
    if (s.image) void page.platform.media.previewImages([s.image], 0)
  }

  return { s, saveImg }
}
