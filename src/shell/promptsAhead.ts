// What the root knows of its prompts before their code (prompts.ts) is loaded: the device key of the
// last upgrade offer, the screen-change count for the banner screen, and the prompts that load their
// code when they are due. The code comes after the first screen, with the prompts' schemas.
import { is_mobile } from '@/core/device'
import { services } from '@/core/services'

export const BANNER_EVERY = 20
export const LAST_POPUP_KEY = 'lastPopup'

/** The prompts' code, fetched once. */
export function loadPrompts(): Promise<typeof import('./prompts')> {
  return import('./prompts')
}

/** Counts a screen change on phones; true when the banner screen is due. */
export function countScreenChange(counter: { value: number }): boolean {
  if (!is_mobile()) return false
  counter.value += 1
  return counter.value % BANNER_EVERY === 0
}

/** Fetches the latest system message and shows it when there is one. */
export function get_system_messages(): void {
  void loadPrompts().then((prompts) => prompts.get_system_messages(), () => undefined)
}

/** Fetches the banners and stores them, usage counts back at 0; `onClosed` when they met the Sabbath closure. */
export function loadBanners(onClosed: () => void): void {
  void loadPrompts().then((prompts) => prompts.fetchBanners(prompts.storeBanners, onClosed), () => undefined)
}

/**
 * True when the upgrade popup is due (prompts.ts, `upgradeDue`). A plain browser knows no installed
 * version: it is never asked to upgrade, and the prompts' code is not fetched for it.
 */
export function upgradeDue(versions: { ios_version?: unknown; android_version?: unknown }): Promise<boolean> {
  if (!services.phone.appVersion) return Promise.resolve(false)
  return loadPrompts().then((prompts) => prompts.upgradeDue(versions), () => false)
}

/** The app's page in the store, in the system browser. */
export function goToUpgrade(): void {
  void loadPrompts().then((prompts) => prompts.goToUpgrade(), () => undefined)
}
