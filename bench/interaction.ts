// What a member does with the app once it is up: dragging cards away, opening a long conversation and
// scrolling through it, deciding on a thousand cards.
import type { Browser } from 'playwright-core'
import { currentToken, firstCardAt, heapAndElements, nextCard, openPhone, type PictureOf } from './browser.ts'
import { DRAGS, GROWTH_EARLY, GROWTH_LATE } from './config.ts'
import { messageMark } from './data.ts'
import { CURRENT_CARD } from './probe.ts'
import { recordNetwork } from './network.ts'
import { frameFigures, longTaskFigures, median, round, type FrameFigures, type LongTask, type LongTaskFigures } from './stats.ts'

/**
 * Both ends are performance.now() readings of the page, in milliseconds since its navigation
 * start. Long tasks carry their startTime on the same clock, so the two can be compared directly.
 */
interface Window {
  start: number
  end: number
}

/**
 * Keeps a task that overlaps a window even partly, and keeps it once however many windows it
 * touches. With a window of 100 to 200, a task at 60 lasting 50 ends at 110 and is kept; one at 40
 * lasting 60 ends exactly at 100 and is dropped. The kept task retains its full duration,
 * including the part outside the window.
 */
const within = (tasks: LongTask[], windows: Window[]) =>
  tasks.filter((t) => windows.some((w) => t.start + t.duration > w.start && t.start < w.end))

/**
 * The frame figures come from the intervals of all drags pooled together, not from an average per
 * drag.
 */
export interface DragFigures extends FrameFigures {
  drags: number
  /**
   * Set when the loop ended before DRAGS drags; it gives the reason, and drags then holds how many
   * were completed.
   */
  note?: string
  /**
   * The sum of the windows' lengths, without the time between them: windows of 900 and 1100 ms
   * give 2000.
   */
  windowMs: number
  longTasks: LongTaskFigures
}

/**
 * Frame intervals (requestAnimationFrame) only while a card is dragged and released: from the pointer
 * down until the next card has settled (no animation running on any card), over DRAGS drags.
 */
export async function dragFrames(browser: Browser, baseUrl: string, token: string, pictureOf: PictureOf): Promise<DragFigures> {
  const { context, page } = await openPhone(browser, { token, watchFirstCard: true, pictureOf })
  try {
    await page.goto(baseUrl + '/', { waitUntil: 'commit' })
    await firstCardAt(page)
    // Gives the work that follows the first card a second to run before the first window opens.
    await page.waitForTimeout(1000)
    let drags = 0
    let note: string | undefined
    for (let i = 0; i < DRAGS; i++) {
      // Read before the pointer goes down: the page decides that the next card has come by
      // comparing the current token with this one.
      const before = await currentToken(page)
      const box = await page.locator(CURRENT_CARD).first().boundingBox()
      // Leaves the loop before a window is opened, so the windows read at the end all have their
      // end set.
      if (!before || !box) {
        note = `drag ${i + 1}: no card to drag`
        break
      }
      const x = box.x + box.width / 2
      const y = box.y + box.height / 2
      // The pointer goes to the card's middle before the window opens, so this move is not part of
      // the measured frames.
      await page.mouse.move(x, y)
      // Opening also forgets the last frame's time, so the pause between two drags is not recorded
      // as one long frame.
      await page.evaluate('window.__bench.openWindow()')
      await page.mouse.down()
      // Sixteen moves to the left, 18.75 px each and 2 px down: the first goes to x - 18.75, y +
      // 2, the last to x - 300, y + 32. Each move is awaited, so frames can be drawn between them.
      for (let s = 1; s <= 16; s++) await page.mouse.move(x - (s * 300) / 16, y + s * 2)
      await page.mouse.up()
      // The frame loop in the page resolves this with true once another card is current and no
      // card has a finite animation running; a timer resolves it with false after 15 s. Either way
      // the window is closed. The token goes through JSON.stringify because it becomes a literal
      // in script text.
      const settled = (await page.evaluate(`window.__bench.closeWhenSettled(${JSON.stringify(before)}, 15000)`)) as boolean
      // The frames of this drag stay in the figures, since its window was recorded and closed, but
      // the drag is not counted in drags.
      if (!settled) {
        note = `drag ${i + 1}: the next card did not settle in 15 s`
        break
      }
      drags++
    }
    // Read once after the loop, which works because the whole run stays in one document: a
    // navigation would start a new __bench with empty lists.
    const got = (await page.evaluate('({ frames: __bench.rec.frames, windows: __bench.rec.windows, tasks: __bench.longTasks })')) as {
      frames: number[]
      windows: Window[]
      tasks: LongTask[]
    }
    return {
      drags,
      ...frameFigures(got.frames),
      windowMs: round(got.windows.reduce((n, w) => n + (w.end - w.start), 0)),
      longTasks: longTaskFigures(within(got.tasks, got.windows)),
      ...(note ? { note } : {}),
    }
  } finally {
    await context.close()
  }
}

