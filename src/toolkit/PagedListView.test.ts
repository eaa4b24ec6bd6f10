// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { List, PullRefresh } from 'vant'
import { createPageInstance, type PageContext } from '@/app/page'
import { jsonResponse, scriptedFetch, settle, testEnv, type TestEnv } from '@/testing/harness'
import { pagedList } from './pagedList'
import PagedListView from './PagedListView.vue'

const PATH = '/app/test/rows'

// The list control asks for more only for a shown element near the bottom: in jsdom every
// element counts as laid out, and the window is the scroller, so it always wants more.
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'offsetParent', { configurable: true, get: () => document.body })
})

let w: VueWrapper | null = null
afterEach(() => {
  w?.unmount()
  w = null
})

/** The real list control bound through the shared view; `answer` serves each page. */
async function mountList(env: TestEnv, answer: (p: number) => unknown) {
  let served = 0
  env.setFetch(
    scriptedFetch((_path, url) => {
      // A control that asks again and again is stopped here, so the test fails on the count instead of hanging.
      if (++served > 12) return new Promise<Response>(() => {})
      return jsonResponse(answer(Number(url.searchParams.get('page'))))
    }),
  )
  const inst = createPageInstance('my/setting/message', {}, '', env.services)
  let list!: ReturnType<typeof pagedList<{ id: number }>>
  const Screen = defineComponent({
    setup() {
      const page: PageContext = inst.ctx
      list = pagedList<{ id: number }>(page, (p, limit) => page.api.getT(PATH, { page: p, limit }), { limit: 10 })
      return () =>
        h(PagedListView<{ id: number }>, { list }, { default: ({ items }: { items: readonly { id: number }[] }) => items.map((r) => h('p', { class: 'row' }, String(r.id))) })
    },
  })
  w = mount(Screen, { global: { components: { VanList: List, VanPullRefresh: PullRefresh } } })
  await list.reload()
  // Let the control look at the list a few times, as scrolling would make it do.
  for (let i = 0; i < 5; i++) {
    await nextTick()
    await settle()
    window.dispatchEvent(new Event('scroll'))
  }
  return { list, asked: () => env.requests(PATH).map((r) => Number(r.url.searchParams.get('page'))) }
}

const full = (p: number) => ({ code: 0, data: { records: Array.from({ length: 10 }, (_, i) => ({ id: p * 100 + i })), pages: 3 } })

describe('the shared list view over the list control', () => {
  it('fills the screen page by page and stops at the last', async () => {
    const { list, asked } = await mountList(testEnv(), full)
    expect(asked()).toEqual([1, 2, 3])
    expect(list.state).toBe('done')
    expect(w!.findAll('.row')).toHaveLength(30)
    expect(w!.text()).toContain('没有更多了')
  })

  it('after a refusal it asks no more by itself, shows the retry line, and a tap on it asks again', async () => {
    let refuse = true
    const { list, asked } = await mountList(testEnv(), (p) => (p === 2 && refuse ? { code: 500, data: null } : full(p)))
    expect(asked()).toEqual([1, 2])
    expect(list.state).toBe('error')
    const retry = w!.find('.van-list__error-text')
    expect(retry.text()).toBe('加载失败，点击重试')
    refuse = false
    await retry.trigger('click')
    for (let i = 0; i < 5; i++) {
      await nextTick()
      await settle()
    }
    expect(asked()).toEqual([1, 2, 2, 3])
    expect(list.state).toBe('done')
  })

  it('after a page that got no answer it asks no more by itself', async () => {
    const env = testEnv({ allowFailures: true })
    const { list, asked } = await mountList(env, (p) => {
      if (p === 2) throw new Error('offline')
      return full(p)
    })
    expect(asked()).toEqual([1, 2])
    expect(list.state).toBe('error')
    expect(env.ui.toasts.map((t) => t.text)).toEqual(['网络异常，请稍后重试'])
  })
})
