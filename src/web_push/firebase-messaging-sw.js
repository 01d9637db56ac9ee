// The web-push background script, served at the site's root. A browser runs it, with
// no page of the service open, when a push message of the service's push project
// arrives, and turns the message into a system notification. The build writes the
// push project's settings into PUSH_SETTINGS; the two scripts of the push service
// are copied into the site's "/firebase/" folder from the pinned package.

const PUSH_SETTINGS = /* push settings */ {}
const REQUIRED_SETTINGS = ['apiKey', 'projectId', 'messagingSenderId', 'appId']

importScripts('/firebase/firebase-app-compat.js', '/firebase/firebase-messaging-compat.js')

/**
 * A background message: written to the console, then shown as a notification with the
 * message's title, body and icon. The returned promise keeps the script alive until the
 * notification is on screen. A message without a notification part shows nothing.
 */
function showBackgroundMessage(message) {
  console.log('[firebase-messaging-sw] background message', message)
  const part = message && typeof message === 'object' ? message.notification : undefined
  if (!part || typeof part !== 'object') return undefined
  const title = typeof part.title === 'string' ? part.title : ''
  const options = { body: typeof part.body === 'string' ? part.body : '' }
  if (typeof part.icon === 'string' && part.icon !== '') options.icon = part.icon
  // The push library itself shows a message's notification part before it calls this
  // handler; the same notification is not put on screen a second time.
  return self.registration.getNotifications().then((shown) => {
    if (shown.some((n) => n.title === title && n.body === options.body)) return undefined
    return self.registration.showNotification(title, options)
  })
}

if (REQUIRED_SETTINGS.every((key) => typeof PUSH_SETTINGS[key] === 'string' && PUSH_SETTINGS[key] !== '')) {
  firebase.initializeApp(PUSH_SETTINGS)
  firebase.messaging().onBackgroundMessage(showBackgroundMessage)
} else {
  console.warn('[firebase-messaging-sw] the build has no push project settings: push messages are not handled')
}
