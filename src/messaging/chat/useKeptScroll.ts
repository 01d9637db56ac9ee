// Where the message list's view stays. The list is laid out from its end (a reversed column), so
// its scroll offset counts from the end, 0 there and upward negative. A new message at the end
// keeps the end in view for a member at the end, and for the member's own message; a member
// reading older ones keeps the row at the top of the view where it was. When the on-screen
// keyboard comes up (or the list gets shorter otherwise) over a list shown at its end, the end
// stays in view. Near the top the list asks for older rows, and at the very top says so.
import { nextTick, onBeforeUnmount, onMounted, watch, type Ref } from 'vue'
import { keyboard } from '@/core/ui/keyboard'
import type { ChatMessage } from './types'

/** How near the top, in pixels, the member comes before older messages are drawn. */
const LOAD_AHEAD = 1500
/** How near its end, in pixels, a member counts as reading the end: a new message there follows. */
const FOLLOW_DISTANCE = 120
/** How near its end, in pixels, the list counts as shown at its end. */
const END_SLACK = 8

export interface KeptScrollProps {
  messages: ChatMessage[]
  /** Every new message brings the end in view, wherever the member reads. */
  alwaysScrollToBottom: boolean
}

export interface KeptScrollWindow {
  /** Takes in older messages than those drawn (when the window allows). */
  showOlder(): void
  /** Whether older messages than those drawn are there. */
  hasOlder(): boolean
  /** The list was scrolled to its very top with nothing older left to draw. */
  atTop(): void
}

/** `list` is the scrolling box, `rows` the block of rows inside it. */
export function useKeptScroll(props: KeptScrollProps, list: Ref<HTMLElement | null>, rows: Ref<HTMLElement | null>, drawn: KeptScrollWindow) {
  /** Whether the list was last seen at its end (as it opens). */
  let atEnd = true
  /** The last message: a new one of the member's own brings the end in view. */
  let lastShown: ChatMessage | undefined = props.messages[props.messages.length - 1]

  /** The list's distance from its end. */
  const fromEnd = (el: HTMLElement): number => Math.max(0, -el.scrollTop)

  function toEnd(el: HTMLElement): void {
    el.scrollTop = 0
    atEnd = true
  }

  function scrollToEnd(): void {
    if (list.value) toEnd(list.value)
  }

  /**
   * The row at the top of the view and where its lower edge is, while the member reads older
   * messages: when rows change below it (a new message, a row first drawn at its true height), the
   * list puts it back where it was. (A group not drawn yet stands for its rows. The lower edge is
   * the one that stays as the row itself changes: the list is laid out from its end.) At the end
   * there is none: the end stays in view instead.
   */
  let anchor: { row: Element; offset: number; scrolled: number } | null = null

  function rowAtTop(el: HTMLElement, box: DOMRect): Element | null {
    for (const y of [1, 24, 48, 96]) {
      const row = document.elementFromPoint(box.left + box.width / 2, box.top + y)?.closest('.sc-message, .sc-message-list__group')
      if (row && el.contains(row)) return row
    }
    return null
  }

  function noteAnchor(el: HTMLElement): void {
    if (atEnd) {
      anchor = null
      return
    }
    const box = el.getBoundingClientRect()
    const row = rowAtTop(el, box)
    anchor = row ? { row, offset: row.getBoundingClientRect().bottom - box.top, scrolled: el.scrollTop } : null
  }

  /** Rows changed: the row at the top of the view goes back where it was. */
  function keepAnchor(el: HTMLElement): void {
    if (atEnd || !anchor) return
    if (!anchor.row.isConnected) {
      noteAnchor(el)
      return
    }
    // where it would be had only the scrolling since it was noted moved it (not yet told by a scroll event)
    const expected = anchor.offset + (anchor.scrolled - el.scrollTop)
    const moved = anchor.row.getBoundingClientRect().bottom - el.getBoundingClientRect().top - expected
    if (Math.abs(moved) < 0.5) return
    el.scrollTop += moved
    anchor = { row: anchor.row, offset: expected, scrolled: el.scrollTop }
  }

  function onScroll(): void {
    const el = list.value
    if (!el) return
    atEnd = fromEnd(el) <= END_SLACK
    if (resizes) noteAnchor(el)
    const fromTop = el.scrollHeight - el.clientHeight - fromEnd(el)
    if (fromTop > LOAD_AHEAD) return
    if (drawn.hasOlder()) drawn.showOlder()
    else if (fromTop <= 0) drawn.atTop()
  }

  /** The keyboard came up (or the list got shorter otherwise): a list that was at its end stays there. */
  function keepEnd(height: number, before: number): void {
    const el = list.value
    if (!el || height <= before || !atEnd) return
    toEnd(el)
  }

  let listHeight = 0
  let rowsHeight = 0
  const resizes = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver((entries) => {
    const el = list.value
    if (!el) return
    for (const entry of entries) {
      if (entry.target === el) {
        const height = entry.contentRect.height
        if (height < listHeight && atEnd) toEnd(el)
        listHeight = height
      } else {
        rowsHeight = entry.contentRect.height
      }
    }
    keepAnchor(el)
    // rows that do not reach far enough above the view give no scroll to ask for more with
    if (rowsHeight < listHeight + LOAD_AHEAD) drawn.showOlder()
  })

  // Another list: its last message is no new one.
  watch(
    () => props.messages,
    (all) => {
      lastShown = all[all.length - 1]
    },
  )
  // The list changed (a message came, was sent, or was taken out): the end stays in view for a
  // member at the end or after the member's own new message.
  watch(
    () => props.messages.length,
    () => {
      const all = props.messages
      const last = all[all.length - 1]
      const own = last !== undefined && last !== lastShown && last.author === 'me'
      lastShown = last
      const el = list.value
      if (!el) return
      const follow = props.alwaysScrollToBottom || own || fromEnd(el) <= FOLLOW_DISTANCE
      if (follow) {
        void nextTick(() => toEnd(el))
        return
      }
      // Rows change below the view, and, laid out from its end, the view with them. Where sizes
      // are observed the row at the top goes back to its place (keepAnchor); elsewhere the change
      // of the list's height is made up for.
      if (resizes) return
      const top = el.scrollTop
      const height = el.scrollHeight
      void nextTick(() => {
        el.scrollTop = top - (el.scrollHeight - height)
      })
    },
  )
  watch(
    () => keyboard.height,
    (height, before) => void nextTick(() => keepEnd(height, before)),
  )

  onMounted(() => {
    if (list.value && rows.value && resizes) {
      resizes.observe(list.value)
      resizes.observe(rows.value)
    }
  })
  onBeforeUnmount(() => resizes?.disconnect())

  return { onScroll, scrollToEnd }
}
