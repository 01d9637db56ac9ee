// The Android and iOS app around the built web folder (see README, "The phone app").
// Typed by hand: the Capacitor command-line tool reads this file when it is installed.
// Release settings by default; MIRTALA_DEBUG=1 when syncing a development build turns on
// the web view's remote debugging and the bridge's logging.

interface CapacitorSettings {
  appId: string
  appName: string
  webDir: string
  loggingBehavior: 'none' | 'debug' | 'production'
  server: { androidScheme: 'https'; hostname: string; cleartext: boolean; allowNavigation: string[] }
  android: { allowMixedContent: boolean; captureInput: boolean; webContentsDebuggingEnabled: boolean }
  ios: { contentInset: 'never' | 'automatic' | 'always'; webContentsDebuggingEnabled: boolean; limitsNavigationsToAppBoundDomains: boolean }
  plugins: Record<string, Record<string, unknown>>
}

const debug = typeof process !== 'undefined' && process.env.MIRTALA_DEBUG === '1'

const config: CapacitorSettings = {
  appId: 'com.mirtala.swipe',
  appName: 'Mirtala',
  webDir: 'dist',
  loggingBehavior: debug ? 'debug' : 'none',
  server: {
    // the app's pages come from the app itself over https://localhost; nothing travels in clear
    androidScheme: 'https',
    hostname: 'localhost',
    cleartext: false,
    allowNavigation: [],
  },
  android: {
    allowMixedContent: false,
    captureInput: true,
    webContentsDebuggingEnabled: debug,
  },
  ios: {
    contentInset: 'never',
    webContentsDebuggingEnabled: debug,
    limitsNavigationsToAppBoundDomains: false,
  },
  plugins: {
    FirebaseMessaging: { presentationOptions: ['badge', 'sound', 'alert'] },
    SocialLogin: { providers: { google: true, facebook: false, apple: false, twitter: false } },
    SplashScreen: { launchAutoHide: true },
    // the web view keeps its size under the keyboard: the app pads itself by --keyboard-inset (src/core/keyboard.ts)
    Keyboard: { resize: 'none' },
  },
}

export default config
