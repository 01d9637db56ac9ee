// The app's text follows the phone's text size: where the web view does not apply the setting by
// itself (iOS), the root's font size is set from it, and read again whenever the app comes back.
import type { TextSizeSource } from '@/platform/textZoom'

/** The sizes a phone offers run from about 80 % to 310 %; a reading outside this is not applied. */
const SMALLEST = 0.5
const LARGEST = 4

export function followTextSize(source: TextSizeSource, root: HTMLElement): () => void {
  let reading = 0
  async function apply(): Promise<void> {
    const ticket = ++reading
    const factor = await source.read()
    // an older reading that comes after a newer one is dropped
    if (ticket !== reading || factor === null || factor < SMALLEST || factor > LARGEST) return
    root.style.fontSize = factor === 1 ? '' : Math.round(factor * 100) + '%'
  }
  void apply()
  return source.onResume(() => void apply())
}
