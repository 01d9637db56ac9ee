// Whether the service is closed for the Sabbath, as its answers tell: closed from an answer "shabat"
// until an answer of another kind. What waits for it to open again runs once, at that answer.
let closed = false
let waiting: Array<() => void> = []

export function serviceClosed(): boolean {
  return closed
}

/** Notes what an answer told: the closure, or the service open again (which runs what waited for it). */
export function noteClosure(isClosed: boolean): void {
  closed = isClosed
  if (isClosed || waiting.length === 0) return
  const run = waiting
  waiting = []
  for (const f of run) f()
}

/** Runs `f` once, at the first answer that is not the closure. */
export function whenServiceOpen(f: () => void): void {
  waiting.push(f)
}
