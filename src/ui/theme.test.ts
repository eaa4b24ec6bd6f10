// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { COLORS, applyTheme, themeVariables } from './theme'

describe('theme', () => {
  it('sets its variables on the root once, and the control library takes the brand colour from them', () => {
    const root = document.createElement('div')
    applyTheme(root)
    const v = (name: string) => root.style.getPropertyValue(name)
    expect(v('--vm-brand')).toBe('#2B62E6')
    // The key `text2` becomes `--vm-text-2`: the name conversion puts a dash before digits as well
    // as capitals.
    expect(v('--vm-text-2')).toBe('#646A73')
    expect(v('--vm-shadow-card')).toBe('0 6px 24px rgba(31, 35, 41, 0.08)')
    // The root holds the reference as text, not a resolved colour, so a later change of
    // `--vm-brand` carries over to the controls.
    expect(v('--van-primary-color')).toBe('var(--vm-brand)')
    // Every variable the theme names is one the views may use.
    expect(Object.keys(themeVariables()).every((k) => v(k) !== '')).toBe(true)
  })

  it('every variable a view or style sheet uses is one the theme sets', async () => {
    const { readdirSync, readFileSync } = await import('node:fs')
    const { join } = await import('node:path')
    // One level up is `src`, so the walk also reads theme.ts and checks the references inside the
    // theme's own values.
    const root = join(import.meta.dirname, '..')
    const walk = (d: string): string[] =>
      readdirSync(d, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(d, e.name)) : /\.(vue|css|ts)$/.test(e.name) ? [join(d, e.name)] : []))
    const known = new Set(Object.keys(themeVariables()))
    const unknown = new Set<string>()
    for (const f of walk(root)) for (const m of readFileSync(f, 'utf8').matchAll(/var\((--vm-[a-z0-9-]+)\)/g)) if (!known.has(m[1])) unknown.add(m[1])
    // Comparing the list rather than its size makes a failure print the missing names.
    expect([...unknown]).toEqual([])
  })

  /** WCAG contrast ratio of two #RRGGBB colours. */
  function contrast(a: string, b: string): number {
    const lum = (hex: string) => {
      // Offsets 1, 3 and 5 skip the `#` and cut out the red, green and blue pairs; each is scaled
      // to 0..1, then made linear.
      const [r, g, bl] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
      return 0.2126 * r + 0.7152 * g + 0.0722 * bl
    }
    // Lighter first, so the order of the arguments does not matter. White on black gives (1 +
    // 0.05) / (0 + 0.05) = 21, equal colours give 1.
    const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x)
    return (hi + 0.05) / (lo + 0.05)
  }

  // A colour put on a new ground needs that ground added to its row, or the pair goes unchecked.
  it.each([
    ['text', ['surface', 'bg', 'fill']],
    ['text2', ['surface', 'bg', 'fill']],
    ['text3', ['surface', 'bg', 'fill']],
    ['text4', ['surface', 'bg', 'fill']],
    ['brand', ['surface', 'bg', 'fill', 'brandSoft']],
    ['danger', ['surface', 'bg']],
    ['success', ['surface', 'bg']],
    ['orange', ['surface', 'bg']],
    ['text', ['yellow']],
    ['onBrand', ['brand', 'brandLight', 'brandDeep', 'orange']],
  ] as const)('%s text reads at AA contrast (4.5:1) on %j', (fg, grounds) => {
    for (const g of grounds) expect(contrast(COLORS[fg], COLORS[g]), `${fg} on ${g}`).toBeGreaterThanOrEqual(4.5)
  })
})
