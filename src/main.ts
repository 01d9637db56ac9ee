// Start-up: settings, the app with its store and router, the shared methods and
// controls, the app-wide services, then the mount and the phone layer.
import { createApp, defineAsyncComponent } from 'vue'
import { createPinia } from 'pinia'
import { createRouter, createWebHistory } from 'vue-router'
import { Capacitor } from '@capacitor/core'
import App from '@/shell/App.vue'
import { routes } from '@/shell/routes'
import { wirePhone } from '@/shell/handle'
import { installShared } from '@/core/shared'
import { bus } from '@/core/bus'
import { config } from '@/core/config'
import { installServices, services } from '@/core/services'
import { TOKEN_KEY } from '@/core/token'
import { KeyValueStore, localStorageBackend } from '@/platform/storage'
import { connectPusher } from '@/platform/realtime'
import { choosePhone } from '@/platform/phone'
import { registerControls } from '@/controls'
import { kxanalytics } from '@/core/analytics'
import { LAST_POPUP_KEY } from '@/shell/prompts'
import '@/assets/theme.css'

async function start(): Promise<void> {
  const native = Capacitor.isNativePlatform()
  const backend = native
    ? (await import('@/platform/storage-native')).nativeStorageBackend([TOKEN_KEY])
    : localStorageBackend(window.localStorage)
  const storage = new KeyValueStore(backend)
  await storage.init([TOKEN_KEY, LAST_POPUP_KEY])
  const phone = await choosePhone()
  installServices({
    storage,
    phone,
    realtime: connectPusher({ ...config.pusher }),
    ...(native ? { position: (await import('@/platform/position-native')).nativePosition } : {}),
  })

  const router = createRouter({ history: createWebHistory('/'), routes })
  const app = createApp(App)
  app.use(createPinia())
  app.use(router)
  installShared(app)
  registerControls(app)
  app.component('Banner', defineAsyncComponent(() => import('@/shell/Banner.vue')))
  app.config.globalProperties.$bus = bus
  app.config.globalProperties.$analytics = kxanalytics
  // a screen view at every change of address (the first one included); a refused or repeated navigation changes none
  router.afterEach((_to, _from, failure) => {
    if (!failure) kxanalytics.add('general_view', 1, 'view')
  })
  app.mount('#app')
  await wirePhone(services.phone)
}

void start()
