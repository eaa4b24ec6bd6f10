import type { RecorderFailure } from './types'

/** A recorder that could not start or stop; `reason` says why, the message says it to the customer. */
export class RecorderError extends Error {
  constructor(
    readonly reason: RecorderFailure,
    message: string,
  ) {
    super(message)
    this.name = 'RecorderError'
  }
}

/** Why an error of the recorder happened; anything that is not a RecorderError counts as 'failed'. */
export function recorderFailure(e: unknown): RecorderFailure {
  return e instanceof RecorderError ? e.reason : 'failed'
}
