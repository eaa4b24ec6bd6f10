import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { LOGIN_PAGE, pageUrl } from '@/app/registry'

/** A static sign-in form; its one live entry leads to the SMS login, where new numbers get an account. */
export function settingLogin(page: PageContext) {
  const s = reactive({ phone: '', password: '' })

  function toRegister() {
    page.nav.navigateTo(pageUrl(LOGIN_PAGE))
  }

  return { s, toRegister }
}
