// Work that can wait for the frame the member is looking at: a request sent from a decision costs
// the main thread a few milliseconds, which the frame of the decision cannot spare.

/** Runs `fn` once the next frame has been drawn (in a task of its own after it). */
export function afterNextPaint(fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(fn, 0)
    return
  }
  requestAnimationFrame(() => setTimeout(fn, 0))
}
