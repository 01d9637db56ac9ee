// The shell's requests to the service: one function for each use, on `call`. The counters, the
// system message and the banners are reads that keep what is shown when they fail (the next
// occasion, a message, a resync, a start, asks again); the reports below them are sent and forgotten.
import { caller } from '@/core/request/call'
import { coreAnswers, type BannersAnswer, type SystemMessageRecord } from '@/core/request/contract/core'
import { promptsAnswers } from '@/core/request/contract/prompts'

const call = caller({ ...coreAnswers, ...promptsAnswers })

/** The unread count, a whole number (0 for an answer that is no positive number); a failure calls nothing. */
export function fetchUnreadCount(onCount: (count: number) => void): void {
  void call('chat/num_unreaded').then((result) => {
    if (result.ok) onCount(result.data)
  })
}

/** The latest system message (null when there is none); a failure calls nothing. */
export function fetchSystemMessage(onMessage: (message: SystemMessageRecord | null) => void): void {
  void call('system_messages/get_last').then((result) => {
    if (result.ok) onMessage(typeof result.data === 'object' && result.data !== null ? result.data : null)
  })
}

/** Every banner, by type; a failure calls nothing (the banners stored stay). */
export function fetchBanners(onBanners: (banners: BannersAnswer) => void): void {
  void call('get_all_banners').then((result) => {
    if (result.ok) onBanners(result.data)
  })
}

/** The app was opened from a push message (its id) or a deep link (no id); sent and forgotten. */
export function addClickToPush(pushId?: string | number | null, type: string = 'app'): void {
  const data: { type: string; push_id?: string | number } = { type }
  if (pushId !== undefined && pushId !== null) data.push_id = pushId
  // a count of clicks: nobody waits on it
  void call('add_click_to_push', data)
}

/** The device's position; sent and forgotten. */
export function reportLocation(position: { lat: number; lon: number }): void {
  // the next start sends the position again: nobody waits on this one
  void call('user/update_location', { lat: position.lat, lon: position.lon })
}

/** The member's rating of the app; sent and forgotten. */
export function sendReviewRating(rating: number): void {
  // the prompt has closed already: nobody waits on the rating
  void call('user/update_last_review', { rating })
}
