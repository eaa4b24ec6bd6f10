import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { readConfig, type ConfigName } from '@/api/config'
import { toText } from '@/api/fields'
import { openServiceLink } from '@/app/customerService'

type Contact = 'qq' | 'weixin' | 'phone'

/** The operator's QQ number, WeChat id and phone with copy and dial, and the online service. */
export function kefuContacts(page: PageContext) {
  const s = reactive({ qq: '', weixin: '', phone: '' })

  async function read(name: ConfigName, field: Contact): Promise<void> {
    const v = await readConfig(page.api, name)
    if (v) s[field] = v.trim()
  }

  page.onLoad(async () => {
    await Promise.all([read('kefuWechat', 'weixin'), read('kefuPhone', 'phone'), read('kefuQq', 'qq')])
  })

  /** Copies the QQ number or the WeChat id; an empty one is not offered. */
  async function copy(field: 'qq' | 'weixin'): Promise<void> {
    const value = s[field]
    if (!value) return
    page.ui.toast((await page.platform.clipboard.copy(value)) ? '复制成功' : '复制失败，请长按号码手动复制')
  }

  async function copyHref(): Promise<void> {
    if (!s.phone) return
    if (!(await page.platform.dialer.call(s.phone))) page.ui.toast('号码无法拨打')
  }

  /** "在线客服": the link handed to this screen, else the app's customer-service link. */
  function gotomath(): void {
    const handed = toText(page.store.getData('SelKeFuLink')).trim()
    openServiceLink(page, handed || toText(page.store.getData('kefuUrl')).trim())
  }

  return { s, copy, copyHref, gotomath }
}
