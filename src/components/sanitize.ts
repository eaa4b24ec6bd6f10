import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify'

/**
 * Server rich texts (agreements, rules, service descriptions) are written in an
 * operator's editor and shown inside the app. What survives: text markup,
 * tables, lists, pictures over http(s), links that open outside the app.
 * Nothing may run code, send the user's input anywhere, or draw outside its box.
 */

// Controls, frames, embedded media and document-level tags have no place in a text.
const FORBID_TAGS = [
  'style', 'link', 'meta', 'base', 'title', 'template', 'slot', 'noscript',
  'form', 'input', 'button', 'textarea', 'select', 'option', 'optgroup', 'datalist', 'output', 'fieldset', 'legend', 'label', 'dialog',
  'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'portal',
  'audio', 'video', 'source', 'track', 'picture', 'map', 'area',
]

// `class` would pick up the app's own styles (full-screen overlays among them).
const FORBID_ATTR = ['class', 'srcset', 'sizes', 'action', 'formaction', 'ping', 'background', 'poster', 'popover', 'popovertarget', 'popovertargetaction', 'autofocus', 'xlink:href']

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS,
  FORBID_ATTR,
  ALLOW_DATA_ATTR: false,
  // Schemes other than these can run code or open other apps. Values without a
  // scheme pass here (the check covers every attribute); links and pictures are narrowed in the hooks.
  ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
  // Ids and names of the text cannot collide with the app's (or shadow document properties).
  SANITIZE_NAMED_PROPS: true,
}

/** Inline style properties that format text; none of them can move content out of its box. */
const STYLE_ALLOWED = new Set([
  'color', 'background-color',
  'font', 'font-size', 'font-weight', 'font-style', 'font-family', 'font-variant',
  'text-align', 'text-decoration', 'text-decoration-line', 'text-decoration-color', 'text-decoration-style', 'text-indent', 'text-transform',
  'line-height', 'letter-spacing', 'word-spacing', 'white-space', 'word-break', 'word-wrap', 'overflow-wrap', 'vertical-align',
  'margin', 'margin-top', 'margin-right', 'margin-bottom', 'margin-left',
  'padding', 'padding-top', 'padding-right', 'padding-bottom', 'padding-left',
  'border', 'border-top', 'border-right', 'border-bottom', 'border-left', 'border-width', 'border-style', 'border-color', 'border-radius', 'border-collapse', 'border-spacing',
  'width', 'max-width', 'min-width', 'height', 'max-height', 'min-height',
  'list-style', 'list-style-type', 'list-style-position', 'display', 'float', 'clear', 'table-layout',
])

// Values that fetch something, run something, or smuggle other declarations.
const STYLE_VALUE_BAD = /url\s*\(|image\s*\(|image-set|expression|javascript:|var\s*\(|env\s*\(|attr\s*\(|@|\\|<|>|\/\*/i

/** Keeps the formatting declarations of a style attribute; '' when none is left. */
export function cleanStyle(style: string): string {
  const out: string[] = []
  for (const decl of style.split(';')) {
    const i = decl.indexOf(':')
    if (i < 0) continue
    const prop = decl.slice(0, i).trim().toLowerCase()
    const value = decl
      .slice(i + 1)
      .replace(/!\s*important/gi, '')
      .trim()
    if (!value || !STYLE_ALLOWED.has(prop) || STYLE_VALUE_BAD.test(value)) continue
    out.push(`${prop}: ${value}`)
  }
  return out.join('; ')
}

const HTTP = /^https?:\/\//i
// Relative links would point into the app itself.
const LINK = /^(?:https?:\/\/|mailto:|tel:)/i

let purifier: Purifier | null = null

function instance(): Purifier | null {
  if (purifier) return purifier
  if (typeof window === 'undefined') return null
  // An instance of our own: the hooks must not change sanitising elsewhere.
  const p = DOMPurify(window)
  if (!p.isSupported) return null
  p.addHook('uponSanitizeAttribute', (node, ev) => {
    if (ev.attrName === 'style') {
      ev.attrValue = cleanStyle(ev.attrValue)
      if (!ev.attrValue) ev.keepAttr = false
    } else if (ev.attrName === 'src' && node.nodeName === 'IMG') {
      // Pictures linked without a scheme come from the web, not from the app's own origin.
      const v = ev.attrValue.trim()
      if (v.startsWith('//')) ev.attrValue = 'https:' + v
    }
  })
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A') {
      const href = (node.getAttribute('href') ?? '').trim()
      if (href && !LINK.test(href)) node.removeAttribute('href')
      if (HTTP.test(href)) node.setAttribute('target', '_blank')
      else node.removeAttribute('target')
      node.setAttribute('rel', 'noopener noreferrer')
    } else if (node.nodeName === 'IMG') {
      // Only web pictures: no data:, blob: or relative sources.
      const src = node.getAttribute('src') ?? ''
      if (!HTTP.test(src.trim())) node.parentNode?.removeChild(node)
    }
  })
  purifier = p
  return p
}

/**
 * The markup that may be shown of a server rich text. Anything that is not a
 * text gives ''; without a DOM to sanitise in, nothing is let through.
 */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  const p = instance()
  if (!p) return ''
  return p.sanitize(html, CONFIG)
}
