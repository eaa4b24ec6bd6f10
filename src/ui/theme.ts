// The app's colours and shadows, in one place. They are set once at start-up as
// CSS variables on the root element (`--vm-brand`, ... and the control library's
// own `--van-*` variables), which every view uses; code that draws outside CSS
// (map markers and lines, inline pictures, the start page) reads the values here.

// Text colours keep WCAG AA contrast (4.5:1) on the surfaces they are used on: white,
// the page background and the input fill; the brand colour carries white text and is
// text on white itself.
export const COLORS = {
  brand: '#2B62E6',
  /** A pressed brand button. */
  brandDeep: '#2454C4',
  /** The light end of the brand gradient (still 4.5:1 under white text). */
  brandLight: '#2F68EE',
  /** Brand-tinted backgrounds: a chosen row, a badge. */
  brandSoft: '#EEF2FB',
  /** Pale brand shapes of the illustrations. */
  brandPale: '#E8ECF5',
  /** Brand-tinted outlines: a pending entry, the illustrations. */
  brandLine: '#C9D3EA',
  text: '#1F2329',
  text2: '#646A73',
  text3: '#6A7079',
  /** Placeholders, disabled captions. */
  text4: '#6B717A',
  line: '#DCE1EA',
  lineStrong: '#C2C6CC',
  divider: '#F0F1F4',
  surface: '#FFFFFF',
  /** Text and marks on a brand or coloured ground. */
  onBrand: '#FFFFFF',
  /** The page background. */
  bg: '#F4F6FA',
  /** Input fields and search boxes. */
  fill: '#F5F6F8',
  danger: '#C83A25',
  success: '#1A7F4B',
  /** The end of a route, the destination pin. */
  destination: '#FF6A3D',
  /** The route line on the map. */
  route: '#346EF6',
  /** Filled areas where service is banned, when the server names no colour. */
  banArea: '#0186FF',
  /** Promotion accents: the share button, the poster button and reward amounts. */
  yellow: '#F7B500',
  /** Dark enough for white text on it and for text on white (AA). */
  orange: '#B45309',
  /** The phone-width column's surroundings on a wide screen. */
  backdrop: '#E9EBEF',
} as const

const SHADOWS = {
  /** Cards and panels floating over the page. */
  card: '0 6px 24px rgba(31, 35, 41, 0.08)',
  /** Small controls floating over the map. */
  float: '0 2px 10px rgba(31, 35, 41, 0.12)',
  /** Under a brand button. */
  brand: '0 6px 16px rgba(52, 110, 246, 0.3)',
} as const

/** Dimmed ground under a dialog-like overlay. */
const OVERLAY = 'rgba(0, 0, 0, 0.55)'

const kebab = (k: string) => k.replace(/[A-Z0-9]/g, (c) => '-' + c.toLowerCase())

/** Every CSS variable of the theme, with its value. */
export function themeVariables(): Record<string, string> {
  const vars: Record<string, string> = {}
  for (const [k, v] of Object.entries(COLORS)) vars['--vm-' + kebab(k)] = v
  for (const [k, v] of Object.entries(SHADOWS)) vars['--vm-shadow-' + kebab(k)] = v
  vars['--vm-overlay'] = OVERLAY
  vars['--vm-brand-gradient'] = 'linear-gradient(90deg, var(--vm-brand) 0%, var(--vm-brand-light) 100%)'
  // The control library's own variables follow the theme.
  Object.assign(vars, {
    '--van-primary-color': 'var(--vm-brand)',
    '--van-danger-color': 'var(--vm-danger)',
    '--van-success-color': 'var(--vm-success)',
    '--van-text-color': 'var(--vm-text)',
    '--van-text-color-2': 'var(--vm-text-3)',
    '--van-text-color-3': 'var(--vm-text-4)',
    '--van-border-color': 'var(--vm-divider)',
    '--van-background': 'var(--vm-bg)',
    '--van-background-2': 'var(--vm-surface)',
    // Text sizes in rem, so the browser's text size setting scales the controls' text too.
    '--van-font-size-xs': 'calc(10rem / 16)',
    '--van-font-size-sm': 'calc(12rem / 16)',
    '--van-font-size-md': 'calc(14rem / 16)',
    '--van-font-size-lg': 'calc(16rem / 16)',
    '--van-line-height-xs': 'calc(14rem / 16)',
    '--van-line-height-sm': 'calc(18rem / 16)',
    '--van-line-height-md': 'calc(20rem / 16)',
    '--van-line-height-lg': 'calc(22rem / 16)',
    // The few the control library gives in px rather than through the sizes above.
    '--van-cell-line-height': 'calc(24rem / 16)',
    '--van-dialog-header-line-height': 'calc(24rem / 16)',
    '--van-field-error-message-font-size': 'calc(12rem / 16)',
    '--van-field-word-limit-line-height': 'calc(16rem / 16)',
  })
  return vars
}

/** Sets the theme's variables on the root element, once at start-up. */
export function applyTheme(root: HTMLElement): void {
  for (const [k, v] of Object.entries(themeVariables())) root.style.setProperty(k, v)
}
