// The signed-in state: the load of "general" (of "words" while nobody is signed in) and the
// shared store that it fills. What the state leads to (the gate, the channels, the counters)
// is the app root's. Beside "general" goes the start screen's first page (startAhead.ts).
import { api, type ApiFailure } from './request/api'
import type { GeneralAnswer, WordsAnswer } from './request/contract/core'
import { forgetMember } from './areas'
import { askStartPage } from './request/startAhead'
import { useSession } from './stores/session'
import type { MemberRecord, ParamsDictionary, SearchFilters, WordsDictionary } from './types'
import { isRecord } from './types'

/** A loaded signed-in state: the answer as it came, and its member when the answer holds one. */
export interface SignedInState {
  answer: GeneralAnswer
  user: MemberRecord | null
}

function dictionary<T>(value: unknown): T {
  return (isRecord(value) ? value : {}) as T
}

/**
 * Nobody is signed in: the dictionaries of the sign-in screens ("words") go to the store; `onLoad`
 * follows. Whatever the device still holds of a member before (a page asked ahead and its plan, the
 * messages waiting, the position) is forgotten.
 */
export function loadWords(onLoad: () => void, onFail: ApiFailure): void {
  forgetMember()
  api({ action: 'words' }, (envelope) => {
    const data = dictionary<WordsAnswer>(envelope.data)
    useSession().takeWords({ params: dictionary<ParamsDictionary>(data.params), words: dictionary<WordsDictionary>(data.words) })
    onLoad()
  }, onFail)
}

/**
 * Loads the signed-in state ("general"): the store takes the store versions, the dictionaries and the
 * member (null when the answer holds none), then `onLoad` gets the state; without an answer `onFail` says why.
 * The start screen's first page, when the device has its plan, is asked at the same time.
 */
export function loadGeneral(onLoad: (state: SignedInState) => void, onFail: ApiFailure): void {
  api({ action: 'general' }, (envelope) => {
    const answer = dictionary<GeneralAnswer>(envelope.data)
    const user = isRecord(answer.user) ? (answer.user as MemberRecord) : null
    useSession().takeGeneral({
      ios_version: answer.ios_version,
      android_version: answer.android_version,
      params: dictionary<ParamsDictionary>(answer.params),
      words: dictionary<WordsDictionary>(answer.words),
      search_bar_params: dictionary<ParamsDictionary>(answer.search_bar_params),
      user,
    })
    onLoad({ answer, user })
  }, onFail)
  askStartPage()
}

/** The search filters built for the member: the snapshot of the defaults and the live record. */
export function storeSearchFilters(filters: { initial: SearchFilters; live: SearchFilters }): void {
  useSession().takeSearchFilters(filters)
}
