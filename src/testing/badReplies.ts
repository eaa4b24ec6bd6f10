// Replies a screen must survive: refused, unreadable, an error page, none at all.
// Each is a script entry for `useScript`; tests that use them call `env.allowFailures()`.
import { NO_ANSWER, failed, ok, type Scripted } from './replies'

export interface BadReply {
  name: string
  reply: () => Scripted
  /** The client sees no envelope at all: it shows its one network toast and the caller gets no reply. */
  noReply: boolean
}

export const BAD_REPLIES: readonly BadReply[] = [
  { name: 'refused', reply: () => failed('系统繁忙，请稍后再试'), noReply: false },
  { name: 'data a text', reply: () => ok('oops'), noReply: false },
  { name: 'data a list of junk', reply: () => ok([1, 'a', null]), noReply: false },
  { name: 'HTTP 500', reply: () => new Response('Internal Server Error', { status: 500 }), noReply: true },
  { name: 'no answer', reply: () => NO_ANSWER, noReply: true },
]
