// Start-up: the stores, the device's storage with the keys every area declares, the app-wide
// services, the app with its router, each area installed, then the mount and the phone layer.
import { createApp } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { createRouter, createWebHistory } from 'vue-router'
import App from '@/shell/App.vue'
import { routes } from '@/shell/routes'
import { wirePhone } from '@/shell/handle'
import { runAreas, secretKeys, storageKeys } from '@/core/areas'
import { config } from '@/core/config'
import { installServices, services } from '@/core/services'
import { useConnection } from '@/core/stores/connection'
import { watchKeyboard } from '@/core/ui/keyboard'
import { storedToken } from '@/core/request/token'
import { EARLY_GLOBAL } from '@/core/request/keys'
import { startTheme } from '@/core/ui/theme'
import { afterFirstView } from '@/core/ui/firstView'
import { KeyValueStore, localStorageBackend } from '@/platform/storage'
import { connectPusher } from '@/platform/realtime'
import { browserHttp } from '@/platform/http'
import { withEarlyAnswers } from '@/platform/earlyAnswers'
import { choosePhone, isNativePlatform } from '@/platform/phone'
import { browserKeyboard, nativeKeyboard } from '@/platform/keyboard'
import { chooseStatusBar } from '@/platform/statusBar'
import { AREAS } from '@/areas'
import '@/assets/theme.css'

async function start(): Promise<void> {
  // the stores are there before anything reads them, the app's components included
  const pinia = createPinia()
  setActivePinia(pinia)
  const native = isNativePlatform()
  const backend = native
    ? (await import('@/platform/storage-native')).nativeStorageBackend(secretKeys(AREAS))
    : localStorageBackend(window.localStorage)
  const storage = new KeyValueStore(backend)
  await storage.init(storageKeys(AREAS))
  runAreas(AREAS)
  // the kept light / dark choice, before anything is drawn
  startTheme({ storage, statusBar: chooseStatusBar(), root: document.documentElement, media: window.matchMedia?.('(prefers-color-scheme: dark)') ?? null })
  // the phone's text size, where the web view does not apply it by itself (iOS); a browser applies
  // its own, and the code that reads it is not fetched there
  if (native) {
    void Promise.all([import('@/platform/textZoom'), import('@/core/ui/textSize')]).then(async ([zoom, size]) =>
      size.followTextSize(await zoom.nativeTextSize(), document.documentElement),
    )
  }
  const phone = await choosePhone()
  installServices({
    storage,
    phone,
    // the first requests the host page sent before this code came are answered from there
    http: withEarlyAnswers(browserHttp, config.api_url, EARLY_GLOBAL),
    // the sign-in token of the moment authorises the private member channel
    // the realtime client (and its library) after the first screen is shown
    realtime: connectPusher({ ...config.pusher, authToken: storedToken }, browserHttp, { when: () => afterFirstView() }),
    ...(native ? { position: (await import('@/platform/position-native')).nativePosition } : {}),
    ...(native ? { connectivity: await (await import('@/platform/network-native')).nativeConnectivity() } : {}),
  })
  // the offline bar, the screens' offline states and the catch-up after a drop, for the whole run
  useConnection().follow(services.connectivity, services.realtime)
  // the fields and the conversation's input bar keep clear of the on-screen keyboard
  watchKeyboard(native ? nativeKeyboard() : browserKeyboard(window))

  const router = createRouter({ history: createWebHistory('/'), routes })
  const app = createApp(App)
  app.use(pinia)
  app.use(router)
  for (const area of AREAS) area.install?.(app, { router })
  app.mount('#app')
  await wirePhone(services.phone)
}

void start()
