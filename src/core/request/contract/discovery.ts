// Discovery actions: the swipe deck, the results lists, views of cards and matches. See contract.ts.
import type { ActionSpec } from './index.ts'
import type { MemberRecord } from '../../types.ts'
import type { MemberId } from './cards.ts'

/** The paging fields of one page of a member list. */
export interface ResultsPaging {
  /** the kind of list: "tinder" (the swipe deck), "tnd_likes", "tnd_liked_me", "tnd_matches", "blocked", "hidden", "views", "my_views" */
  pagetype: string
  /** members a page (the client asks for 12) */
  limit?: number
  /** the page, from 1 */
  page?: number
  /** the salt of the page before, "" for a new search */
  salt?: string
  /** the criteria sent are stored as the member's search for the next start (the deck sends true) */
  save_filters?: boolean
}

/** A list of option values of one criterion; empty for no restriction. */
type OptionList = Array<string | number> | null

/** The criteria of the live search-filter record, which the deck sends along with its paging fields. */
export interface SearchCriteria {
  country_id?: string | number | null
  children?: string | number | null
  /** a pair of ages */
  age?: number[] | null
  /** a pair of heights in centimetres */
  height?: number[] | null
  q?: string | null
  with_images?: boolean | null
  /** "last_login" or "created_at" */
  order?: string | null
  martial_status?: OptionList
  cities?: OptionList
  states?: OptionList
  religious_views?: OptionList
  educations?: OptionList
  myphone?: OptionList
  headdress_male?: OptionList
  headdress_female?: OptionList
  body_types?: OptionList
  smoking_habit?: OptionList
  health_statuses?: OptionList
}

export type ResultsRequest = ResultsPaging & SearchCriteria

/** One page of a member list. */
export interface ResultsPage {
  items?: MemberRecord[]
  /** sent back with the next page of the same search */
  salt?: string
  /** the number of results of the whole search */
  num?: number
}

/** Two members who liked each other, in the service's order (one of them is the signed-in member). */
export interface MatchRecord {
  user1?: MemberRecord
  user2?: MemberRecord
  [field: string]: unknown
}

export interface DiscoveryActions {
  /** One page of a member list of a kind; the deck's pages carry the search criteria too. */
  'search/results': ActionSpec<ResultsRequest, ResultsPage>
  /** Records that the signed-in member has seen a member's card; the answer is not used. */
  'views/add_view': ActionSpec<{ user_id: MemberId }, true>
  /** The match of the signed-in member with `uid`; `false` when the two have not matched. */
  'tnd_matches/get_by_uid': ActionSpec<{ uid: MemberId }, MatchRecord | false>
}
