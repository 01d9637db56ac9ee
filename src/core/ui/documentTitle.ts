// The document's title follows the screen: the screen's name, then the app's. Each route has its
// name (set on every change of address); a screen that stands in front of the routed ones while it
// is shown (the sign-in, an account state, a member's card, a conversation) names the document
// itself, the latest one shown first.
import { onBeforeUnmount, watchEffect } from 'vue'

export const APP_TITLE = 'Mirtala Swipe'
/** The host page's own title, for a screen without a name. */
export const HOST_TITLE = 'Mirtala Swipe - הכרויות לדתיים בממשק המתקדם ביותר'

let routeTitle = ''
const claims: Array<{ text: string }> = []

function show(): void {
  if (typeof document === 'undefined') return
  const name = [...claims].reverse().find((c) => c.text !== '')?.text ?? routeTitle
  document.title = name ? name + ' - ' + APP_TITLE : HOST_TITLE
}

/** The name of the routed screen. */
export function setScreenTitle(text: string): void {
  routeTitle = text
  show()
}

/** Names the document after `text()` while the calling screen is shown. */
export function useDocumentTitle(text: () => string): void {
  const claim = { text: '' }
  claims.push(claim)
  watchEffect(() => {
    claim.text = text()
    show()
  })
  onBeforeUnmount(() => {
    const at = claims.indexOf(claim)
    if (at >= 0) claims.splice(at, 1)
    show()
  })
}
