// How much of a conversation the message list draws, and how fast. It opens with the newest
// FIRST messages (a screen's worth) and goes on, a few rows a frame, to the newest WINDOW; as the
// member scrolls up near the top, STEP older ones follow the same way. How many rows a frame
// takes follows what the last ones cost, so that a frame keeps within FRAME_BUDGET_MS. Rows are
// laid out in groups of GROUP, each skipped by layout while off screen.

/** Messages drawn with the list itself. */
export const FIRST = 8
/** Messages the list holds once it has opened: the newest. */
export const WINDOW = 50
/** Older messages added each time the member nears the top. */
export const STEP = 50
/** Time a frame gives to drawing rows, in milliseconds; the rest of the frame is the browser's. */
export const FRAME_BUDGET_MS = 6
/** What an idle moment keeps free of the rows it draws ahead, in milliseconds. */
export const IDLE_SPARE_MS = 2
/** The fewest and the most rows a frame draws. */
export const BATCH_MIN = 1
export const BATCH_MAX = 16

/** Rows the next frame draws, after `rows` rows took `ms` milliseconds. */
export function nextBatch(rows: number, ms: number): number {
  const each = rows > 0 ? ms / rows : 0
  const fits = each > 0 ? Math.floor(FRAME_BUDGET_MS / each) : BATCH_MAX
  // grows slowly, gives way at once
  return Math.max(BATCH_MIN, Math.min(BATCH_MAX, fits, rows + 2))
}
/** Rows in a group that layout skips as one while it is off screen. */
export const GROUP = 8

/**
 * The height a row counts for until it is first drawn: no row is shorter (a bubble of one line
 * and its date). Laid out from its end, the list then only grows above the view as rows are
 * first drawn, and what is in view stays put even at the top.
 */
export const ROW_AT_LEAST = 56

/** The first of the group of message `index`: groups keep their rows as the window grows older. */
export const groupOf = (index: number): number => Math.floor(index / GROUP)
