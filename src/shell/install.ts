// The shell's part of the start: the day the upgrade was last offered (the device's), and at every
// change of address a screen view reported and the document titled after the screen.
import { defineArea } from '@/core/areas'
import { reportEvent } from '@/core/screenViews'
import { setScreenTitle } from '@/core/ui/documentTitle'
import { LAST_POPUP_KEY } from './promptsAhead'
import { SCREEN_TITLES } from './routes'

export default defineArea({
  name: 'shell',
  keys: { device: [LAST_POPUP_KEY] },
  install(_app, { router }) {
    // the first address included; a refused or repeated navigation changes none
    router.afterEach((to, _from, failure) => {
      if (failure) return
      reportEvent('general_view', 1, 'view')
      setScreenTitle(SCREEN_TITLES[String(to.name)] ?? '')
    })
  },
})
