// The emergency screen opened against the sandbox as the known customer, shared by
// its test files: a fresh world with a phone fix for each test, timers faked.
import { afterEach, beforeEach, vi } from 'vitest'
import { openPage, settle, testEnv, TEST_ORIGIN, type TestEnv } from './harness'
import { jinji } from '@/my/setting/jinji'

const FIX_WGS = { latitude: 34.260787, longitude: 108.942544 }
export const WIDTH = 375
/** 100 of the 750 layout units of a 375 px screen. */
export const CANCEL_PX = 50

export type Call = { id: number; phone: string; recording: string; longitude: string; latitude: string }

export let env: TestEnv
/** Registers the fresh world and the fake timers for the test file. */
export function useHelpScreen() {
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    env = testEnv()
    env.platform.nextFix = FIX_WGS
    await env.signIn()
    env.store.setData('userName', '老乘客')
  })
  afterEach(() => vi.useRealTimers())
}

export async function helpCalls(): Promise<Call[]> {
  const res = await env.sandbox.fetch(`${TEST_ORIGIN}/sandbox/help-calls`)
  return ((await res.json()) as { calls: Call[] }).calls
}

export async function screen(voice: '是' | '否' | '' = '是') {
  env.sandbox.world.config.set(425, voice)
  const p = openPage(env, jinji, 'my/setting/jinji')
  await p.open()
  return p
}

export type Screen = Awaited<ReturnType<typeof screen>>

export const press = (p: Screen, y = 500) => p.h.voiceBegin({ fingers: 1, y, screenWidth: WIDTH })

/** Lets `n` seconds pass with every reply in between answered. */
export async function seconds(n: number) {
  for (let i = 0; i < n; i++) {
    vi.advanceTimersByTime(1000)
    await settle()
  }
}

/** Presses, holds for `n` counted seconds, releases, and lets the call go out. */
export async function hold(p: Screen, n: number) {
  press(p)
  await settle()
  await seconds(n)
  p.h.voiceEnd()
  await settle()
}

export const alarmBodies = () => env.requests('/app/message/insertMessage').map((r) => JSON.parse(r.body) as Record<string, unknown>)
