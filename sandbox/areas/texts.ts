/*
 * Serves three agreement texts and a help centre, and lets a sandbox control replace an agreement
 * text while the sandbox runs. Both sides work on one slice of the world, which `texts` fills from
 * the seeds, so a text posted through the control is what the next request to its path gets.
 * Articles are only read here: the list route leaves out their content, and the info route finds
 * one by the `trainingId` the list gave.
 */
import type { Hono } from 'hono'
import type { Area, Routes } from '../area'
import { fail, jsonBody, num, params, reply } from '../http'
import type { World } from '../world'
import { formatTime } from '../indent/chinaTime'
import { HELP_ARTICLES } from '../seed/help'

/** Rich texts the operator keeps outside the Configuration values, each at its own server path. */
export const TEXT_PATHS = {
  userAgreement: '/app/userinfo/userAgreement',
  privacyPolicy: '/app/userinfo/privacyPolicy',
  serviceAgreement: '/app/userinfo/serviceAgreement',
} as const

export type TextName = keyof typeof TEXT_PATHS

/**
 * Keyed by `TextName`, so a path added to `TEXT_PATHS` without a text here fails to compile.
 */
const SEEDED_TEXTS: Record<TextName, string> = {
  userAgreement:
    '<h3>用户协议</h3><p>欢迎使用Velmora代驾。注册或使用本服务即表示您已阅读并同意本协议。</p>' +
    '<p>一、您应提供真实的手机号并妥善保管账号，因账号保管不善造成的损失由您自行承担。</p>' +
    '<p>二、下单后请按约定时间到达出发地，行程结束后按平台计费规则支付费用。</p>' +
    '<p>三、平台将按照《隐私政策》保护您的个人信息。</p>',
  privacyPolicy:
    '<h3>隐私政策</h3><p>我们只收集提供代驾服务所需的信息：手机号、位置和订单记录。</p>' +
    '<p>位置仅在您使用叫代驾、行程跟踪和紧急求助时使用，不会用于其他目的。</p>' +
    '<p>您可以在系统设置中申请注销账号，注销后我们将删除您的个人信息。</p>',
  serviceAgreement:
    '<h3>跑腿代购服务协议</h3><p>跑腿代购服务由平台合作的服务人员提供，物品价值以您填写的为准。</p>' +
    '<p>违禁物品不在服务范围内。</p>',
}

export const HELP_TEXT = { notFound: '文章不存在' } as const

interface Article {
  trainingId: number
  type: number
  title: string
  content: string
  createTime: string
}

interface TextsState {
  texts: Record<TextName, string>
  articles: Article[]
}

const DAY_MS = 24 * 3600 * 1000

/**
 * The spread gives the slice its own object; without it an edit through the control would
 * overwrite `SEEDED_TEXTS` and survive a rebuild of the slice.
 */
export const texts = (w: World) =>
  w.slice<TextsState>('texts', () => ({
    texts: { ...SEEDED_TEXTS },
    // Newest first, one a day back from now.
    articles: HELP_ARTICLES.map((a, i) => ({
      trainingId: i + 1,
      type: a.type ?? 1,
      title: a.title,
      content: `<p>${a.body}</p>`,
      createTime: formatTime(w.now() - i * DAY_MS),
    })),
  }))

/** Server area: the agreement texts and the help centre's articles. */
function routes(r: Routes, w: World): void {
  for (const [name, path] of Object.entries(TEXT_PATHS) as [TextName, string][]) {
    r.get(path, (c) => {
      // Looked up per request, not once at registration, so edits show at once.
      const value = texts(w).texts[name]
      return reply(c, value === '' ? null : { value })
    })
  }

  r.get('/app/userinfo/trainingCenterList', async (c) => {
    const p = await params(c)
    const type = num(p.type, 1)
    const all = texts(w).articles.filter((a) => a.type === type)
    const page = Math.max(1, Math.floor(num(p.page, 1)))
    // A limit of 0 becomes 1, which keeps the page count below finite, and 200 becomes 50. With 23
    // matching articles, page 3 and limit 10, the slice is 20 to 30: three rows, and `pages` is 3.
    const limit = Math.min(50, Math.max(1, Math.floor(num(p.limit, 10))))
    const list = all.slice((page - 1) * limit, page * limit).map(({ trainingId, title, createTime }) => ({ trainingId, title, createTime }))
    return reply(c, { list, total: all.length, pages: Math.ceil(all.length / limit), current: page })
  })

  r.get('/app/userinfo/trainingCenterInfo', async (c) => {
    // A missing id turns into NaN, which equals no `trainingId`, so it ends in the same failure as
    // an unknown one.
    const id = Number((await params(c)).trainingId)
    const a = texts(w).articles.find((x) => x.trainingId === id)
    if (!a) return fail(c, HELP_TEXT.notFound)
    return reply(c, { trainingId: a.trainingId, title: a.title, content: a.content, createTime: a.createTime })
  })
}

// POST /sandbox/texts/privacyPolicy {"value":"<p>...</p>"}: the operator edits a text ('' = none).
function controls(r: Hono, w: World): void {
  r.post('/texts/:name', async (c) => {
    const name = c.req.param('name')
    if (!(name in TEXT_PATHS)) return c.json({ ok: false, error: `no text named ${name}; known: ${Object.keys(TEXT_PATHS).join(', ')}` }, 404)
    const b = await jsonBody(c)
    // A body without a string `value` clears the text, and its path then answers null data.
    texts(w).texts[name as TextName] = typeof b.value === 'string' ? b.value : ''
    return c.json({ ok: true })
  })
}

export const textsArea: Area = { name: 'textsArea', routes, controls }
