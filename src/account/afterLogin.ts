// Push registration after a successful sign-in: the permission, the topic "main" and the device's
// push token. A refused permission or a missing push facility ends it quietly.
import { isIOS } from '@/core/device'
import { services } from '@/core/services'
import { registerPushToken } from './service'

export const PUSH_TOPIC = 'main'
export const ANDROID_NOTIFICATIONS = 'POST_NOTIFICATIONS'

/** Starts at once (the permission request goes out before the caller goes on); resolves when done. */
export function afterLogin(): Promise<void> {
  const phone = services.phone
  let permission: Promise<void>
  try {
    permission = isIOS() ? phone.requestPushPermission() : phone.requestAndroidPermission(ANDROID_NOTIFICATIONS)
  } catch (failure) {
    permission = Promise.reject(failure)
  }
  return permission.then(
    async () => {
      const topic = phone.subscribeTopic(PUSH_TOPIC).catch(() => undefined)
      const token = phone.getPushToken().then(
        (pushToken) => {
          if (typeof pushToken === 'string' && pushToken !== '') registerPushToken(pushToken)
        },
        () => undefined,
      )
      await Promise.all([topic, token])
    },
    () => undefined,
  )
}
