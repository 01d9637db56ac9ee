// What the root shows besides the screens: banner bookkeeping and choice, the latest
// system message, and the upgrade popup's trigger. Loaded after the first screen
// (promptsAhead.ts holds what the root needs of it before).
import { openOutside, webAddress } from '@/core/address'
import { config } from '@/core/config'
import { isIOS } from '@/core/device'
import { modal } from '@/core/ui/dialogs'
import { flagSet } from '@/core/ui/display'
import { services } from '@/core/services'
import { useSession, type BannerRecord, type BannersData } from '@/core/stores/session'
import type { SystemMessageRecord } from '@/core/request/contract/prompts'
import { safeAppPath } from './handle'
import { LAST_POPUP_KEY } from './promptsAhead'
import { fetchSystemMessage } from './promptsService'

export { fetchBanners } from './promptsService'
export { BANNER_EVERY, LAST_POPUP_KEY, countScreenChange } from './promptsAhead'
export const UPGRADE_POPUP_EVERY_DAYS = 3

/** Stores the "get_all_banners" answer and rebuilds the usage counts. */
export function storeBanners(banners: BannersData): void {
  const store = useSession()
  const usage: Record<string, number> = {}
  const last: Record<string, string | number> = {}
  for (const [type, group] of Object.entries(banners)) {
    last[type] = 0
    for (const b of group.banners) if (b.id !== undefined) usage[String(b.id)] = 0
  }
  store.takeBanners(banners, usage, last)
}

/** The banners of a type: the stored list, records with an id only. */
export function get_banner(type: string): BannerRecord[] {
  const banners = useSession().bannersData?.[type]?.banners ?? []
  return banners.filter((b) => b.id !== undefined && b.id !== null)
}

function mayShow(banner: BannerRecord, subscribed: boolean): boolean {
  const vip = Number(banner.is_vip ?? 0)
  return subscribed ? vip === 1 || vip === 2 : vip === 0
}

/**
 * Picks the banner of a type to show now, and books the showing: the member's kind
 * of membership first, then the fewest showings, the banner shown last losing a tie,
 * then chance. Null when there is nothing to show.
 */
export function chooseBanner(type: string, random: () => number = Math.random): BannerRecord | null {
  const store = useSession()
  const subscribed = flagSet(store.user?.is_subscribed)
  const kept = get_banner(type).filter((b) => mayShow(b, subscribed))
  if (kept.length === 0) return null
  const last = store.bannersLastBanner[type]
  const count = (b: BannerRecord) =>
    (store.bannersUsage[String(b.id)] ?? 0) + (last !== undefined && String(last) === String(b.id) ? 1 : 0)
  const least = Math.min(...kept.map(count))
  const fewest = kept.filter((b) => count(b) === least)
  const chosen = fewest[Math.min(fewest.length - 1, Math.floor(random() * fewest.length))]
  store.bookBanner(type, chosen.id as string | number)
  return chosen
}

/** An address inside the app: a path of the route table (or a full address of our own site). */
export function appAddress(address: unknown): string | null {
  if (typeof address !== 'string' || address.trim() === '') return null
  const asked = address.trim()
  const path = safeAppPath(asked)
  if (path !== '/') return path
  // safeAppPath answers "/" for whatever it refuses: keep "/" only when the home screen was asked for
  if (asked === '/' || asked === '/index.html') return '/'
  try {
    const url = new URL(asked)
    const ours = url.origin === config.origin || url.origin === globalThis.location?.origin
    return ours && /^https?:$/.test(url.protocol) && url.pathname === '/' ? '/' : null
  } catch {
    return null
  }
}

export type BannerTarget = { kind: 'app'; path: string } | { kind: 'web'; url: string } | { kind: 'none' }

/** Where a tap on the banner leads: its in-app link when it has one, else its web link. */
export function bannerTarget(banner: { link?: unknown; link_app?: unknown }): BannerTarget {
  const inApp = typeof banner.link_app === 'string' ? banner.link_app.trim() : ''
  if (inApp !== '') {
    const path = appAddress(inApp)
    return path ? { kind: 'app', path } : { kind: 'none' }
  }
  const url = webAddress(banner.link)
  return url ? { kind: 'web', url } : { kind: 'none' }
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

/** Shows a system message; its button replaces the app's view with its web link. */
export async function showSystemMessage(msg: SystemMessage): Promise<void> {
  const result = await modal({ title: msg.title || undefined, text: msg.content, confirmText: msg.confirm_text || 'אישור' })
  if (!result.confirmed) return
  const url = webAddress(msg.confirm_link)
  if (url) services.restart(url)
}

/** Fetches the latest system message and shows it when there is one. */
export function get_system_messages(): void {
  fetchSystemMessage((data) => {
    const msg = readSystemMessage(data)
    if (msg) void showSystemMessage(msg)
  })
}

function localDate(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/**
 * True at most once every three days: when "lastPopup" holds no date, or a date at
 * least three days before today; today's date is then stored.
 */
export function checkAndUpdateLastPopup(now: Date = new Date()): boolean {
  const stored = services.storage.get(LAST_POPUP_KEY)
  const m = stored ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(stored) : null
  if (m) {
    const then = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate())
    const days = Math.round((today.getTime() - then.getTime()) / 86400000)
    if (days < UPGRADE_POPUP_EVERY_DAYS) return false
  }
  services.storage.set(LAST_POPUP_KEY, localDate(now))
  return true
}

function versionParts(v: unknown): number[] | null {
  if (typeof v === 'number' && Number.isFinite(v)) v = String(v)
  if (typeof v !== 'string' || !/^\d+(\.\d+)*$/.test(v.trim())) return null
  return v.trim().split('.').map(Number)
}

/** True when `published` is a later version than `own` ("1.2.10" is later than "1.2.9"). */
export function isNewerVersion(published: unknown, own: unknown): boolean {
  const a = versionParts(published)
  const b = versionParts(own)
  if (!a || !b) return false
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0)
    if (d !== 0) return d > 0
  }
  return false
}

/**
 * The upgrade popup's trigger: the store holds a later version for this platform than
 * the installed app, and the popup was not offered in the last three days. A plain
 * browser knows no installed version and is never asked to upgrade.
 */
export async function upgradeDue(versions: { ios_version?: unknown; android_version?: unknown }): Promise<boolean> {
  if (!services.phone.appVersion) return false
  let own: string
  try {
    own = await services.phone.appVersion()
  } catch {
    return false
  }
  const published = isIOS() ? versions.ios_version : versions.android_version
  return isNewerVersion(published, own) && checkAndUpdateLastPopup()
}

/** The app's page in the store, in the system browser. */
export function goToUpgrade(): void {
  const page = isIOS() ? config.store.ios : config.store.android
  if (page) openOutside(page)
}
