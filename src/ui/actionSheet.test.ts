// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { showActionSheet } from './vantLazy'

// Style sheets mean nothing to the test DOM.
vi.mock('vant/es/dialog/style/index', () => ({}))
vi.mock('vant/es/action-sheet/style/index', () => ({}))

// The sheet open now is the last one; a closed one stays in the page a moment for its animation.
const sheet = () => [...document.querySelectorAll<HTMLElement>('.van-action-sheet')].at(-1) as HTMLElement
const items = () => [...sheet().querySelectorAll<HTMLButtonElement>('.van-action-sheet__item')]
const rendered = async () => {
  for (let i = 0; i < 5; i++) await nextTick()
}

describe('the action sheet', () => {
  it('answers the index of the tapped item', async () => {
    const answer = showActionSheet(['查看头像', '从相册选择图片'])
    await rendered()
    expect(items().map((b) => b.textContent)).toEqual(['查看头像', '从相册选择图片'])
    items()[1].click()
    expect(await answer).toBe(1)
  })

  it('answers null for "取消"', async () => {
    const answer = showActionSheet(['从相册选择图片'])
    await rendered()
    sheet().querySelector<HTMLButtonElement>('.van-action-sheet__cancel')?.click()
    expect(await answer).toBeNull()
  })
})
