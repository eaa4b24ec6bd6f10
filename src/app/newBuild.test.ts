/*
 * Runs watchForNewBuild against a fake registration and a fake dialog, so a test decides when a
 * build is reported and when the question is answered.
 */
import { describe, expect, it, vi } from 'vitest'
import { watchForNewBuild, type RegisterSW } from './newBuild'
import type { Ui } from '@/ui/feedback'

function setUp(answer: boolean) {
  let needRefresh: (() => void) | undefined
  const update = vi.fn(async (_reload?: boolean) => {})
  const register: RegisterSW = (opts) => {
    needRefresh = opts.onNeedRefresh
    return update
  }
  // Gets its real body only when modal runs, so fire() must come before answer(), which otherwise
  // settles nothing.
  let release: (v: boolean) => void = () => {}
  const modal = vi.fn(() => new Promise<boolean>((r) => (release = () => r(answer))))
  const ui = { modal } as unknown as Ui
  watchForNewBuild(ui, register)
  return { fire: () => needRefresh?.(), update, modal, answer: () => release(answer) }
}

describe('a new build', () => {
  it.each([
    ['agreed: reloads onto it', true, [[true]]],
    ['declined: nothing now, the next start takes it', false, []],
  ])('%s', async (_name, answer, calls) => {
    const t = setUp(answer)
    t.fire()
    expect(t.modal).toHaveBeenCalledWith({ title: '发现新版本', content: '新版本已准备好，是否立即更新？', confirmText: '立即更新', cancelText: '稍后' })
    t.answer()
    // update runs in a promise callback after the answer, hence the retried check.
    await vi.waitFor(() => expect(t.update.mock.calls).toEqual(calls))
  })

  it('asks once while the question is open', () => {
    const t = setUp(true)
    t.fire()
    // The first question is still unanswered, so this report is dropped.
    t.fire()
    expect(t.modal).toHaveBeenCalledTimes(1)
  })
})
