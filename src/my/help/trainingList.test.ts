/*
 * Tests the help centre from both sides: the list that grows by pages of ten, and the article
 * screen opened from it. Each test opens a page in a test environment, drives its handlers, then
 * compares the resulting state with the requests, navigation and toasts the environment recorded.
 * Scripted replies stand in for the server where a test needs a bad answer.
 */
import { describe, expect, it } from 'vitest'
import { openPage, settle, testEnv, type TestEnv } from '@/testing/harness'
import { NO_ANSWER, failed, ok, queriesOf, useScript } from '@/testing/replies'
import { trainingList } from './trainingList'
import { trainingCenter } from './trainingCenter'

const LIST = '/app/userinfo/trainingCenterList'
const ARTICLE = '/app/userinfo/trainingCenterInfo'

async function openList(env: TestEnv = testEnv()) {
  const p = openPage(env, trainingList, 'my/help/trainingList')
  await p.open()
  return { env, p, list: p.h.list }
}

/**
 * The event only starts the next page; settling afterwards lets the request finish before the
 * caller counts items.
 */
async function reachBottom(p: Awaited<ReturnType<typeof openList>>['p']) {
  p.instance.fireReachBottom()
  await settle()
}

describe('my/help/trainingList', () => {
  it('23 articles come 10, 20, then 23; a further reach of the bottom asks nothing', async () => {
    const { env, p, list } = await openList()
    expect(list.items).toHaveLength(10)
    expect(list.items[0]).toMatchObject({ trainingId: 1, title: '如何呼叫代驾' })
    await reachBottom(p)
    expect(list.items).toHaveLength(20)
    await reachBottom(p)
    expect(list.items).toHaveLength(23)
    expect(list.done).toBe(true)
    await reachBottom(p)
    expect(list.items).toHaveLength(23)
    // 23 articles at 10 a page make three requests (10 + 10 + 3). The fourth reach adds none
    // because the list is already done.
    expect(queriesOf(env, LIST)).toEqual([1, 2, 3].map((page) => ({ page: String(page), limit: '10', type: '1' })))
  })

  it('opens an article by its id', async () => {
    const { env, p, list } = await openList()
    p.h.open(list.items[2].trainingId)
    expect(env.nav.calls).toEqual([{ op: 'navigateTo', url: '/my/help/trainingCenter?id=3' }])
  })

  it('puts an id that is no number into the query encoded', async () => {
    const { env, p } = await openList()
    p.h.open('a&b=1#x')
    // Unencoded, the `&`, `=` and `#` would split the query or cut it off, and the article screen
    // would read the id as `a`.
    expect(env.nav.calls).toEqual([{ op: 'navigateTo', url: '/my/help/trainingCenter?id=a%26b%3D1%23x' }])
  })

  it.each<[string, unknown]>([
    ['a reply without list', ok({ total: 23, pages: 3 })],
    ['a list that is no list', ok({ list: 'none' })],
    ['no data', ok(null)],
  ])('%s shows nothing and ends the list', async (_n, reply) => {
    const env = testEnv()
    // The script has to be in place before the page opens, since loading the page already asks for
    // page 1.
    useScript(env, { [LIST]: reply })
    const { list } = await openList(env)
    expect(list.items).toEqual([])
    expect(list.state).toBe('done')
    expect(env.ui.toasts).toEqual([])
  })

  it('a failed later page leaves the list as it was and is asked for again', async () => {
    const env = testEnv({ allowFailures: true })
    const { p, list } = await openList(env)
    useScript(env, { [LIST]: failed('系统繁忙') })
    await reachBottom(p)
    expect(list.items).toHaveLength(10)
    useScript(env, { [LIST]: NO_ANSWER })
    await reachBottom(p)
    expect(list.items).toHaveLength(10)
    expect(list.state).toBe('error')
    useScript(env, {})
    await reachBottom(p)
    expect(list.items).toHaveLength(20)
    // Page 1 succeeds, then page 2 is asked for three times: refused, unanswered, answered. The
    // page number must not advance on a failure, or ten articles would be skipped.
    expect(queriesOf(env, LIST).map((q) => q.page)).toEqual(['1', '2', '2', '2'])
  })
})

describe('my/help/trainingCenter', () => {
  async function openArticle(query: Record<string, string>, env: TestEnv = testEnv()) {
    const p = openPage(env, trainingCenter, 'my/help/trainingCenter', query)
    await p.open()
    return { env, s: p.h.s }
  }

  it('reads the article of its id and shows title, time and text', async () => {
    const { env, s } = await openArticle({ id: '11' })
    expect(queriesOf(env, ARTICLE)).toEqual([{ trainingId: '11' }])
    expect(s).toMatchObject({ loaded: true, title: '如何申请发票', failure: '' })
    expect(s.content).toContain('电子发票')
    expect(s.createTime).toMatch(/^\d{4}-\d{2}-\d{2} /)
    expect(env.ui.loading).toBeNull()
  })

  // Both rows end in the same text by different ways: without an id getArticle returns before any
  // request, while 999 is asked for and yields no record.
  it.each<[string, Record<string, string>, string]>([
    ['no id', {}, '文章不存在'],
    ['an unknown id', { id: '999' }, '文章不存在'],
  ])('%s says "%s"', async (_n, query, text) => {
    const { s } = await openArticle(query)
    expect([s.loaded, s.failure]).toEqual([false, text])
  })

  it.each<[string, unknown, string]>([
    ['refused', failed('系统繁忙'), '系统繁忙'],
    ['no record', ok(null), '文章不存在'],
    ['a list for a record', ok([1]), '文章不存在'],
  ])('a reply %s says so and spins nothing', async (_n, reply, text) => {
    const env = testEnv()
    useScript(env, { [ARTICLE]: reply })
    const { s } = await openArticle({ id: '1' }, env)
    expect(s.failure).toBe(text)
    // The indicator is hidden before the reply is examined, so the failing branches cannot leave
    // it on screen.
    expect(env.ui.loading).toBeNull()
  })
})
