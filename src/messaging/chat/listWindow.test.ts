// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import { useSession } from '@/core/stores/session'
import { freshServices } from '@/test/fakes'
import { CHAT_COLORS } from './colors'
import { FIRST, FRAME_BUDGET_MS, GROUP, STEP, WINDOW, nextBatch } from './listWindow'
import MessageList from './MessageList.vue'
import type { ChatMessage } from './types'

/** Each row is this tall in the laid-out list below. */
const ROW = 100
/** The list's box. */
const BOX = 600

const mounted: VueWrapper[] = []
beforeEach(async () => {
  await freshServices({ user_token: 'tok' })
  useSession().user = { gettoken: 'me1', gender: 'male' }
})
afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount()
  document.body.innerHTML = ''
})

/** A conversation of `count` messages, m1 the oldest; every third one the member's own. */
function conversation(count: number): ChatMessage[] {
  return reactive(
    Array.from({ length: count }, (_, i): ChatMessage => ({ id: i + 1, author: i % 3 === 0 ? 'me' : 'u2', type: 'text', data: { text: 'm' + (i + 1) } })),
  )
}

/**
 * The list as a browser lays it out: rows of ROW px in a box of BOX px, laid out from the end, so
 * its scroll offset counts from the end (0) upward (negative) and rows added above move nothing.
 */
function laidOut(el: HTMLElement) {
  let top = 0
  const height = () => Math.max(BOX, el.querySelectorAll('.sc-message').length * ROW)
  Object.defineProperty(el, 'scrollHeight', { configurable: true, get: height })
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => BOX })
  Object.defineProperty(el, 'scrollTop', { configurable: true, get: () => top, set: (v: number) => (top = Math.min(0, Math.max(v, -(height() - BOX)))) })
  return {
    at: () => top,
    scrollTo(v: number) {
      el.scrollTop = v
      el.dispatchEvent(new Event('scroll'))
    },
    /** The offset from the top of the list, in px, that puts the view `px` below its top. */
    nearTop: (px: number) => -(height() - BOX) + px,
  }
}

function show(messages: ChatMessage[]) {
  const w = mount(MessageList, {
    props: { participants: [{ id: 'u2', name: 'רחל', imageUrl: '' }], messages, colors: CHAT_COLORS, alwaysScrollToBottom: false },
    attachTo: document.body,
  })
  mounted.push(w)
  const texts = () => w.findAll('.sc-message--text-content').map((p) => p.text())
  return { w, texts, box: laidOut(w.find('.sc-message-list').element as HTMLElement) }
}

/** Frames pass until the list has drawn all it is going to (no new row for a few frames). */
async function settle(): Promise<void> {
  let rows = -1
  for (let still = 0, i = 0; still < 4 && i < 300; i++) {
    await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))
    await flushPromises()
    const now = document.querySelectorAll('.sc-message').length
    still = now === rows ? still + 1 : 0
    rows = now
  }
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => 'm' + (from + i))

