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

/**
 * Shows the notice, then runs `onShown`. Away from any closure by the device's clock the calendar
 * cannot say, and the greeting shows at once, as it did before the calendar.
 */
export function showShabatNotice(onShown?: () => void): void {
  const show = (text: string) => {
    alert(text)
    onShown?.()
  }
  if (!inCalendarWindow(deviceClock.now())) return show(SHABAT_TEXT)
  void shabatNoticeText().then(show)
}
