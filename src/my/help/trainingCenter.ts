/*
 * Loads one help article into reactive state. Opening the screen keeps the trimmed id and calls
 * `getArticle`, which ends with either the text and `loaded` set or a message in `failure`;
 * calling it again reuses the same id.
 */
import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { msgOf, parseData } from '@/api/envelope'
import { HelpArticleText } from '@/api/records'
import { readQuery } from '@/app/registry'

const ARTICLE_TEXT = {
  loading: '加载中...',
  missing: '文章不存在',
  failed: '文章加载失败',
} as const

/** One help article, read by the `id` it was opened with. */
export function trainingCenter(page: PageContext) {
  const s = reactive({ id: '', title: '', content: '', createTime: '', loaded: false, failure: '' })

  page.onLoad(async (q) => {
    s.id = readQuery('my/help/trainingCenter', q).id.trim()
    await getArticle()
  })

  async function getArticle() {
    s.failure = ''
    if (!s.id) {
      s.failure = ARTICLE_TEXT.missing
      return
    }
    page.ui.showLoading(ARTICLE_TEXT.loading)
    const r = await page.api.getT('/app/userinfo/trainingCenterInfo', { trainingId: s.id })
    page.ui.hideLoading()
    const a = parseData(r, HelpArticleText)
    if (!a) {
      // Code 0 without a readable article counts as missing; another code shows the server's
      // message, or the general text without one.
      s.failure = r.code === 0 ? ARTICLE_TEXT.missing : msgOf(r, ARTICLE_TEXT.failed)
      return
    }
    s.title = a.title
    s.content = a.content
    s.createTime = a.createTime
    s.loaded = true
  }

  return { s, getArticle }
}