describe('the list of a long conversation', () => {
  it('opens with the newest screenful drawn in the next frame, then holds the newest 50 in groups, and no more', async () => {
    const { w, texts } = show(conversation(500))
    expect(texts()).toEqual([])
    await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))
    await flushPromises()
    expect(texts()).toEqual(range(500 - FIRST + 1, 500))
    await settle()
    expect(WINDOW).toBe(50)
    expect(texts()).toEqual(range(451, 500))
    // in groups by their place in the conversation, the last one partial
    const groups = w.findAll('.sc-message-list__group').map((g) => g.findAll('.sc-message').length)
    expect(groups.reduce((a, b) => a + b, 0)).toBe(50)
    expect(groups.every((n) => n <= GROUP)).toBe(true)
    expect(groups.slice(1, -1).every((n) => n === GROUP)).toBe(true)
  })

  it.each([
    ['no longer than a screenful is drawn whole with the list', FIRST, 0],
    ['shorter than the window is drawn whole, in the frames after', 30, 30],
  ])('a conversation %s', async (_what, count, later) => {
    const { texts } = show(conversation(count))
    expect(texts()).toHaveLength(count - later)
    await settle()
    expect(texts()).toEqual(range(1, count))
  })

  it('where the browser tells of idle moments, draws the older rows ahead in them down to the first, moving nothing in view', async () => {
    const moments: Array<(deadline: { timeRemaining(): number; didTimeout: boolean }) => void> = []
    vi.stubGlobal('requestIdleCallback', (fn: (typeof moments)[number]) => moments.push(fn))
    vi.stubGlobal('cancelIdleCallback', () => undefined)
    try {
      const { texts, box } = show(conversation(500))
      await settle()
      expect(texts()).toHaveLength(50)
      box.scrollTo(-1200)
      const at = box.at()
      // idle moments of 10 ms each, nobody scrolling
      for (let i = 0; i < 2000 && moments.length > 0; i++) {
        moments.shift()!({ timeRemaining: () => 10, didTimeout: false })
        await flushPromises()
      }
      expect(texts()).toEqual(range(1, 500))
      expect(box.at()).toBe(at)
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('draws older messages a step at a time as the member nears the top, moving nothing in view, and says when the top is reached', async () => {
    const { w, texts, box } = show(conversation(500))
    await settle()
    // far from the top: nothing more
    box.scrollTo(box.nearTop(2000))
    await settle()
    expect(texts()).toHaveLength(50)
    for (let shown = 50; shown < 500; shown += STEP) {
      box.scrollTo(box.nearTop(300))
      const at = box.at()
      await settle()
      expect(texts()).toEqual(range(500 - shown - STEP + 1, 500))
      // the list itself never moved the view: rows drawn above the view take nothing from it
      expect(box.at()).toBe(at)
    }
    expect(w.emitted('scrollToTop')).toBeUndefined()
    box.scrollTo(box.nearTop(0))
    await settle()
    expect(texts()[0]).toBe('m1')
    expect(w.emitted('scrollToTop')).toHaveLength(1)
  })

  it.each([
    ['a message from the other member to a member at the end', 0, 0, 'u2'],
    ['the member\'s own message, sent while reading older ones', -2000, 0, 'me'],
    // the list grows by a row below the view; the view keeps to what it showed
    ['a message from the other member while the member reads older ones', -2000, -2000 - ROW, 'u2'],
  ])('%s: drawn at the end, the view from %s to %s', async (_what, from, after, author) => {
    const messages = conversation(500)
    const { texts, box } = show(messages)
    await settle()
    box.scrollTo(from)
    messages.push({ id: 501, author, type: 'text', data: { text: 'חדשה' } })
    await nextTick()
    await flushPromises()
    expect(texts().at(-1)).toBe('חדשה')
    expect(box.at()).toBe(after)
    // the window keeps its first row
    expect(texts()[0]).toBe('m451')
  })

  it('a message caught up before the window\'s first row leaves the window as it was', async () => {
    const messages = conversation(500)
    const { texts } = show(messages)
    await settle()
    messages.splice(10, 0, { id: 10.5, author: 'u2', type: 'text', data: { text: 'נמצאה' } })
    await settle()
    expect(texts()).toEqual(range(451, 500))
  })
})

describe('rows a frame', () => {
  it.each([
    ['cheap rows: as many as the budget holds, growing by two at most', 4, 1, 6],
    ['rows that cost the budget between them: as many again', 3, FRAME_BUDGET_MS, 3],
    ['a dear frame: fewer at once', 8, FRAME_BUDGET_MS * 4, 2],
    ['rows dearer than the budget: one at a time', 8, FRAME_BUDGET_MS * 16, 1],
    ['nothing measured: grows by two', 2, 0, 4],
    ['never past the most', 16, 0.1, 16],
  ])('%s', (_what, rows, ms, next) => {
    expect(nextBatch(rows, ms)).toBe(next)
  })
})
