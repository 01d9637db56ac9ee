// Start-up: settings, the app-wide services, the app with its store, router and
// directives, then the mount and the phone layer.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { createRouter, createWebHistory } from 'vue-router'
import App from '@/shell/App.vue'
import { SCREEN_TITLES, routes } from '@/shell/routes'
import { wirePhone } from '@/shell/handle'
import { config } from '@/core/config'
import { installServices, services } from '@/core/services'
import { watchConnection } from '@/core/realtime/connection'
import { watchKeyboard } from '@/core/ui/keyboard'
import { TOKEN_KEY, storedToken } from '@/core/request/token'
import { KeyValueStore, localStorageBackend } from '@/platform/storage'
import { connectPusher } from '@/platform/realtime'
import { browserHttp } from '@/platform/http'
import { afterFirstView } from '@/core/ui/firstView'
import { choosePhone, isNativePlatform } from '@/platform/phone'
import { browserKeyboard, nativeKeyboard } from '@/platform/keyboard'
import { registerDirectives } from '@/controls'
import { kxanalytics } from '@/core/analytics'
import { LAST_POPUP_KEY } from '@/shell/prompts'
import { OUTBOX_KEY } from '@/messaging/outbox'
import { PLACE_KEY } from '@/core/calendar/place'
import { THEME_KEY, startTheme } from '@/core/ui/theme'
import { START_PAGE_KEY } from '@/core/request/startAhead'
import { chooseStatusBar } from '@/platform/statusBar'
import { browserTextSize, nativeTextSize } from '@/platform/textZoom'
import { followTextSize } from '@/core/ui/textSize'
import { setScreenTitle } from '@/core/ui/documentTitle'
import '@/assets/theme.css'

async function start(): Promise<void> {
  const native = isNativePlatform()
  const backend = native
    ? (await import('@/platform/storage-native')).nativeStorageBackend([TOKEN_KEY])
    : localStorageBackend(window.localStorage)
  const storage = new KeyValueStore(backend)
  await storage.init([TOKEN_KEY, LAST_POPUP_KEY, OUTBOX_KEY, PLACE_KEY, THEME_KEY, START_PAGE_KEY])
  // the kept light / dark choice, before anything is drawn
  startTheme({ storage, statusBar: chooseStatusBar(), root: document.documentElement, media: window.matchMedia?.('(prefers-color-scheme: dark)') ?? null })
  // the phone's text size, where the web view does not apply it by itself (iOS)
  void (native ? nativeTextSize() : Promise.resolve(browserTextSize)).then((source) => followTextSize(source, document.documentElement))
  const phone = await choosePhone()
  installServices({
    storage,
    phone,
    // the sign-in token of the moment authorises the private member channel
    // the realtime client (and its library) after the first screen is shown
    realtime: connectPusher({ ...config.pusher, authToken: storedToken }, browserHttp, { when: () => afterFirstView() }),
    ...(native ? { position: (await import('@/platform/position-native')).nativePosition } : {}),
    ...(native ? { connectivity: await (await import('@/platform/network-native')).nativeConnectivity() } : {}),
  })
  // the offline bar, the screens' offline states and the catch-up after a drop, for the whole run
  watchConnection(services.connectivity, services.realtime)
  // the fields and the conversation's input bar keep clear of the on-screen keyboard
  watchKeyboard(native ? nativeKeyboard() : browserKeyboard(window))

  const router = createRouter({ history: createWebHistory('/'), routes })
  const app = createApp(App)
  app.use(createPinia())
  app.use(router)
  registerDirectives(app)
  // a screen view at every change of address (the first one included); a refused or repeated navigation changes none
  router.afterEach((to, _from, failure) => {
    if (failure) return
    kxanalytics.add('general_view', 1, 'view')
    setScreenTitle(SCREEN_TITLES[String(to.name)] ?? '')
  })
  app.mount('#app')
  await wirePhone(services.phone)
}

void start()
