// The Android and iOS app around the built web folder (see README, "The phone app").
// Typed by hand: the Capacitor command-line tool (run by `npm run phone`) reads this file.
// Release settings by default; MIRTALA_DEBUG=1 when syncing a development build turns on
// the web view's remote debugging and the bridge's logging.
// android/ and ios/ were made from it by the tool and then configured; build/phone.test.ts
// fails when they drift from it.

interface CapacitorSettings {
  appId: string
  appName: string
  webDir: string
  loggingBehavior: 'none' | 'debug' | 'production'
  server: { androidScheme: 'https'; hostname: string; cleartext: boolean; allowNavigation: string[] }
  android: { allowMixedContent: boolean; captureInput: boolean; webContentsDebuggingEnabled: boolean }
  ios: { contentInset: 'never' | 'automatic' | 'always'; webContentsDebuggingEnabled: boolean; limitsNavigationsToAppBoundDomains: boolean }
  plugins: Record<string, Record<string, unknown>>
  experimental: { ios: { spm: { packageOptions: Record<string, { symlink?: boolean }> } } }
}

const debug = typeof process !== 'undefined' && process.env.MIRTALA_DEBUG === '1'

const config: CapacitorSettings = {
  appId: 'com.mirtala.swipe',
  // the name under the icon, in Hebrew like every text of the app
  appName: 'מירטלה',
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
  experimental: {
    // the messaging plugin's Swift package and the push service's own share a name; the plugin's is
    // reached through a link of its own (ios/App/CapApp-SPM/symlinks/, made by the sync, not committed)
    ios: { spm: { packageOptions: { '@capacitor-firebase/messaging': { symlink: true } } } },
  },
}

export default config
