// The shell's part of the start: the day the upgrade was last offered (the device's), and a screen
// view reported at every change of address.
import { defineArea } from '@/core/areas'
import { kxanalytics } from '@/core/analytics'
import { LAST_POPUP_KEY } from './prompts'

export default defineArea({
  name: 'shell',
  keys: { device: [LAST_POPUP_KEY] },
  install(_app, { router }) {
    // the first address included; a refused or repeated navigation changes none
    router.afterEach((_to, _from, failure) => {
      if (!failure) kxanalytics.add('general_view', 1, 'view')
    })
  },
})
