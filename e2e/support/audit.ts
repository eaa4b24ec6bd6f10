// What a screen must offer everyone, checked in the page: axe-core's rules, tap areas, text at 200 %.
import { existsSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { PAGES } from '../../src/app/registry'

/** The screens that have a view (later screens join as they land). */
export function builtScreens(): string[] {
  const src = resolve(import.meta.dirname, '..', '..', 'src')
  return PAGES.map((p) => p.path).filter((p) => existsSync(resolve(src, p + '.vue')))
}

const AXE_FILE = createRequire(import.meta.url).resolve('axe-core/axe.min.js')
let axeSource = ''

export interface AxeFinding {
  id: string
  impact: string
  help: string
  nodes: string[]
}

/** axe-core's WCAG 2.x A and AA rules over what is on screen; the serious and critical findings. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  // Run by the driver, not put in as a script element, which the app's policy refuses (as it should).
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate((axeSource ||= readFileSync(AXE_FILE, 'utf8')))
  return page.evaluate(async () => {
    type Result = { id: string; impact?: string | null; help: string; nodes: { target: unknown[]; failureSummary?: string }[] }
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Result[] }> } }).axe
    const r = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] },
      resultTypes: ['violations'],
    })
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact ?? '', help: v.help, nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`.slice(0, 240)) }))
  })
}

export interface SmallTarget {
  control: string
  width: number
  height: number
}

/**
 * Controls on screen whose tap area (what the finger can hit, measured from the
 * control's middle along both axes) is under 44 × 44 px. Controls covered by
 * something else are not tappable now and are left out.
 */
export async function smallTapTargets(page: Page, min = 44): Promise<SmallTarget[]> {
  return page.evaluate((min) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], [role="button"], [role="link"], [role="checkbox"], [role="tab"], [role="radio"], [role="switch"], input:not([type="hidden"]), textarea, select',
    )
    const out: { control: string; width: number; height: number }[] = []
    // A field inside a label is also reached through the label: a tap on its words operates it.
    const area = (el: Element) => (el.matches('input, textarea, select') && el.closest('label')) || el
    const hits = (el: Element, x: number, y: number) => {
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false
      const e = document.elementFromPoint(x, y)
      const a = area(el)
      return !!e && (e === a || a.contains(e))
    }
    for (const el of controls) {
      if (el.closest('[aria-hidden="true"], [aria-disabled="true"], .leaflet-control-attribution, .leaflet-pane') || (el as HTMLButtonElement).disabled) continue
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue
      const cx = r.left + r.width / 2
      const cy = r.top + r.height / 2
      if (!hits(el, cx, cy)) continue
      // A bar that stays put (a sticky footer) over part of a control that scrolls is not the control's size.
      const pinned = (x: number, y: number) => {
        for (let e = document.elementFromPoint(x, y); e && !e.contains(el); e = e.parentElement) {
          if (['fixed', 'sticky'].includes(getComputedStyle(e).position)) return true
        }
        return false
      }
      const reach = (dx: number, dy: number) => {
        let n = 0
        while (n < min && hits(el, cx + dx * (n + 1), cy + dy * (n + 1))) n++
        return n < min / 2 && pinned(cx + dx * (n + 1), cy + dy * (n + 1)) ? min : n
      }
      const width = reach(-1, 0) + reach(1, 0) + 1
      const height = reach(0, -1) + reach(0, 1) + 1
      // A control at the screen's edge counts what the finger can reach from the screen.
      const edgeW = cx < min / 2 || innerWidth - cx < min / 2
      const edgeH = cy < min / 2 || innerHeight - cy < min / 2
      if ((width < min && !edgeW) || (height < min && !edgeH) || width < min / 2 || height < min / 2) {
        const name = el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 20) || (el as HTMLInputElement).placeholder || el.tagName
        out.push({ control: `${name} <${el.tagName.toLowerCase()}${el.dataset.test ? ` data-test="${el.dataset.test}"` : ''}>`, width, height })
      }
    }
    return out
  }, min)
}

export interface TextProblem {
  problem: 'cut' | 'overlap' | 'wider than the screen'
  text: string
}

/**
 * Text that is cut (clipped by its box) or overlaps other text, and a page wider than
 * the screen. Text inside the map (street names of the tiles, drivers' bubbles) is left
 * out: it moves with the map.
 */
