import type { OverlayProps } from 'vant'

// What every bottom sheet gives the control library's popup: a dimmed backdrop that a
// screen reader names, since tapping it closes the sheet (the element takes the attribute).
export const BACKDROP_PROPS: Partial<OverlayProps> & { 'aria-label': string } = { 'aria-label': '关闭' }
