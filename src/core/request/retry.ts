// Trying a read again by itself after it failed: pauses of 1, 2, 4 and 8 seconds, then every 15,
// and at once when the device comes back on line. Only reads are tried again this way; a write is
// repeated only by the member's tap.
import { whenBackOnline } from '../stores/connection'

export const RETRY_PAUSES_MS = [1000, 2000, 4000, 8000] as const
export const RETRY_STEADY_MS = 15000

/** The pause before try number `attempt` + 1 after `attempt` failures in a row (from 1). */
export function retryPause(attempt: number): number {
  if (!Number.isFinite(attempt) || attempt < 1) return RETRY_PAUSES_MS[0]
  return RETRY_PAUSES_MS[Math.floor(attempt) - 1] ?? RETRY_STEADY_MS
}

export interface Retry {
  /** The last try failed: the next one comes after the pause for this many failures in a row. */
  failed(): void
  /** The last try worked: the pauses start from the beginning, nothing waits. */
  succeeded(): void
  /** Tries at once (a tap on "try again"); the waiting pause is dropped. */
  now(): void
  /** Nothing more is tried. */
  stop(): void
  /** Failures in a row so far. */
  readonly failures: number
}

/** Runs `attempt` again after each `failed()`, with growing pauses, and at once when the device comes on line. */
export function createRetry(attempt: () => void): Retry {
  let failures = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  let stopped = false
  const run = () => {
    clearTimeout(timer)
    timer = undefined
    if (!stopped) attempt()
  }
  const offOnline = whenBackOnline(() => {
    if (timer !== undefined) run()
  })
  return {
    failed() {
      if (stopped) return
      failures += 1
      clearTimeout(timer)
      timer = setTimeout(run, retryPause(failures))
    },
    succeeded() {
      failures = 0
      clearTimeout(timer)
      timer = undefined
    },
    now: run,
    stop() {
      stopped = true
      clearTimeout(timer)
      timer = undefined
      offOnline()
    },
    get failures() {
      return failures
    },
  }
}