export async function textProblems(page: Page): Promise<TextProblem[]> {
  return page.evaluate(() => {
    const out: { problem: 'cut' | 'overlap' | 'wider than the screen'; text: string }[] = []
    const shown = (el: Element) => {
      const s = getComputedStyle(el)
      const r = el.getBoundingClientRect()
      return s.visibility !== 'hidden' && s.display !== 'none' && r.width > 0 && r.height > 0 && !el.closest('[aria-hidden="true"], .leaflet-container')
    }
    // Boxes of every run of text on screen.
    const runs: { el: Element; rect: DOMRect; text: string }[] = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent?.trim() ?? ''
      const el = n.parentElement
      if (!text || !el || !shown(el)) continue
      const range = document.createRange()
      range.selectNodeContents(n)
      for (const rect of range.getClientRects()) if (rect.width > 1 && rect.height > 1 && rect.bottom > 0 && rect.top < innerHeight) runs.push({ el, rect, text })
    }
    for (const r of runs) {
      // Off the screen's sides, where nobody can read it (a sideways scrolling box shows it by scrolling).
      if (r.rect.left < -1 || r.rect.right > innerWidth + 1) {
        let scrolls = false
        for (let a: Element | null = r.el; a && !scrolls; a = a.parentElement) scrolls = ['auto', 'scroll'].includes(getComputedStyle(a).overflowX)
        if (!scrolls) {
          out.push({ problem: 'cut', text: r.text })
          continue
        }
      }
      // Cut: some ancestor that clips is smaller than the text inside it.
      for (let a: Element | null = r.el; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a)
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue
        // A scrolling box shows all of its text, by scrolling.
        if (['auto', 'scroll'].includes(s.overflowX) || ['auto', 'scroll'].includes(s.overflowY)) break
        const box = a.getBoundingClientRect()
        if (r.rect.left < box.left - 1 || r.rect.right > box.right + 1 || r.rect.top < box.top - 1 || r.rect.bottom > box.bottom + 1) {
          out.push({ problem: 'cut', text: r.text })
          break
        }
      }
    }
    // Text of one layer (the page, a sheet, a dialog) must not run into other text of it; a sheet over the page may cover it.
    const LAYERS = '.van-popup, .van-overlay, [role="dialog"], .vm-picker-host, section.vm-page, .vm-tabbar'
    for (let i = 0; i < runs.length; i++) {
      for (let j = i + 1; j < runs.length; j++) {
        const a = runs[i]
        const b = runs[j]
        if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el) || a.el.closest(LAYERS) !== b.el.closest(LAYERS)) continue
        const w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left)
        const h = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top)
        if (w <= 2 || h <= 2) continue
        // A bar that stays put (a footer, a header) covers what scrolls under it: not two texts run together.
        const top = document.elementFromPoint(Math.max(a.rect.left, b.rect.left) + w / 2, Math.max(a.rect.top, b.rect.top) + h / 2)
        const over = top && (a.el.contains(top) || top.contains(a.el) ? a : b.el.contains(top) || top.contains(b.el) ? b : null)
        const under = over === a ? b : a
        let covered = false
        for (let e: Element | null = over ? over.el : null; e && !e.contains(under.el) && !covered; e = e.parentElement) {
          const st = getComputedStyle(e)
          covered = st.backgroundColor !== 'rgba(0, 0, 0, 0)' && st.backgroundColor !== 'transparent' && ['fixed', 'sticky', 'absolute'].includes(st.position)
        }
        if (!covered) out.push({ problem: 'overlap', text: `${a.text} / ${b.text}` })
      }
    }
    // A placeholder wider than its empty field is cut too.
    const ctx = document.createElement('canvas').getContext('2d')
    for (const input of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[placeholder], textarea[placeholder]')) {
      if (!ctx || input.value !== '' || !shown(input) || input.tagName === 'TEXTAREA') continue
      const s = getComputedStyle(input)
      const ph = getComputedStyle(input, '::placeholder')
      ctx.font = `${ph.fontWeight || s.fontWeight} ${ph.fontSize || s.fontSize} ${ph.fontFamily || s.fontFamily}`
      const room = input.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight)
      if (ctx.measureText(input.placeholder).width > room + 1) out.push({ problem: 'cut', text: input.placeholder })
    }
    if (document.documentElement.scrollWidth > innerWidth + 1) out.push({ problem: 'wider than the screen', text: String(document.documentElement.scrollWidth) })
    return out
  })
}
