import type { PageContext } from '@/app/page'
import type { ToastOptions } from '@/ui/feedback'

/**
 * One input check: what must hold (a value counts when truthy; a function is
 * asked only when every earlier rule held) and the toast when it does not.
 */
export type FormRule = readonly [holds: unknown, text: string]

/** The text of the first rule that does not hold, in the order given; null when all hold. */
export function firstFailure(rules: readonly FormRule[]): string | null {
  for (const [holds, text] of rules) {
    const ok = typeof holds === 'function' ? (holds as () => unknown)() : holds
    if (!ok) return text
  }
  return null
}

/** Toasts the first failing rule's text; true when the form was refused, so the handler ends there. */
export function refused(page: PageContext, rules: readonly FormRule[], toast?: ToastOptions): boolean {
  const fault = firstFailure(rules)
  if (fault === null) return false
  page.ui.toast(fault, toast)
  return true
}
