// A double tap on a control that opens or closes something lands its second tap on
// what took the control's place (a sheet's backdrop, the row under an overlay). For a
// moment after such a change a clear layer over the whole page takes the taps.

/** How long the second tap of a double tap can come after the first. */
export const DOUBLE_TAP_MS = 400

let layer: HTMLElement | null = null
let timer: ReturnType<typeof setTimeout> | undefined

/** Taps anywhere in the page do nothing for `ms`. */
export function shieldTaps(ms = DOUBLE_TAP_MS): void {
  if (typeof document === 'undefined') return
  if (!layer) {
    layer = document.createElement('div')
    layer.setAttribute('aria-hidden', 'true')
    layer.dataset.tapShield = ''
    // Above every sheet and dialog; it shows nothing.
    Object.assign(layer.style, { position: 'fixed', top: '0', right: '0', bottom: '0', left: '0', zIndex: '2147483647', background: 'transparent', touchAction: 'none' })
    document.body.appendChild(layer)
  }
  clearTimeout(timer)
  timer = setTimeout(() => {
    layer?.remove()
    layer = null
  }, ms)
}
