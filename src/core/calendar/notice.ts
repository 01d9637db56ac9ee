// The Sabbath notice of a "shabat" answer: the greeting and, when the calendar knows the closure the
// device's clock is in, when the service returns, at nightfall at the member's place.
import { alert } from '../ui/dialogs'
import { calendarLoader } from './load'
import { lastPosition } from './place'
import { deviceClock, inCalendarWindow } from './window'

export const SHABAT_TEXT = 'שבת שלום, האתר יהיה פעיל שוב בצאת השבת :)'

/** The notice's text: the greeting, and the return time as a second line when the calendar can say. */
export async function shabatNoticeText(): Promise<string> {
  const at = deviceClock.now()
  if (!inCalendarWindow(at)) return SHABAT_TEXT
  try {
    const calendar = await calendarLoader.load()
    const line = calendar.returnLine(deviceClock.now(), lastPosition())
    return line ? `${SHABAT_TEXT}<br>${line}` : SHABAT_TEXT
  } catch (e: unknown) {
    console.warn('the calendar could not be loaded', e)
    return SHABAT_TEXT
  }
}

/** When the service returns, as the calendar tells it for the device's clock: the line to show and the moment (ms). */
export interface ClosureReturn {
  line: string | null
  at: number | null
}

/** The return of the closure the device's clock is in; nothing known away from any closure by that clock, or without the calendar. */
export async function closureReturn(): Promise<ClosureReturn> {
  if (!inCalendarWindow(deviceClock.now())) return { line: null, at: null }
  try {
    const calendar = await calendarLoader.load()
    const now = deviceClock.now()
    const position = lastPosition()
    return { line: calendar.returnLine(now, position), at: calendar.returnAt(now, position) }
  } catch (e: unknown) {
    console.warn('the calendar could not be loaded', e)
    return { line: null, at: null }
  }
}

/** How many notices were shown so far: a request notes it as it leaves. */
let told = 0
export const noticesTold = (): number => told

/**
 * Shows the notice, then runs `onShown`. Away from any closure by the device's clock the calendar
 * cannot say, and the greeting shows at once, as it did before the calendar. A request that left
 * before the last notice (`toldAtSend`, its `noticesTold()` then) was told of this closure already:
 * it shows none of its own, even once that notice is closed.
 */
export function showShabatNotice(onShown?: () => void, toldAtSend?: number): void {
  if (toldAtSend !== undefined && toldAtSend < told) return onShown?.()
  told++
  const show = (text: string) => {
    alert(text)
    onShown?.()
  }
  if (!inCalendarWindow(deviceClock.now())) return show(SHABAT_TEXT)
  void shabatNoticeText().then(show)
}
