// "Only the latest reply counts": reads of one kind are numbered, and a reply is
// applied only while its read is still the newest one.

export interface Latest {
  /** Starts a read; the check it gives answers true while that read is still the newest. */
  next(): () => boolean
  /** The check of the newest read as it stands, without starting one. */
  current(): () => boolean
  /** Overtakes every read in flight (a reset, a cancel, a reply that will never come). */
  drop(): void
}

export function latest(): Latest {
  let n = 0
  const checkOf = (mine: number) => () => mine === n
  return {
    next: () => checkOf(++n),
    current: () => checkOf(n),
    drop: () => void n++,
  }
}
