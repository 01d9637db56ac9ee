// The moment the member first sees a screen of the app: the deck's top card with its picture, the
// sign-in place, the gate's screen, or any other screen the app opened on. What that screen does not
// need (the realtime connection, the code of the dialogs) waits for it, so that it does not compete
// with the screen for a slow network or a slow phone.

/** The longest anything waits for the first view (a deck whose picture never arrives, say). */
export const FIRST_VIEW_FALLBACK_MS = 6000
/** The longest the wait for an idle moment after the first view lasts. */
const IDLE_TIMEOUT_MS = 1000

let settle: () => void = () => undefined
let shown = false
const firstView = new Promise<void>((resolve) => (settle = resolve))

/** The first screen is shown (later calls change nothing). */
export function markFirstView(): void {
  if (shown) return
  shown = true
  settle()
}

export function firstViewShown(): boolean {
  return shown
}

/** Resolves at the next idle moment (or after IDLE_TIMEOUT_MS without one). */
export function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS })
    else setTimeout(resolve, 0)
  })
}

/** Resolves at the first idle moment after the first view, or after `fallbackMs` without one. */
export function afterFirstView(fallbackMs = FIRST_VIEW_FALLBACK_MS): Promise<void> {
  const late = new Promise<void>((resolve) => setTimeout(resolve, fallbackMs))
  return Promise.race([firstView, late]).then(idle)
}
