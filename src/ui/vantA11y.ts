import type { Directive } from 'vue'

// What the control library's markup lacks for assistive technology, added after it renders.

/** Runs `mark` on the element now and whenever its content changes. */
function watched(mark: (root: Element) => void): Directive<HTMLElement> {
  const observers = new WeakMap<Element, MutationObserver>()
  return {
    mounted(el) {
      mark(el)
      const o = new MutationObserver(() => mark(el))
      o.observe(el, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-checked'] })
      observers.set(el, o)
    },
    unmounted(el) {
      observers.get(el)?.disconnect()
      observers.delete(el)
    },
  }
}

const setOnce = (el: Element, name: string, value: string) => {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value)
}

/**
 * The picker's columns are lists whose items are buttons; a list may only hold list items,
 * so the column lists are marked as mere grouping. `<div v-picker-a11y><van-picker .../></div>`
 */
export const vPickerA11y = watched((root) => {
  for (const ul of root.querySelectorAll('.van-picker-column__wrapper')) setOnce(ul, 'role', 'none')
})

/** The rating's stars are radio buttons without a name: each is named by its count, "3星". */
export const vRateA11y = watched((root) => {
  for (const star of root.querySelectorAll('.van-rate__item[role="radio"]')) setOnce(star, 'aria-label', `${star.getAttribute('aria-posinset') ?? ''}星`)
})
