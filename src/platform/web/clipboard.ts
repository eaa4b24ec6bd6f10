import type { ClipboardService } from '../types'

type WriteText = (text: string) => Promise<void>

/** The old way for browsers without the async clipboard (or that refuse it outside HTTPS). */
export function copyBySelection(text: string, doc: Document = document): boolean {
  const area = doc.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  // Kept in view but invisible, so the page does not scroll and a phone opens no keyboard.
  area.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;padding:0;border:0;opacity:0;font-size:16px'
  doc.body.appendChild(area)
  const active = doc.activeElement as HTMLElement | null
  try {
    area.focus()
    area.select()
    area.setSelectionRange(0, text.length)
    return typeof doc.execCommand === 'function' && doc.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
    active?.focus?.()
  }
}

function browserWriteText(): WriteText | null {
  const c = globalThis.navigator?.clipboard
  return c && typeof c.writeText === 'function' ? (t) => c.writeText(t) : null
}

/** The async clipboard where the browser offers it, else the selection copy; each says whether it worked. */
export function webClipboard(writeText: WriteText | null = browserWriteText(), doc: Document = document): ClipboardService {
  return {
    async copy(text) {
      if (writeText) {
        try {
          await writeText(text)
          return true
        } catch {
          // Refused (no permission, page not focused): the selection copy may still be allowed.
        }
      }
      return copyBySelection(text, doc)
    },
  }
}
