// The home screen's welcome: the share card with the customer's invitation code and
// the operator's share texts, and the new customer's red packet.
import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { pageUrl } from '@/app/registry'
import { msgOf, parseData } from '@/api/envelope'
import { toText } from '@/api/fields'
import { readConfig } from '@/api/config'
import { User } from '@/api/records'

export function homeWelcome(page: PageContext) {
  const { api, store, ui } = page

  const s = reactive({
    invitationCode: '',
    tuiguang: '',
    tuiguangImg: '',
    newUserFlag: 2,
    HBShow: false,
  })

  page.backCloses(() => s.HBShow, () => closeHB())

  page.onShare(() => ({
    title: s.tuiguang,
    path: pageUrl('pages/index/index', { invitation: s.invitationCode }),
    imageUrl: s.tuiguangImg,
  }))

  function readInvitation() {
    s.invitationCode = toText(store.getData('invitationCode'))
  }

  function getZiZhi() {
    // Two independent reads; each is applied as it arrives.
    void readConfig(api, 'shareTitle').then((v) => {
      if (v) s.tuiguang = v
    })
    void readConfig(api, 'shareImage').then((v) => {
      if (v) s.tuiguangImg = v
    })
  }

  async function getuserinfo() {
    const user = parseData(await api.getT('/app/userinfo/findUserInfoById'), User)
    const flag = user?.newUserFlag
    if (flag === undefined || flag === 0) return
    s.newUserFlag = flag
    if (flag !== 1) {
      s.HBShow = false
      return
    }
    const on = await readConfig(api, 'redPacket')
    if (on === '是' && s.newUserFlag === 1) s.HBShow = true
  }

  // A second tap on the packet while the claim is in flight must not claim twice.
  const takemoney = page.busy(async () => {
    const r = await api.getT('/app/userinfo/newUserCoupon')
    if (r.code === 0) {
      s.HBShow = false
      ui.toast('领取成功', { duration: 3000 })
      void getuserinfo()
    } else {
      ui.toast(msgOf(r, '领取失败'))
      s.newUserFlag = 0
    }
  })

  function closeHB() {
    s.HBShow = false
  }

  return { s, readInvitation, getZiZhi, getuserinfo, takemoney, closeHB }
}
