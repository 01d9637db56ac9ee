// The deck's part in a quick start: the request it makes first, the plan of that request for the
// next start (asked beside "general" then, see core/startAhead.ts), and the pictures it fetches
// before the cards need them: the top card's as soon as a page asked ahead names it.
import type { ResultsPage, ResultsRequest } from '@/core/request/contract/discovery'
import { askStartPageNow, onStartPageAnswer, planStartPage } from '@/core/request/startAhead'
import type { MemberRecord, SearchFilters } from '@/core/types'
import { searchDefaults } from '@/members/filters'
import { galleryPicture } from '@/members/member'
import { uniqueItems } from './deck'
import { PAGE_SIZE, readResultsPage } from './paging'

/** One page of the deck: the paging fields written into the live search-filter record, which is sent whole. */
export function deckRequest(live: SearchFilters | null, page: number, salt: string): ResultsRequest {
  const fields = { pagetype: 'tinder', limit: PAGE_SIZE, page, salt, save_filters: true }
  return live ? Object.assign(live, fields) : fields
}

/**
 * Notes the deck's first request of the next start at `path` (the deck's address), made on `sent` (a
 * request of this search). The service keeps the criteria the deck sends as the member's defaults
 * ("general"'s `default_filters`), and the next start builds its record from them as `searchDefaults`
 * does: so does the plan.
 */
export function planDeckStart(sent: ResultsRequest, user: MemberRecord | null, path: string): void {
  if (!user) return
  planStartPage(deckRequest(searchDefaults(user, sent).live, 1, ''), path)
}

/**
 * The deck's first page of a start, asked as soon as "general" has answered with the member's search
 * record (`live`), before the deck has mounted: the deck takes it as it would a page of the plan.
 */
export function askDeckStart(live: SearchFilters): void {
  askStartPageNow(deckRequest({ ...live }, 1, ''))
}

/** Pictures on their way, held until they have come. */
const fetching = new Set<HTMLImageElement>()

/** Fetches a picture into the browser's cache before any card shows it. */
export function preloadPicture(src: string, priority: 'high' | 'low'): void {
  if (src === '' || typeof Image === 'undefined') return
  const img = new Image()
  img.fetchPriority = priority
  img.decoding = 'async'
  const done = () => void fetching.delete(img)
  img.onload = done
  img.onerror = done
  fetching.add(img)
  img.src = src
}

/** The first card's picture of a first page, high: it is the one the member sees first. */
export function preloadTopPicture(data: ResultsPage): void {
  const top = uniqueItems(readResultsPage(data).items)[0]
  if (top) preloadPicture(galleryPicture(top), 'high')
}

onStartPageAnswer(preloadTopPicture)
