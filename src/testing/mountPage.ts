// Mounts a screen's view in jsdom as the page host would: the page context
// provided, then load and show, with every reply applied.
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'
import { createPageInstance, PAGE_KEY, type PageInstance } from '@/app/page'
import type { Query } from '@/app/registry'
import { settle, type TestEnv } from './harness'

export interface MountedPage {
  w: VueWrapper
  inst: PageInstance
  /** Every pending reply applied and the view redrawn. */
  flush(): Promise<void>
  /** Taps the element with the test id (the first of them) and lets the replies come back. */
  tap(testId: string, index?: number): Promise<void>
  texts(testId: string): string[]
}

export async function mountPage(env: TestEnv, view: Component, path: string, query: Query = {}): Promise<MountedPage> {
  const inst = createPageInstance(path, query, '', env.services)
  const w = mount(view, { global: { provide: { [PAGE_KEY as symbol]: inst.ctx } } })
  const flush = async () => {
    await settle()
    await nextTick()
  }
  inst.fireLoad()
  inst.fireShow()
  await flush()
  return {
    w,
    inst,
    flush,
    async tap(testId, index = 0) {
      await w.findAll(`[data-test="${testId}"]`)[index].trigger('click')
      await flush()
    },
    texts: (testId) => w.findAll(`[data-test="${testId}"]`).map((e) => e.text()),
  }
}