export interface ChatFigures {
  messages: number
  runs: number
  /** 'inbox': the conversation opened by a tap on its inbox row; 'address': loaded at its address */
  via: 'inbox' | 'address'
  /** median of the runs */
  openToNewestMs: number
  /**
   * In the order the runs were made, not sorted, so a drift from the first run to the last remains
   * visible.
   */
  openRunsMs: number[]
  /** in the run of the median open */
  openLongTasks: LongTaskFigures
  /** the frames of every run's scroll together; fps is the median run's */
  scroll: FrameFigures & { fps: number; reachedFirst: boolean; why?: string }
}

/** Scroll steps of the conversation, in pixels a frame (a quick fling). */
const SCROLL_STEP = 120
/**
 * Reaching the cap is not an error: the run keeps its frames and reports reached as false with the
 * reason 'cap'. At 60 frames a second, 120 px a frame is 7200 px a second, so a minute covers at
 * most 432000 px.
 */
const SCROLL_CAP_MS = 60000

/**
 * What openMs counts from depends on via: the pointer down on the inbox row, or the navigation
 * start when the conversation was loaded at its address.
 */
interface ChatRun {
  via: ChatFigures['via']
  openMs: number
  tasks: LongTask[]
  frames: number[]
  fps: number
  reached: boolean
  why?: string
}

async function conversationOnce(browser: Browser, baseUrl: string, token: string, other: string, count: number): Promise<ChatRun> {
  const { context, page } = await openPhone(browser, { token })
  const newest = messageMark(count)
  const oldest = messageMark(1)
  try {
    await page.goto(baseUrl + '/inbox', { waitUntil: 'commit' })
    const row = page.locator(`[data-member="${other}"]`).first()
    let via: ChatFigures['via'] = 'inbox'
    try {
      // A row that does not appear in 30 s does not fail the run; the conversation is then loaded
      // at its own address.
      await row.waitFor({ timeout: 30000 })
    } catch {
      via = 'address'
    }
    let shownAt: number | null
    let openAt: number
    if (via === 'inbox') {
      await page.waitForTimeout(1000)
      // Has to run before the tap. The inbox may already show the newest message's text in its
      // row, and the elements that hold it now are left out of the later search; otherwise the
      // wait could end before the conversation is open. armOpen then listens for a single
      // pointerdown, which becomes the start of the measured time.
      await page.evaluate(`(__bench.ignoreText(${JSON.stringify(newest)}), __bench.armOpen())`)
      // Deliberately not awaited here: the message comes into view only after the click below, so
      // awaiting first would just run into the 60 s limit. Starting early also keeps the round
      // trip to the page out of the measured time.
      const shown = page.evaluate(`__bench.whenTextShown(${JSON.stringify(newest)}, 60000)`) as Promise<number | null>
      await row.click()
      shownAt = await shown
      // The timeStamp of the pointerdown event, on the same clock as shownAt. The time the runner
      // needs to find the row and move to it is therefore not counted.
      openAt = (await page.evaluate('__bench.openAt')) as number
    } else {
      // A full page load, whose clock starts at zero with the navigation. openAt is therefore 0,
      // and a message shown at 1800 gives an openMs of 1800.
      await page.goto(baseUrl + '/inbox/' + other, { waitUntil: 'commit' })
      shownAt = (await page.evaluate(`__bench.whenTextShown(${JSON.stringify(newest)}, 60000)`)) as number | null
      openAt = 0
    }
    // One run without the newest message ends the whole measurement, since conversation() does not
    // catch this; the context is still closed.
    if (shownAt === null) throw new Error('the newest message never came into view')
    // Taken before the scroll, then cut down to the time between openAt and shownAt.
    const tasks = (await page.evaluate('__bench.longTasks')) as LongTask[]
    await page.waitForTimeout(1000)
    // The page looks for the oldest message only within two list heights of the top, so a long
    // conversation does not pay for a text search in every frame.
    const scrolled = (await page.evaluate(`__bench.scrollUp(${JSON.stringify(newest)}, ${JSON.stringify(oldest)}, ${SCROLL_STEP}, ${SCROLL_CAP_MS})`)) as {
      reached: boolean
      frames: number[]
      ms: number
      why?: string
    }
    // fps is the frame count over the scroll's own time: 570 frames in 10000 ms give 57.
    return {
      via,
      openMs: shownAt - openAt,
      tasks: within(tasks, [{ start: openAt, end: shownAt }]),
      frames: scrolled.frames,
      fps: (scrolled.frames.length / scrolled.ms) * 1000,
      reached: scrolled.reached,
      ...(scrolled.why ? { why: scrolled.why } : {}),
    }
  } finally {
    await context.close()
  }
}

