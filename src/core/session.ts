// The signed-in state: the load of "general" (of "words" while nobody is signed in) and the
// shared store that it fills. What the state leads to (the gate, the channels, the counters)
// is the app root's. Beside "general" goes the start screen's first page (startAhead.ts).
import { caller } from './request/call'
import { coreAnswers, type GeneralAnswer } from './request/contract/core'
import type { Failure } from './request/failures'
import { forgetMember } from './areas'
import { askStartPage } from './request/startAhead'
import { useSession } from './stores/session'
import type { MemberRecord, SearchFilters } from './types'

const call = caller(coreAnswers)

/** A loaded signed-in state: the answer as it came, and its member when the answer holds one. */
export interface SignedInState {
  answer: GeneralAnswer
  user: MemberRecord | null
}

/**
 * Nobody is signed in: the dictionaries of the sign-in screens ("words") go to the store; `onLoad`
 * follows. Whatever the device still holds of a member before (a page asked ahead and its plan, the
 * messages waiting, the position) is forgotten.
 */
export function loadWords(onLoad: () => void, onFail: (failure: Failure) => void, onClosed?: () => void): void {
  forgetMember()
  void call('words', undefined, { ownClosure: onClosed !== undefined }).then((result) => {
    if (!result.ok) return result.failure.kind === 'closed' && onClosed ? onClosed() : onFail(result.failure)
    useSession().takeWords(result.data)
    onLoad()
  })
}

/**
 * Loads the signed-in state ("general"): the store takes the store versions, the dictionaries and the
 * member (null when the answer holds none), then `onLoad` gets the state; without an answer `onFail` says why.
 * The start screen's first page, when the device has its plan, is asked at the same time. Given
 * `onClosed`, the Sabbath closure is the caller's to show (for either load): no notice, `onClosed` runs.
 */
export function loadGeneral(onLoad: (state: SignedInState) => void, onFail: (failure: Failure) => void, onClosed?: () => void): void {
  void call('general', undefined, { ownClosure: onClosed !== undefined }).then((result) => {
    if (!result.ok) return result.failure.kind === 'closed' && onClosed ? onClosed() : onFail(result.failure)
    const answer = result.data
    const user = typeof answer.user === 'object' && answer.user !== null ? answer.user : null
    useSession().takeGeneral({ ...answer, user })
    onLoad({ answer, user })
  })
  askStartPage()
}

/** The search filters built for the member: the snapshot of the defaults and the live record. */
export function storeSearchFilters(filters: { initial: SearchFilters; live: SearchFilters }): void {
  useSession().takeSearchFilters(filters)
}
