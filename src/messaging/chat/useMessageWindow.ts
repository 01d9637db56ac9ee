// Which messages the message list draws, and when. A conversation longer than FIRST messages
// draws its rows from the next frame on, its newest FIRST first, and goes on to older ones a few
// rows a frame (see listWindow.ts) down to the newest WINDOW; `showOlder` takes in the next STEP
// older ones the same way. Where the browser tells of its idle moments, the older rows are then
// drawn ahead in them, a few at a time, down to the first message: the member scrolling up finds
// them drawn and laid out already. As the list changes, the window keeps its first row.
import { computed, nextTick, onBeforeUnmount, onMounted, ref, watch } from 'vue'
import { BATCH_MAX, BATCH_MIN, FIRST, GROUP, IDLE_SPARE_MS, STEP, WINDOW, groupOf, nextBatch } from './listWindow'
import { prepareMarkup } from './markup'
import type { ChatMessage } from './types'

export interface WindowProps {
  messages: ChatMessage[]
  messageStyling: boolean
}

/** One group of drawn rows, by the range of its messages. */
export interface RowGroup {
  key: string
  from: number
  to: number
}

const nextFrame: (fn: () => void) => number =
  typeof requestAnimationFrame === 'function' ? (fn) => requestAnimationFrame(fn) : (fn) => Number(setTimeout(fn, 16))
const cancelFrame = (id: number): void => (typeof cancelAnimationFrame === 'function' ? cancelAnimationFrame(id) : clearTimeout(id))
/** The browser's idle moments, where it tells of them. */
const hasIdleMoments = (): boolean => typeof requestIdleCallback === 'function'
const cancelIdle = (id: number): void => {
  if (typeof cancelIdleCallback === 'function') cancelIdleCallback(id)
}

export function useMessageWindow(props: WindowProps) {
  /**
   * A conversation longer than FIRST messages is drawn from the end: the list and its rows are
   * not one long task, and its rows stay at the list's end while the rest is drawn above them (a
   * shorter one is drawn with the list and starts at the top, as ever).
   */
  const fromTheEnd = props.messages.length > FIRST
  let opening = fromTheEnd
  /** The first message of the window (`target`) and the first drawn (`start`), which goes down to it a batch a frame. */
  const target = ref(Math.max(0, props.messages.length - WINDOW))
  const start = ref(fromTheEnd ? props.messages.length : target.value)
  /** The first drawn message: the window keeps to it as the list changes. */
  let firstShown: ChatMessage | undefined = props.messages[start.value]
  /** Messages drawn above those already shown: they were there all along, and appear with no entrance motion. */
  const older = new WeakSet<ChatMessage>()

  /** The bubbles' markup of the messages from `from` to `to`, made together before they are drawn. */
  function prepare(from: number, to: number): void {
    const texts: unknown[] = []
    for (let i = from; i < to; i++) {
      const m = props.messages[i]
      if (m.type === 'text' && m.via !== 'ask_perm') texts.push(m.data?.text)
    }
    prepareMarkup(texts, props.messageStyling)
  }
  if (!fromTheEnd) prepare(0, props.messages.length)

  /** The drawn rows' groups, each by the range of its messages. */
  const groups = computed(() => {
    const count = props.messages.length
    const out: RowGroup[] = []
    for (let i = Math.min(start.value, count); i < count; ) {
      const g = groupOf(i)
      const to = Math.min(count, (g + 1) * GROUP)
      out.push({ key: 'g' + g, from: i, to })
      i = to
    }
    return out
  })
  const isOlder = (message: ChatMessage): boolean => older.has(message)

  let frame = 0
  /** Rows the next frame draws: it follows what the last frame's rows cost. */
  let batch = BATCH_MIN + 1

  /** Draws the next batch of older rows in the next frame, and so on down to the window's first. */
  function drawOn(): void {
    if (frame !== 0 || start.value <= target.value) return
    frame = nextFrame(() => {
      frame = 0
      const began = performance.now()
      const from = Math.max(target.value, start.value - (opening ? FIRST : batch))
      const rows = start.value - from
      prepare(from, start.value)
      // the newest rows appear as the list opens; those above them were there all along
      if (!opening) for (let i = from; i < start.value; i++) older.add(props.messages[i])
      opening = false
      start.value = from
      firstShown = props.messages[from]
      // once the rows are in the page, what they cost sets the next batch
      void nextTick(() => {
        const ms = performance.now() - began
        batch = nextBatch(rows, ms)
        perRow = ms / Math.max(1, rows)
        drawOn()
        drawAhead()
      })
    })
  }

  let idle = 0
  /** What one row has cost to draw, lately, in ms (0 until one has been drawn). */
  let perRow = 0

  /**
   * Once the window is drawn, the older rows in the browser's idle moments, as many as a moment
   * has room for (rows drawn above the view move nothing in it), down to the first message.
   */
  function drawAhead(): void {
    if (!hasIdleMoments() || idle !== 0 || frame !== 0 || start.value === 0 || start.value > target.value) return
    idle = requestIdleCallback((deadline) => {
      idle = 0
      // the frames are drawing rows: they hand over when they are done
      if (frame !== 0 || start.value > target.value || start.value === 0) return
      const room = deadline.timeRemaining() - IDLE_SPARE_MS
      if (room <= 0) return drawAhead()
      const rows = perRow > 0 ? Math.max(BATCH_MIN, Math.min(BATCH_MAX, Math.floor(room / perRow))) : BATCH_MIN + 1
      const began = performance.now()
      const from = Math.max(0, start.value - rows)
      prepare(from, start.value)
      for (let i = from; i < start.value; i++) older.add(props.messages[i])
      target.value = Math.min(target.value, from)
      start.value = from
      firstShown = props.messages[from]
      void nextTick(() => {
        perRow = (performance.now() - began) / Math.max(1, rows)
        drawAhead()
      })
    })
  }

  /** The member nears the top: the window takes in the next older messages. */
  function showOlder(): void {
    if (start.value > target.value || target.value === 0) return
    target.value = Math.max(0, target.value - STEP)
    drawOn()
  }

  /** Whether older messages than those drawn are there. */
  const hasOlder = (): boolean => start.value > 0

  /** Rows that were there all along are still being drawn (as the list opens, or older ones). */
  const drawingOlder = computed(() => start.value > target.value)
  /** Another list came: its rows are drawn as it opens, not as new messages. */
  const replaced = ref(0)

  // Another list: it opens again at its end.
  watch(
    () => props.messages,
    (all) => {
      replaced.value++
      target.value = Math.max(0, all.length - WINDOW)
      start.value = Math.max(target.value, all.length - FIRST)
      firstShown = all[start.value]
      drawOn()
    },
  )
  // The list changed (a message came, was sent, or was taken out): the window keeps its first row.
  watch(
    () => props.messages.length,
    () => {
      const all = props.messages
      if (firstShown === undefined) {
        target.value = Math.max(0, all.length - WINDOW)
        start.value = Math.max(target.value, all.length - FIRST)
        opening = false
        drawOn()
      } else if (all[start.value] !== firstShown) {
        const at = all.indexOf(firstShown)
        if (at >= 0) {
          target.value = Math.max(0, target.value + at - start.value)
          start.value = at
        }
      }
      firstShown = all[Math.min(start.value, all.length - 1)]
    },
  )

  onMounted(drawOn)
  onBeforeUnmount(() => {
    if (frame !== 0) cancelFrame(frame)
    frame = 0
    if (idle !== 0) cancelIdle(idle)
    idle = 0
  })

  return { fromTheEnd, groups, isOlder, showOlder, hasOlder, drawingOlder, replaced }
}
