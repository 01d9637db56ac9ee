// What the root shows besides the screens: banner bookkeeping, the screen-change
// count for the banner screen, and the latest system message.
import { api } from '@/core/api'
import { is_mobile } from '@/core/device'
import { modal } from '@/core/dialogs'
import { useMainStore, type BannersData } from '@/core/store'
import { isRecord } from '@/core/types'

export const BANNER_EVERY = 20

/** Stores the "get_all_banners" answer and rebuilds the usage counts. */
export function storeBanners(data: unknown): void {
  const store = useMainStore()
  const banners: BannersData = isRecord(data) ? (data as BannersData) : {}
  const usage: Record<string, number> = {}
  const last: Record<string, string | number> = {}
  for (const [type, group] of Object.entries(banners)) {
    last[type] = 0
    if (!isRecord(group) || !Array.isArray(group.banners)) continue
    for (const b of group.banners) if (isRecord(b) && b.id !== undefined) usage[String(b.id)] = 0
  }
  store.bannersData = banners
  store.bannersUsage = usage
  store.bannersLastBanner = last
}

/** Counts a screen change on phones; true when the banner screen is due. */
export function countScreenChange(counter: { value: number }): boolean {
  if (!is_mobile()) return false
  counter.value += 1
  return counter.value % BANNER_EVERY === 0
}

interface SystemMessage {
  id?: unknown
  title?: string
  text?: string
  content?: string
  btn_text?: string
  link?: string
}

/** Fetches the latest system message and shows it when there is one. */
export function get_system_messages(): void {
  api<SystemMessage | false>({ action: 'system_messages/get_last' }, (answer) => {
    const msg = answer.data
    if (!isRecord(msg)) return
    const text = String(msg.text ?? msg.content ?? '')
    if (!text && !msg.title) return
    void modal({ title: msg.title ? String(msg.title) : undefined, text, confirmText: msg.btn_text ? String(msg.btn_text) : 'אוקי' })
  })
}
