// The shell's requests to the service: one function for each use. The answers are checked
// here, so a wrong form never reaches the root. The counter, the system message and the banners are reads that keep what is shown when they fail; the reports below them are sent and forgotten.
import { api, ignoreFailure, type ApiFailure } from '@/core/request/api'
import type { BannersAnswer, SystemMessageRecord } from '@/core/request/contract/core'

/** A read that failed leaves what is shown as it is: the next occasion (a message, a catch-up, a start) asks again. */
const keepShown: ApiFailure = () => undefined

/** The unread count, a whole number; 0 for an answer that is not a positive number. A failure calls nothing. */
export function fetchUnreadCount(onCount: (count: number) => void): void {
  api({ action: 'chat/num_unreaded' }, (envelope) => {
    const value = Number(envelope.data)
    onCount(Number.isFinite(value) && value > 0 ? Math.trunc(value) : 0)
  }, keepShown)
}

/** The latest system message as it came (false or nothing when there is none); a failure calls nothing. */
export function fetchSystemMessage(onAnswer: (data: SystemMessageRecord | false | undefined) => void): void {
  api({ action: 'system_messages/get_last' }, (envelope) => onAnswer(envelope.data), keepShown)
}

/** Every banner, by type, as it came; a failure calls nothing (the banners stored stay). */
export function fetchBanners(onAnswer: (data: BannersAnswer | undefined) => void): void {
  api({ action: 'get_all_banners' }, (envelope) => onAnswer(envelope.data), keepShown)
}

/** The app was opened from a push message (its id) or a deep link (no id); sent and forgotten. */
export function addClickToPush(pushId?: string | number | null, type: string = 'app'): void {
  const data: { type: string; push_id?: string | number } = { type }
  if (pushId !== undefined && pushId !== null) data.push_id = pushId
  // a count of clicks: nobody waits on it
  api({ action: 'add_click_to_push', data }, () => undefined, ignoreFailure)
}

/** The device's position; sent and forgotten. */
export function reportLocation(position: { lat: number; lon: number }): void {
  // the next start sends the position again: nobody waits on this one
  api({ action: 'user/update_location', data: { lat: position.lat, lon: position.lon } }, () => undefined, ignoreFailure)
}

/** The member's rating of the app; sent and forgotten. */
export function sendReviewRating(rating: number): void {
  // the prompt has closed already: nobody waits on the rating
  api({ action: 'user/update_last_review', data: { rating } }, () => undefined, ignoreFailure)
}
