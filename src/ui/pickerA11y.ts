import type { Directive } from 'vue'

// The control library's picker columns are lists whose items are buttons; a list may only
// hold list items, so the column lists are marked as mere grouping for assistive technology.
const mark = (root: Element) => {
  for (const ul of root.querySelectorAll('.van-picker-column__wrapper')) if (ul.getAttribute('role') !== 'none') ul.setAttribute('role', 'none')
}

const observers = new WeakMap<Element, MutationObserver>()

/** On an element around one or more pickers: `<div v-picker-a11y><van-picker .../></div>`. */
export const vPickerA11y: Directive<HTMLElement> = {
  mounted(el) {
    mark(el)
    const o = new MutationObserver(() => mark(el))
    o.observe(el, { childList: true, subtree: true })
    observers.set(el, o)
  },
  unmounted(el) {
    observers.get(el)?.disconnect()
    observers.delete(el)
  },
}
