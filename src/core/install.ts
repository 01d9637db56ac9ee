// The core's part of the start: the sign-in token (in the phone's secure store), the member's start
// plan and last position, the device's choice of colours, the analytics token's cookie, and the
// sanitizer loaded ahead once the first screen is shown.
import { defineArea } from './areas'
import { ANALYTICS_COOKIE, forgetAnalytics } from './screenViews'
import { PLACE_KEY } from './calendar/place'
import { START_PAGE_KEY, forgetStartPage } from './request/startAhead'
import { TOKEN_KEY } from './request/token'
import { afterFirstView } from './ui/firstView'
import { loadSanitizer } from './ui/html'
import { THEME_KEY } from './ui/theme'

export default defineArea({
  name: 'core',
  keys: { secret: [TOKEN_KEY], member: [START_PAGE_KEY, PLACE_KEY], device: [THEME_KEY] },
  memberCookies: [ANALYTICS_COOKIE],
  install() {
    // banners, stories, system messages and the chat show the service's markup through it
    void afterFirstView().then(() => loadSanitizer().catch(() => undefined))
  },
  forget() {
    forgetStartPage()
    forgetAnalytics()
  },
})