/** The conversation opened `runs` times, each in a new context. */
export async function conversation(browser: Browser, baseUrl: string, token: string, other: string, count: number, runs: number): Promise<ChatFigures> {
  // One after another, so that two runs do not compete for the machine.
  const done: ChatRun[] = []
  for (let i = 0; i < runs; i++) done.push(await conversationOnce(browser, baseUrl, token, other, count))
  // Sorts a copy, because openRunsMs below needs the order in which the runs were made.
  const byOpen = [...done].sort((a, b) => a.openMs - b.openMs)
  // An actual run is picked, not a computed median, because its long tasks are reported as well.
  // For 5 runs this is index 2; for 4 it is index 1, the lower of the two middle ones. At least
  // one run is required.
  const mid = byOpen[Math.floor((byOpen.length - 1) / 2)]
  const byFps = [...done].sort((a, b) => a.fps - b.fps)
  const why = done.find((r) => r.why)?.why
  // A single run that fell back to the address marks the whole result 'address', and a single run
  // that missed the oldest message makes reachedFirst false. The reason given is that of the first
  // run that has one.
  return {
    messages: count,
    runs,
    via: done.some((r) => r.via === 'address') ? 'address' : 'inbox',
    openToNewestMs: round(median(done.map((r) => r.openMs))),
    openRunsMs: done.map((r) => round(r.openMs)),
    openLongTasks: longTaskFigures(mid.tasks),
    scroll: {
      ...frameFigures(done.flatMap((r) => r.frames)),
      fps: round(byFps[Math.floor((byFps.length - 1) / 2)].fps),
      reachedFirst: done.every((r) => r.reached),
      ...(why ? { why } : {}),
    },
  }
}

export interface GrowthPoint {
  /**
   * The count actually reached, which is below GROWTH_EARLY or GROWTH_LATE when the run stopped
   * before it.
   */
  decisions: number
  heapKB: number
  elements: number
}

export interface GrowthFigures {
  cpu: number
  /** the deck's "search/results" requests during the run, and those the page gave up (cancelled) before their answer was read */
  deckPages: { asked: number; cancelled: number }
  early: GrowthPoint
  late: GrowthPoint
  /**
   * The slope between the two points, so what the app holds from its start cancels out. If the
   * heap grows from 20000 to 24500 KB between decisions 100 and 1000, this is 4500 / 900 = 5. It
   * is negative when the heap shrank.
   */
  kbPerDecision: number
  note?: string
}

/** Heap (after a collection) and elements after GROWTH_EARLY and after GROWTH_LATE decisions with the dislike button. */
export async function growth(browser: Browser, baseUrl: string, token: string, cpu: number, pictureOf: PictureOf): Promise<GrowthFigures> {
  const { context, page, cdp } = await openPhone(browser, { token, cpu, watchFirstCard: true, pictureOf })
  try {
    // Attached before the navigation, so the deck's first request for cards is counted too.
    const rec = await recordNetwork(cdp)
    await page.goto(baseUrl + '/', { waitUntil: 'commit' })
    await firstCardAt(page)
    // Shared by both calls of decideUpTo, whose argument is a total and not an increment: the
    // second call goes on from where the first ended.
    let decided = 0
    const button = page.locator('[data-test="btn-unlike"]')
    let box = await button.boundingBox()
    // Once set, it ends the loop of every later decideUpTo call, so the late point is still
    // measured, at the count reached so far.
    let stopped: string | undefined
    // a tap at the button's place (found again when a tap brings no next card)
    const decideUpTo = async (n: number) => {
      while (decided < n && !stopped) {
        const before = await currentToken(page)
        if (!before) {
          stopped = 'no card left'
          return
        }
        let next = false
        // Up to three taps for one decision, each given 5 s to bring another card. The first uses
        // the place already known; the later ones look the button up again, in case the layout
        // moved it.
        for (let tries = 0; tries < 3 && !next; tries++) {
          // A lookup that times out becomes null, and so a note in the result instead of an
          // exception that would lose the early point.
          if (!box || tries > 0) box = await button.boundingBox({ timeout: 5000 }).catch(() => null)
          if (!box) {
            stopped = 'no dislike button'
            return
          }
          await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
          next = await nextCard(page, before, 5000)
        }
        if (!next) {
          // Tells the end of the deck, where no card is current any more, from a card that stayed
          // in spite of the taps.
          stopped = (await currentToken(page)) === null ? 'no card left' : 'three taps brought no next card'
          return
        }
        // Counts decisions, not taps: a card that needed two taps adds one.
        decided++
      }
    }
    const point = async (): Promise<GrowthPoint> => {
      // Lets the last decision's animation and requests run on for a second before the heap is
      // read.
      await page.waitForTimeout(1000)
      const m = await heapAndElements(page, cdp)
      return { decisions: decided, heapKB: round(m.heapBytes / 1024), elements: m.elements }
    }
    await decideUpTo(GROWTH_EARLY)
    const early = await point()
    await decideUpTo(GROWTH_LATE)
    const late = await point()
    // Matches on the end of the address, so a request with a query string would not be counted. An
    // answer that loaded with an error status counts as asked, not as cancelled.
    const pages = rec.list().filter((r) => r.url.endsWith('/api_vue/search/results'))
    return {
      cpu,
      deckPages: { asked: pages.length, cancelled: pages.filter((r) => r.failed).length },
      early,
      late,
      kbPerDecision: round((late.heapKB - early.heapKB) / Math.max(1, late.decisions - early.decisions), 2),
      ...(stopped ? { note: `growth stopped after ${decided} decisions: ${stopped}` } : {}),
    }
  } finally {
    await context.close()
  }
}
