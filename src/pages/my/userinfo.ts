import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { msgOf, parseData, present } from '@/api/envelope'
import { isId } from '@/api/fields'
import { User } from '@/api/records'
import { refused } from '@/toolkit/form'
import { digitsOf } from '@/components/digits'
import { afterFound, sendWrite } from '@/toolkit/write'

const USER_INFO_PATH = '/app/userinfo/findUserInfoById'
const UPDATE_USER_PATH = '/app/user/updateUser'

/** Ages are typed as digits, at most three. */
export const AGE_MAX_DIGITS = 3

export const PROFILE_TEXT = {
  loading: '加载中...',
  loadFailed: '个人信息加载失败',
  notLoaded: '个人信息未加载，请稍后重试',
  view: '查看头像',
  pick: '从相册选择图片',
  uploading: '上传中...',
  uploadFailed: '头像上传失败，已保留原头像',
  nameEmpty: '用户名不能为空',
  confirmTitle: '温馨提示',
  confirmText: '确定保存信息',
  saved: '保存成功',
  saveFailed: '保存失败，请稍后重试',
} as const

/** The profile: display name, age and picture, saved together by "保存". */
export function userinfo(page: PageContext) {
  const s = reactive({
    /** The picture shown and saved; '' when the customer has none (the view draws a default one). */
    avatar: '',
    userName: '',
    /** Digits as typed; '' when the customer gave no age. */
    age: '',
    occupation: '',
    /** The record has arrived: only then can "保存" send anything. */
    loaded: false,
    /** The read failed: the screen offers to read again. */
    loadFailed: false,
  })

  page.onLoad(() => getUserInfo())
  // A read that got no answer never returns: offer to read again.
  page.onNetworkError(() => {
    if (!s.loaded) s.loadFailed = true
  })

  async function getUserInfo() {
    s.loadFailed = false
    page.ui.showLoading(PROFILE_TEXT.loading)
    const r = await page.api.getT(USER_INFO_PATH)
    page.ui.hideLoading()
    const u = parseData(r, User)
    if (!u) {
      s.loadFailed = true
      page.ui.toast(r.code === 0 ? PROFILE_TEXT.loadFailed : msgOf(r, PROFILE_TEXT.loadFailed), { icon: 'none' })
      return
    }
    page.store.setData('avatar', u.avatar)
    if (isId(u.userId)) page.store.setData('userId', u.userId)
    page.store.setData('userName', u.userName)
    page.store.setData('age', u.age)
    s.avatar = u.avatar
    s.userName = u.nickName
    // An age of 0 is no age.
    s.age = present(u.age) ? u.age : ''
    s.occupation = u.occupation
    s.loaded = true
  }

  function inputAge(v: string) {
    s.age = digitsOf(v, AGE_MAX_DIGITS)
  }

  /** The picture's sheet: look at it, or pick a new one from the album and upload it (kept on the server only by "保存"). */
  const uploadImg = page.busy(async () => {
    if (!page.session.signedIn || !s.loaded) return
    // A customer without a picture has nothing to look at, but may choose a first one.
    const items: string[] = s.avatar ? [PROFILE_TEXT.view, PROFILE_TEXT.pick] : [PROFILE_TEXT.pick]
    const i = await page.ui.actionSheet(items)
    if (i === null) return
    if (items[i] === PROFILE_TEXT.view) return page.platform.media.previewImages([s.avatar], 0)
    const [picked] = await page.platform.media.chooseImages({ count: 1, sources: ['album'] })
    if (!picked) return
    page.ui.showLoading(PROFILE_TEXT.uploading)
    const link = await page.api.upload(picked.file, { withToken: true, filename: picked.name })
    page.ui.hideLoading()
    if (!link) return page.ui.toast(PROFILE_TEXT.uploadFailed, { icon: 'none' })
    s.avatar = link
  })

  const messagebtn = page.busy(async () => {
    const rules = [
      [s.loaded, PROFILE_TEXT.notLoaded],
      [s.userName.trim() !== '', PROFILE_TEXT.nameEmpty],
    ] as const
    if (refused(page, rules, { icon: 'none' })) return
    if (!(await page.ui.modal({ title: PROFILE_TEXT.confirmTitle, content: PROFILE_TEXT.confirmText }))) return
    // Only what the customer has: no picture is not sent as some default one, no age not as 0.
    const body: Record<string, string | number> = { nickName: s.userName.trim(), occupation: s.occupation }
    if (s.avatar) body.avatar = s.avatar
    if (s.age !== '') body.age = Number(s.age)
    const o = await sendWrite(
      page,
      (api) => api.postJson(UPDATE_USER_PATH, body),
      async (api) => {
        const u = parseData(await api.getT(USER_INFO_PATH), User)
        if (!u) return 'unknown'
        const held = u.nickName === body.nickName && (body.avatar === undefined || u.avatar === body.avatar) && (body.age === undefined || Number(u.age) === body.age)
        return held ? 'done' : 'not-done'
      },
    )
    const saved = () => {
      page.store.setData('avatar', s.avatar)
      page.store.setData('age', s.age)
      messagebtn.hold()
      page.doneThenBack(PROFILE_TEXT.saved, { icon: 'none' })
    }
    if ('found' in o) return afterFound(page, o.found, saved, '个人信息')
    if (o.reply.code !== 0) return page.ui.toast(msgOf(o.reply, PROFILE_TEXT.saveFailed), { icon: 'none' })
    saved()
  })

  return { s, getUserInfo, inputAge, uploadImg, messagebtn }
}
