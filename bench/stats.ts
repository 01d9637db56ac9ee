// Small figures of lists of numbers.

export function quantile(values: number[], q: number): number {
  // An empty list has no quantile: NaN passes through round unchanged and is printed as a dash by
  // the table's formatters.
  if (values.length === 0) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  // The position is a fraction between two ranks: four values with q 0.95 give 2.85, so the result
  // lies 85% of the way from sorted[2] to sorted[3].
  const at = (sorted.length - 1) * q
  const lo = Math.floor(at)
  const hi = Math.ceil(at)
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (at - lo)
}

export const median = (values: number[]): number => quantile(values, 0.5)

export const round = (n: number, digits = 1): number => (Number.isFinite(n) ? Math.round(n * 10 ** digits) / 10 ** digits : n)

/** A frame longer than this missed the budget a drag or a scroll can spare (a frame and a fifth at 60 Hz). */
export const SLOW_FRAME_MS = 20

export interface FrameFigures {
  frames: number
  medianMs: number
  p95Ms: number
  worstMs: number
  /** frames longer than SLOW_FRAME_MS */
  slow: number
}

export function frameFigures(intervals: number[]): FrameFigures {
  return {
    frames: intervals.length,
    medianMs: round(quantile(intervals, 0.5)),
    p95Ms: round(quantile(intervals, 0.95)),
    worstMs: round(intervals.length ? Math.max(...intervals) : NaN),
    slow: intervals.filter((ms) => ms > SLOW_FRAME_MS).length,
  }
}

export interface LongTask {
  start: number
  duration: number
}

export interface LongTaskFigures {
  count: number
  longestMs: number
  totalMs: number
}

/**
 * No tasks gives zeros, where frameFigures gives NaN for an empty list: no long task is a real
 * result.
 */
export function longTaskFigures(tasks: LongTask[]): LongTaskFigures {
  return {
    count: tasks.length,
    longestMs: round(tasks.reduce((m, t) => Math.max(m, t.duration), 0)),
    totalMs: round(tasks.reduce((n, t) => n + t.duration, 0)),
  }
}
