// The phone layer inside the Android / iOS app, over Capacitor's plugins.
import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Haptics, ImpactStyle, NotificationType } from '@capacitor/haptics'
import { FirebaseMessaging } from '@capacitor-firebase/messaging'
import { InAppReview } from '@capacitor-community/in-app-review'
import { SocialLogin } from '@capgo/capacitor-social-login'
import type { GoogleResult, Phone, PushMessage } from './phone'

function asRecord(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : {}
}

/**
 * The app's path of an opened link: "https://site/inbox/x?y" and "mirtala://inbox/x?y" both
 * give "/inbox/x?y" (a custom scheme has no host, its first part is the path's).
 */
export function deepLinkPath(address: string): string | null {
  try {
    const url = new URL(address)
    if (url.protocol === 'http:' || url.protocol === 'https:') return url.pathname + url.search
    const rest = (url.host ? '/' + url.host : '') + url.pathname
    return (rest.startsWith('/') ? rest : '/' + rest).replace(/^\/{2,}/, '/') + url.search
  } catch {
    return null
  }
}

export function nativePhone(): Phone {
  let googleReady: Promise<void> | null = null
  return {
    kind: 'native',
    ready: () => Promise.resolve(),
    onDeepLink(handler) {
      void App.addListener('appUrlOpen', (event) => {
        // the path is checked against the route table before anything opens
        const path = deepLinkPath(event.url)
        if (path !== null) handler(path)
      })
    },
    onBackgroundPush(handler) {
      void FirebaseMessaging.addListener('notificationActionPerformed', (event) => {
        const data = asRecord(event.notification.data)
        const message: PushMessage = { ...data, id: (data.id as string | undefined) ?? event.notification.id }
        handler(message)
      })
    },
    async requestPushPermission() {
      const status = await FirebaseMessaging.requestPermissions()
      if (status.receive !== 'granted') throw new Error('push permission refused')
    },
    async requestAndroidPermission() {
      // POST_NOTIFICATIONS is the one runtime permission the app asks for; the
      // messaging plugin asks it on Android 13 and later.
      const status = await FirebaseMessaging.requestPermissions()
      if (status.receive !== 'granted') throw new Error('permission refused')
    },
    async subscribeTopic(topic) {
      await FirebaseMessaging.subscribeToTopic({ topic })
    },
    async getPushToken() {
      const { token } = await FirebaseMessaging.getToken()
      return token
    },
    async googleSignIn(settings) {
      if (!googleReady) {
        googleReady = SocialLogin.initialize({
          google: { webClientId: settings.clientId, mode: settings.offline ? 'offline' : 'online' },
        }).catch((failure: unknown) => {
          // a failed start is tried again at the next tap instead of failing every later one
          googleReady = null
          throw failure
        })
      }
      await googleReady
      const answer = await SocialLogin.login({ provider: 'google', options: { scopes: settings.scopes } })
      // the plugin's whole record ({provider, result}) goes to the service unchanged
      return asRecord(answer) as GoogleResult
    },
    requestStoreReview: () => InAppReview.requestReview(),
    haptic(kind) {
      const done =
        kind === 'light'
          ? Haptics.impact({ style: ImpactStyle.Light })
          : kind === 'success'
            ? Haptics.notification({ type: NotificationType.Success })
            : Haptics.selectionChanged()
      // a device without a vibration motor refuses; the gesture goes on without it
      done.catch(() => undefined)
    },
    openSystemBrowser: (url) => Browser.open({ url }),
    appVersion: async () => (await App.getInfo()).version,
  }
}
