// Toasts and the loading indicator with their styles. The icon font of the control
// library is left out of the first screen: the two toast icons are drawn here instead.
import { showToast, showLoadingToast, closeToast, allowMultipleToast } from 'vant/es/toast/index'
import 'vant/es/style/base.css'
import './toastIcons.css'
import 'vant/es/badge/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import { COLORS } from './theme'

export { showToast, showLoadingToast, closeToast, allowMultipleToast }

const svg = (body: string) =>
  'data:image/svg+xml,' +
  encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" fill="none" stroke="${COLORS.onBrand}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`)

export const TOAST_ICONS = {
  success: svg('<circle cx="24" cy="24" r="20"/><path d="M14 25l7 7 13-14"/>'),
  fail: svg('<circle cx="24" cy="24" r="20"/><path d="M17 17l14 14M31 17L17 31"/>'),
} as const
