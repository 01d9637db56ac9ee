// Work that can wait for the frame the member is looking at: a request sent from a decision costs
// the main thread a few milliseconds, which the frame of the decision cannot spare.

/** A page that draws no frames (hidden, in the background) lets the work wait no longer than this. */
export const PAINT_WAIT_LIMIT_MS = 100

/** Runs `fn` once, after the next frame has been drawn (in a task of its own after it), or after the limit. */
export function afterNextPaint(fn: () => void): void {
  let done = false
  const run = () => {
    if (done) return
    done = true
    clearTimeout(limit)
    fn()
  }
  const limit = setTimeout(run, PAINT_WAIT_LIMIT_MS)
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0))
}
