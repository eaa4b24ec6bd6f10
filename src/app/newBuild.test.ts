/*
 * Runs `watchForNewBuild` against a fake registration, dialog and worker state. `setUp` keeps the
 * refresh callback so a test can report a build itself, and leaves the dialog open until the test
 * answers. The cases cover the answer's effect, repeated reports and which worker states lead to a
 * question.
 */
import { describe, expect, it, vi } from 'vitest'
import { watchForNewBuild, type RegisterSW, type WorkerState } from './newBuild'
import type { Ui } from '@/ui/feedback'

function setUp(answer: boolean, workers: WorkerState = { controlledAtLoad: true, waitingBehindActive: async () => false }) {
  let needRefresh: (() => void) | undefined
  const update = vi.fn(async (_reload?: boolean) => {})
  const register: RegisterSW = (opts) => {
    needRefresh = opts.onNeedRefresh
    return update
  }
  // Does nothing until the modal opens and swaps in its resolver, so a test has to wait for the
  // modal before calling `answer()`.
  let release: (v: boolean) => void = () => {}
  const modal = vi.fn(() => new Promise<boolean>((r) => (release = () => r(answer))))
  const ui = { modal } as unknown as Ui
  watchForNewBuild(ui, register, workers)
  return { fire: () => needRefresh?.(), update, modal, answer: () => release(answer) }
}

describe('a new build', () => {
  it.each([
    ['agreed: reloads onto it', true, [[true]]],
    ['declined: nothing now, the next start takes it', false, []],
  ])('%s', async (_name, answer, calls) => {
    const t = setUp(answer)
    t.fire()
    await vi.waitFor(() => expect(t.modal).toHaveBeenCalled())
    expect(t.modal).toHaveBeenCalledWith({ title: '发现新版本', content: '新版本已准备好，是否立即更新？', confirmText: '立即更新', cancelText: '稍后' })
    t.answer()
    await vi.waitFor(() => expect(t.update.mock.calls).toEqual(calls))
  })

  it('asks once while the question is open', async () => {
    const t = setUp(true)
    // The answer is not given in this test, so `asking` stays true and the later reports return
    // early.
    t.fire()
    t.fire()
    await vi.waitFor(() => expect(t.modal).toHaveBeenCalled())
    t.fire()
    expect(t.modal).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a first install finishing after a reload: no question', false, false, 0],
    ['not controlled at load but a worker waits behind the active one', false, true, 1],
    ['controlled at load', true, false, 1],
  ])('%s', async (_n, controlledAtLoad, waiting, asked) => {
    const t = setUp(true, { controlledAtLoad, waitingBehindActive: async () => waiting })
    t.fire()
    // With `controlledAtLoad` false the question comes after an awaited worker check; one timer
    // turn lets those promises settle before the calls are counted.
    await new Promise((r) => setTimeout(r, 0))
    expect(t.modal).toHaveBeenCalledTimes(asked)
    // Not asked, the next report may ask again; asked, the question is still open.
    t.fire()
    await new Promise((r) => setTimeout(r, 0))
    expect(t.modal).toHaveBeenCalledTimes(asked === 0 ? 0 : 1)
  })
})
