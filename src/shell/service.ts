// The shell's requests to the service: one function for each use, on `call`. The unread count is a
// read that keeps what is shown when it fails (the next occasion asks again); the reports below it
// are sent and forgotten. The prompts' own requests travel with their code (promptsService.ts).
import { caller } from '@/core/request/call'
import { coreAnswers } from '@/core/request/contract/core'

const call = caller(coreAnswers)

/** The unread count, a whole number (0 for an answer that is no positive number); a failure calls nothing. */
export function fetchUnreadCount(onCount: (count: number) => void): void {
  void call('chat/num_unreaded').then((result) => {
    if (result.ok) onCount(result.data)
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
