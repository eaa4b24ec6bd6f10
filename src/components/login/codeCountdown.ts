import { computed, reactive } from 'vue'
import type { PageContext, TimerHandle } from '@/app/page'

/** Seconds before the same number may ask for another code (the server refuses sooner requests). */
export const CODE_WAIT_S = 60

export const CODE_CAPTION = {
  idle: '获取验证码',
  again: '重新获取',
  waiting: (left: number) => `${left}秒后重新获取`,
} as const

export interface CodeCountdown {
  /** Seconds left; 0 when the button may be tapped. */
  readonly left: number
  readonly running: boolean
  /** The get-code button's caption. */
  readonly caption: string
  start(): void
}

/**
 * The get-code button's wait. The remaining time comes from the start time,
 * so the count stays right after the page was hidden (its timers stop then) and shown again.
 * After the wait the caption reads `afterCaption` ("重新获取" unless given).
 */
export function codeCountdown(page: PageContext, seconds = CODE_WAIT_S, opts: { afterCaption?: string } = {}): CodeCountdown {
  const after = opts.afterCaption ?? CODE_CAPTION.again
  const c = reactive({ left: 0, used: false })
  let endsAt = 0
  let timer: TimerHandle | null = null

  function stopTimer() {
    timer?.stop()
    timer = null
  }

  function tick() {
    c.left = Math.max(0, Math.ceil((endsAt - Date.now()) / 1000))
    if (c.left === 0) stopTimer()
  }

  function run() {
    stopTimer()
    timer = page.every(1000, tick)
  }

  page.onShow(() => {
    if (c.left === 0) return
    tick()
    if (c.left > 0) run()
  })
  page.onUnload(stopTimer)

  const caption = computed(() => (c.left > 0 ? CODE_CAPTION.waiting(c.left) : c.used ? after : CODE_CAPTION.idle))

  return {
    get left() {
      return c.left
    },
    get running() {
      return c.left > 0
    },
    get caption() {
      return caption.value
    },
    start() {
      if (!page.alive) return
      endsAt = Date.now() + seconds * 1000
      c.used = true
      c.left = seconds
      run()
    },
  }
}
