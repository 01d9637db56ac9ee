// What the discovery screens ask of the service: pages of member lists, views of cards, matches.
import { api, ignoreFailure, type ApiFailure, type CancelHandle, type RequestFailure } from '@/core/request/api'
import type { MemberId } from '@/core/request/contract/cards'
import type { MatchRecord, ResultsRequest } from '@/core/request/contract/discovery'
import type { MemberRecord } from '@/core/types'
import { isRecord } from '@/core/types'
import { isMemberRecord } from '@/members/member'

/** A match record that names both members. */
export type Match = MatchRecord & { user1: MemberRecord; user2: MemberRecord }

function isMatch(value: unknown): value is Match {
  return isRecord(value) && isMemberRecord(value.user1) && isMemberRecord(value.user2)
}

/** Asks for one page of a member list; `answer` gets the answer's data (outside input: any shape), `fail` why none came. */
export function requestResults(request: ResultsRequest, answer: (data: unknown) => void, fail: ApiFailure): CancelHandle {
  return api({ action: 'search/results', data: request }, (envelope) => answer(envelope.data), fail)
}

/** Tells the service that the signed-in member has seen this member's card; the answer and a failure are ignored. */
export function recordView(userId: MemberId): void {
  // nobody waits on a view: a lost one is not worth a word to the member
  api({ action: 'views/add_view', data: { user_id: userId } }, () => undefined, ignoreFailure)
}

/**
 * Fetches the match with member `uid`; `found` runs only for an answer that names both members,
 * `missing` for any other answer or a failure (`failure` then says why).
 */
export function fetchMatch(uid: MemberId, found: (match: Match) => void, missing: (failure?: RequestFailure) => void): void {
  api(
    { action: 'tnd_matches/get_by_uid', data: { uid } },
    (envelope) => {
      if (isMatch(envelope.data)) found(envelope.data)
      else missing()
    },
    missing,
  )
}
