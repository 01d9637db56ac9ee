// The requests of the support, contact and stories screens. Each passes the answer's `data` to its
// callback; the screens read it field by field, since an answer may lack anything. A request without
// an answer reaches the failure handler.
import type { Ref } from 'vue'
import { api, ignoreFailure, isLost, type ApiFailure, type CancelHandle } from '@/core/request/api'
import { useConnection } from '@/core/stores/connection'
import type { ContactMessage, StoryList, StoryRecord } from '@/core/request/contract/profile'
import type { MemberRecord } from '@/core/types'
import type { LoadStatus } from '@/controls/LoadState.vue'

type OnAnswer<T> = (data: T | undefined) => void

/** A read's failure handler: its state shows off line or failed; a request given up changes nothing. */
export function failInto(state: Ref<LoadStatus>): ApiFailure {
  return (failure) => {
    if (isLost(failure)) state.value = failure.kind === 'offline' || !useConnection().online ? 'offline' : 'failed'
  }
}

/** The signed-in member's own record. */
export function loadMe(onAnswer: OnAnswer<MemberRecord>, onFail: ApiFailure): CancelHandle {
  return api({ action: 'get_me' }, (envelope) => onAnswer(envelope.data), onFail)
}

/**
 * Asks for the member's own record as the support screen opens, without reading the answer: the
 * form neither waits on it nor needs it, so its failure is nothing to show.
 */
export function touchMe(): CancelHandle {
  return api({ action: 'get_me' }, () => undefined, ignoreFailure)
}

/** Sends a contact or support message; `onSent` runs on the answer, whatever it holds. */
export function sendContactMessage(message: ContactMessage, onSent: () => void, onFail: ApiFailure): CancelHandle {
  return api({ action: 'contact_new/add', data: message }, () => onSent(), onFail)
}

/** The stories: all of them, or the first `limit`. */
export function loadStories(onAnswer: OnAnswer<StoryList>, onFail: ApiFailure, limit?: number): CancelHandle {
  const answered = (envelope: { data?: StoryList }) => onAnswer(envelope.data)
  return limit === undefined ? api({ action: 'stories/results' }, answered, onFail) : api({ action: 'stories/results', data: { limit } }, answered, onFail)
}

export function loadStory(id: string, onAnswer: OnAnswer<StoryRecord>, onFail: ApiFailure): CancelHandle {
  return api({ action: 'stories/get', data: { id } }, (envelope) => onAnswer(envelope.data), onFail)
}
