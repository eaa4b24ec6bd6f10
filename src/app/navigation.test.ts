/*
 * Checks that a navigator given a `taskEnd` option takes one navigation per task. A real navigator
 * runs over an in-memory history, and the release callbacks it hands out are collected until a
 * test calls `endTask()`, which plays the end of the task. Until then further navigation calls are
 * dropped, not queued for later.
 */
import { describe, expect, it } from 'vitest'
import { testEnv } from '@/testing/harness'
import { createPageInstance } from './page'
import { findPage, type Query } from './registry'
import { createNavigator } from './navigator'
import { memoryHistory } from './history'

describe('one navigation per task', () => {
  /** A navigator as the app runs it, with a task end the test decides. */
  function guarded() {
    const env = testEnv()
    const history = memoryHistory()
    let ends: (() => void)[] = []
    const nav = createNavigator(
      history,
      (path: string, query: Query) => {
        const inst = createPageInstance(path, query, findPage(path)?.title ?? '', env.services)
        inst.fireLoad()
        return inst
      },
      () => {},
      { taskEnd: (release) => void ends.push(release) },
    )
    nav.start('/pages/index/index')
    const endTask = () => {
      for (const r of ends.splice(0)) r()
      ends = []
    }
    return { nav, history, endTask, paths: () => nav.stack.map((e) => e.path) }
  }

  it('three taps in one task on a row push one screen; the next task pushes again', () => {
    const g = guarded()
    for (let i = 0; i < 3; i++) g.nav.navigateTo('/my/address/index?type=1&index=2')
    expect(g.paths()).toEqual(['pages/index/index', 'my/address/index'])
    g.endTask()
    g.nav.navigateTo('/my/daijia/index')
    expect(g.paths()).toEqual(['pages/index/index', 'my/address/index', 'my/daijia/index'])
  })

  it('two backs in one task go back one page and never leave the app', () => {
    const g = guarded()
    g.nav.navigateTo('/my/daijia/index')
    // The guarded actions share one flag, so without this the first back would be swallowed by the
    // push before it.
    g.endTask()
    g.nav.navigateBack()
    g.nav.navigateBack()
    expect(g.paths()).toEqual(['pages/index/index'])
    expect(g.history.index).toBe(0)
  })

  it('a push that becomes a tab switch is one move, not two', () => {
    const g = guarded()
    // The push calls `switchTab` on the unwrapped navigator, so the flag it has just set does not
    // block the switch.
    g.nav.navigateTo('/pages/my/my')
    expect(g.paths()).toEqual(['pages/my/my'])
  })
})
