// Test support for the login screens: the sandbox's SMS inbox and a reply held back until released.
import { TEST_ORIGIN, jsonResponse, type TestEnv } from '@/testing/harness'

/** The last code the sandbox sent to a number ('' when none). */
export async function smsCode(env: TestEnv, phone: string): Promise<string> {
  const res = await env.sandbox.fetch(`${TEST_ORIGIN}/sandbox/sms/${phone}`)
  const j = (await res.json()) as { code: string | null }
  return j.code ?? ''
}

/** Makes requests to `path` wait until `release(body)`; the rest go to the sandbox. */
export function holdReplies(env: TestEnv, path: string) {
  const waiting: ((r: Response) => void)[] = []
  env.setFetch(async (input, init) => {
    if (new URL(String(input)).pathname.endsWith(path)) return new Promise<Response>((resolve) => waiting.push(resolve))
    return env.sandbox.fetch(input, init)
  })
  return {
    get pending() {
      return waiting.length
    },
    release(body: unknown) {
      for (const w of waiting.splice(0)) w(jsonResponse(body))
    },
  }
}

/** Query parameters of a request, in the order sent. */
export const queryOf = (url: URL): [string, string][] => [...url.searchParams.entries()]
