// A double tap on a control that opens or closes something lands its second tap on
// what took the control's place (a sheet's backdrop, the row under an overlay). For a
// moment after such a change, taps anywhere do nothing.

/** How long the second tap of a double tap can come after the first. */
export const DOUBLE_TAP_MS = 400

let until = 0
let listening = false

function swallow(e: Event): void {
  if (Date.now() >= until) return
  e.stopPropagation()
  e.preventDefault()
}

/** Taps anywhere in the page do nothing for `ms`. */
export function shieldTaps(ms = DOUBLE_TAP_MS): void {
  if (typeof document === 'undefined') return
  until = Math.max(until, Date.now() + ms)
  if (listening) return
  listening = true
  // Capture, on the window: before any control (or a backdrop) sees the click.
  window.addEventListener('click', swallow, true)
}
