import { reactive } from 'vue'
import type { PageContext } from '@/app/page'

export const REGISTER_PAGE = '/pages/my/register'

/** A static sign-in form; its one live entry leads to the SMS login, where new numbers get an account. */
export function settingLogin(page: PageContext) {
  const s = reactive({ phone: '', password: '' })

  function toRegister() {
    page.nav.navigateTo(REGISTER_PAGE)
  }

  return { s, toRegister }
}
