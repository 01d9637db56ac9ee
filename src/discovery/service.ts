// What the discovery screens ask of the service: pages of member lists, views of cards, matches.
import { caller, type CallResult } from '@/core/request/call'
import type { MemberId } from '@/core/request/contract/cards'
import { discoveryAnswers, type ResultsRequest } from '@/core/request/contract/discovery'
import type { Failure, Result } from '@/core/request/failures'
import type { MemberRecord } from '@/core/types'
import { memberId } from '@/members/member'

const call = caller(discoveryAnswers)

/** A match that names both members. */
export interface Match {
  user1: MemberRecord
  user2: MemberRecord
}

/** Asks for one page of a member list. */
export function requestResults(request: ResultsRequest, signal: AbortSignal): Promise<CallResult<'search/results'>> {
  return call('search/results', request, { signal })
}

/** Tells the service that the signed-in member has seen this member's card; the answer and a failure are ignored. */
export function recordView(userId: MemberId): void {
  // nobody waits on a view: a lost one is not worth a word to the member
  void call('views/add_view', { user_id: userId })
}

/**
 * The match with member `uid`: the match when the answer names both members, `null` for any other
 * answer (the two have not matched), or why no answer came.
 */
export async function fetchMatch(uid: MemberId, signal?: AbortSignal): Promise<Result<Match | null, Failure<never>>> {
  const result = await call('tnd_matches/get_by_uid', { uid }, { signal })
  if (!result.ok) return result
  const match = result.data
  if (typeof match !== 'object' || match === null) return { ok: true, data: null }
  return { ok: true, data: memberId(match.user1) !== '' && memberId(match.user2) !== '' ? match : null }
}
