// The signed-in state: the load of "general" (of "words" while nobody is signed in) and the
// shared store that it fills. What the state leads to (the gate, the channels, the counters)
// is the app root's. Beside "general" goes the start screen's first page (startAhead.ts).
import { caller } from './request/call'
import { coreAnswers, type GeneralAnswer } from './request/contract/core'
import type { Failure } from './request/failures'
import { askStartPage, forgetStartPage } from './request/startAhead'
import { useMainStore } from './store'
import type { MemberRecord, SearchFilters } from './types'

const call = caller(coreAnswers)

/** A loaded signed-in state: the answer as it came, and its member when the answer holds one. */
export interface SignedInState {
  answer: GeneralAnswer
  user: MemberRecord | null
}

/**
 * Nobody is signed in: the dictionaries of the sign-in screens ("words") go to the store; `onLoad`
 * follows. A page asked ahead for the member before, and its plan, are forgotten.
 */
export function loadWords(onLoad: () => void, onFail: (failure: Failure) => void): void {
  forgetStartPage()
  void call('words').then((result) => {
    if (!result.ok) return onFail(result.failure)
    const store = useMainStore()
    store.params = result.data.params
    store.words = result.data.words
    onLoad()
  })
}

/**
 * Loads the signed-in state ("general"): the store takes the store versions, the dictionaries and the
 * member (null when the answer holds none), then `onLoad` gets the state; without an answer `onFail` says why.
 * The start screen's first page, when the device has its plan, is asked at the same time.
 */
export function loadGeneral(onLoad: (state: SignedInState) => void, onFail: (failure: Failure) => void): void {
  void call('general').then((result) => {
    if (!result.ok) return onFail(result.failure)
    const store = useMainStore()
    const answer = result.data
    store.ios_version = answer.ios_version
    store.android_version = answer.android_version
    store.params = answer.params
    store.words = answer.words
    store.search_bar_params = answer.search_bar_params
    const user = typeof answer.user === 'object' && answer.user !== null ? answer.user : null
    store.user = user
    onLoad({ answer, user })
  })
  askStartPage()
}

/** The search filters built for the member: the snapshot of the defaults and the live record. */
export function storeSearchFilters(filters: { initial: SearchFilters; live: SearchFilters }): void {
  const store = useMainStore()
  store.initialSearcProps = filters.initial
  store.searcProps = filters.live
}
