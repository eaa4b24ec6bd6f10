/*
 * Checks that form rules are judged in the order given and that only the first failing text
 * reaches the customer. The table feeds plain values to the check itself, a spied function shows
 * when a rule is asked at all, and the last case runs the same rules through a test page to see
 * the toast and the returned flag.
 */
import { describe, expect, it, vi } from 'vitest'
import { openPage, testEnv } from '@/testing/harness'
import { firstFailure, refused } from './form'

describe('first-failure form checks', () => {
  it.each([
    ['all hold', { name: '张三', phone: '13800000001', agreed: true }, null],
    ['the first rule fails', { name: '', phone: '', agreed: false }, '请输入姓名'],
    ['a later rule fails', { name: '张三', phone: '138', agreed: false }, '请输入正确的手机号'],
    ['the last rule fails', { name: '张三', phone: '13800000001', agreed: false }, '请先同意《协议》'],
  ])('%s', (_what, f, text) => {
    // With phone '138' both the pattern and the agreement fail; the phone text is returned because
    // its rule comes earlier.
    const rules = [
      [f.name, '请输入姓名'],
      [/^\d{11}$/.test(f.phone), '请输入正确的手机号'],
      [f.agreed, '请先同意《协议》'],
    ] as const
    expect(firstFailure(rules)).toBe(text)
  })

  it('asks a rule given as a function only when every earlier rule held', () => {
    const later = vi.fn(() => true)
    expect(firstFailure([[false, '请选择地址信息'], [later, '地址信息不能为空']])).toBe('请选择地址信息')
    expect(later).not.toHaveBeenCalled()
    expect(firstFailure([[true, '请选择地址信息'], [() => false, '地址信息不能为空']])).toBe('地址信息不能为空')
  })

  it('refused toasts only the first failing text, with the options given', () => {
    const env = testEnv()
    const p = openPage(env, (page) => page, 'my/feedback/feedback')
    expect(refused(p.ctx, [[1, '请输入内容'], ['', '请输入联系方式'], [0, '请上传图片']], { icon: 'none' })).toBe(true)
    expect(env.ui.toasts).toEqual([{ text: '请输入联系方式', opts: { icon: 'none' } }])
    expect(refused(p.ctx, [[1, '请输入内容']])).toBe(false)
    expect(env.ui.toasts).toHaveLength(1)
  })
})
