// Discovery actions: the swipe deck, the results lists, views of cards and matches.
import { answer, count, done, id, maybe, orNone, rows, shape, v } from './schema.ts'
import { MemberSchema } from './records.ts'

/** One page of a member list. */
const ResultsPageSchema = shape({
  items: rows(MemberSchema),
  /** sent back with the next page of the same search */
  salt: maybe(v.pipe(id, v.transform(String))),
  /** the number of results of the whole search */
  num: count,
})

/** Two members who liked each other, in the service's order (one of them is the signed-in member). */
const MatchSchema = shape({ user1: MemberSchema, user2: MemberSchema })

export const discoveryAnswers = {
  /** one page of a member list of a kind; the deck's pages carry the search criteria too */
  'search/results': answer(ResultsPageSchema),
  /** the answer is not used */
  'views/add_view': answer(done()),
  /** none when the two have not matched */
  'tnd_matches/get_by_uid': answer(orNone(MatchSchema)),
}



export type { ResultsRequest } from './requests.ts'
export type ResultsPage = v.InferOutput<typeof ResultsPageSchema>
export type MatchRecord = v.InferOutput<typeof MatchSchema>
