// What the root knows of its prompts before their code (prompts.ts) is loaded: the device key of the
// last upgrade offer, the screen-change count for the banner screen, the system message's request,
// and the prompts that load their code when they are due. The code comes after the first screen,
// with the banners' schemas.
import { is_mobile } from '@/core/device'
import type { SystemMessageRecord } from '@/core/request/contract/core'
import { services } from '@/core/services'
import { fetchSystemMessage } from './service'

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

export interface SystemMessage {
  title: string
  content: string
  confirm_text: string
  confirm_link: string
}

/** The "system_messages/get_last" answer as a message, or null when there is none to show. */
export function readSystemMessage(data: SystemMessageRecord | null): SystemMessage | null {
  if (!data) return null
  const msg = { title: data.title, content: data.content, confirm_text: data.confirm_text, confirm_link: data.confirm_link }
  return msg.title === '' && msg.content === '' ? null : msg
}

/**
 * Fetches the latest system message and shows it when there is one: the request goes at once, like
 * any of the start's, and the code of its box comes only for a message to show.
 */
export function get_system_messages(): void {
  fetchSystemMessage((data) => {
    const msg = readSystemMessage(data)
    if (msg) void loadPrompts().then((prompts) => prompts.showSystemMessage(msg), () => undefined)
  })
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
