// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import DigitsInput from './DigitsInput.vue'

describe('the digits field', () => {
  it('the field drops what is not a digit as it is typed and says what it kept', async () => {
    const w = mount(DigitsInput, { props: { modelValue: '', max: 4 }, attrs: { class: 'x-input', 'data-test': 'code' } })
    const el = w.get('input').element
    // The digits are 1234567, and `max` 4 keeps the first four.
    el.value = '1a2-34567'
    await w.get('input').trigger('input')
    expect(w.emitted('update:modelValue')).toEqual([['1234']])
    // Nothing writes the emitted value back to `modelValue` here, so the element's own text must
    // have been corrected by the field.
    expect(el.value).toBe('1234')
    expect(w.get('input').attributes()).toMatchObject({ type: 'tel', inputmode: 'numeric', maxlength: '4', class: 'x-input', 'data-test': 'code' })
  })

  it('a password field stays a password, and a type given by the screen wins', () => {
    expect(mount(DigitsInput, { props: { modelValue: '', password: true } }).get('input').attributes('type')).toBe('password')
    // Without `password` the field would be of type tel, as the first test shows; the passed
    // attribute replaces that.
    expect(mount(DigitsInput, { props: { modelValue: '' }, attrs: { type: 'text' } }).get('input').attributes('type')).toBe('text')
  })
})
