// The requests of the support, contact and stories screens, on `call`.
import { caller, type CallResult } from '@/core/request/call'
import { profileAnswers, type ContactMessage } from '@/core/request/contract/profile'

const call = caller(profileAnswers)

/** The signed-in member's own record. */
export function loadMe(signal: AbortSignal): Promise<CallResult<'get_me'>> {
  return call('get_me', undefined, { signal })
}

/**
 * Asks for the member's own record as the support screen opens, without reading the answer: the
 * form neither waits on it nor needs it, so its failure is nothing to show.
 */
export function touchMe(signal: AbortSignal): void {
  void call('get_me', undefined, { signal })
}

/** Sends a contact or support message; any answer counts as sent. */
export function sendContactMessage(message: ContactMessage, signal: AbortSignal): Promise<CallResult<'contact_new/add'>> {
  return call('contact_new/add', message, { signal })
}

/** The stories: all of them, or the first `limit`. */
export function loadStories(signal: AbortSignal, limit?: number): Promise<CallResult<'stories/results'>> {
  return limit === undefined ? call('stories/results', undefined, { signal }) : call('stories/results', { limit }, { signal })
}

export function loadStory(id: string, signal: AbortSignal): Promise<CallResult<'stories/get'>> {
  return call('stories/get', { id }, { signal })
}
