// The phone's status bar in the app's colours: light text over the dark theme, dark text over
// the light one. In a browser there is no status bar of ours, so nothing happens.
import { isNativePlatform } from './phone'

export interface StatusBarLook {
  dark: boolean
  /** The colour under the bar (Android draws it; iOS shows the page). */
  background: string
}

export type StatusBarFollow = (look: StatusBarLook) => Promise<void>

export const browserStatusBar: StatusBarFollow = async () => undefined

export const nativeStatusBar: StatusBarFollow = async (look) => {
  const [{ StatusBar, Style }, { Capacitor }] = await Promise.all([import('@capacitor/status-bar'), import('@capacitor/core')])
  try {
    await StatusBar.setStyle({ style: look.dark ? Style.Dark : Style.Light })
    if (Capacitor.getPlatform() === 'android' && look.background) await StatusBar.setBackgroundColor({ color: look.background })
  } catch (e: unknown) {
    console.warn('status bar', e)
  }
}

export function chooseStatusBar(): StatusBarFollow {
  return isNativePlatform() ? nativeStatusBar : browserStatusBar
}
