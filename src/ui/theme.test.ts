// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { applyTheme, themeVariables } from './theme'

describe('theme', () => {
  it('sets its variables on the root once, and the control library takes the brand colour from them', () => {
    const root = document.createElement('div')
    applyTheme(root)
    const v = (name: string) => root.style.getPropertyValue(name)
    expect(v('--vm-brand')).toBe('#2B62E6')
    expect(v('--vm-text-2')).toBe('#646A73')
    expect(v('--vm-shadow-card')).toBe('0 6px 24px rgba(31, 35, 41, 0.08)')
    expect(v('--van-primary-color')).toBe('var(--vm-brand)')
    // Every variable the theme names is one the views may use.
    expect(Object.keys(themeVariables()).every((k) => v(k) !== '')).toBe(true)
  })

  it('every variable a view or style sheet uses is one the theme sets', async () => {
    const { readdirSync, readFileSync } = await import('node:fs')
    const { join } = await import('node:path')
    const root = join(import.meta.dirname, '..')
    const walk = (d: string): string[] =>
      readdirSync(d, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(d, e.name)) : /\.(vue|css|ts)$/.test(e.name) ? [join(d, e.name)] : []))
    const known = new Set(Object.keys(themeVariables()))
    const unknown = new Set<string>()
    for (const f of walk(root)) for (const m of readFileSync(f, 'utf8').matchAll(/var\((--vm-[a-z0-9-]+)\)/g)) if (!known.has(m[1])) unknown.add(m[1])
    expect([...unknown]).toEqual([])
  })
})
