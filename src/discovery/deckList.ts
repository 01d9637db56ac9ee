// The deck's members: pages of the live search, the deck index, the cards still flying out, the
// decisions that reach the page (from its own cards or from a profile card), a decision the service
// did not take (its card comes back on top), the views recorded, and the pages that failed.
// Decided members leave the list once they have flown out, so the list holds about a page however
// long the member goes on; the ids of the search's members stay, so that none comes twice.
import { computed, onScopeDispose, reactive, ref, toRaw, watch } from 'vue'
import type { BusEvents } from '@/core/bus'
import { usePagedList } from '@/core/pagedList'
import { services } from '@/core/services'
import { takeStartPage } from '@/core/request/startAhead'
import { useSession } from '@/core/stores/session'
import type { MemberRecord } from '@/core/types'
import { useBus } from '@/core/useBus'
import { setApproval } from '@/members/approval'
import { useRelations } from '@/members/stores/relations'
import { memberId } from '@/members/member'
import { afterNextPaint } from './afterPaint'
import { DRAWN, drawnCards, firstUndecided, needsNextPage, placeCards, uniqueItems, type CardSlot } from './deck'
import { deckRequest, planDeckStart, preloadTopPicture } from './deckAhead'
import { RELOAD_DELAY_MS, lastTotal, pageOutstanding, pageStates, readResultsPage, type PageFailure } from './paging'
import { recordView, requestResults } from './service'
import { whenBackOnline } from '@/core/stores/connection'

/** The line shown for a moment when a decision did not reach the service and its card came back. */
export const DECISION_LOST_TEXT = 'הפעולה לא נשמרה, נסו שוב'
/** How long that line stays. */
export const NOTICE_MS = 4000

export function useDeck() {
  const store = useSession()
  /** The deck's own address (a page asked while a card is open over it is still the deck's). */
  const address = services.location().pathname
  const cards = reactive({ index: 0 })
  /** Raised by a reload: the deck area is built anew, every card new and at rest. */
  const cacheKey = ref(0)
  /** Ids of decided cards still flying out; they stay drawn until they have left. */
  const flying = reactive(new Set<string>())
  /** Ids of every member this search has listed, those decided and gone from the list too. */
  const listed = new Set<string>()

  const paged = usePagedList({
    request(page, salt, signal) {
      const data = deckRequest(store.searcProps, page, salt)
      planDeckStart(data, store.user, address)
      if (page !== 1) return requestResults(data, signal)
      // the first page may have been asked already, beside "general" or as it answered; the top card's
      // picture is asked for as a page the deck asks itself comes, before the cards are drawn (a page
      // asked ahead that had come already had its picture asked for by its reader then)
      const ahead = takeStartPage(data, signal)
      const own = ahead === null
      return (ahead ?? requestResults(data, signal)).then((result) => {
        if (result.ok && own) preloadTopPicture(result.data)
        return result
      })
    },
    read(data, page) {
      if (page === 1) listed.clear()
      const result = readResultsPage(data)
      const unique = uniqueItems(result.items)
      const fresh: MemberRecord[] = []
      for (const m of unique) {
        const id = memberId(m)
        // a member listed before (and maybe decided and gone from the list) does not come again
        if (listed.has(id)) continue
        listed.add(id)
        // reactive records: a decision written onto one moves the stack
        fresh.push(reactive(m) as MemberRecord)
      }
      return { ...result, items: fresh, last: unique.length === 0 }
    },
    key: (m: MemberRecord) => memberId(m) || null,
    reloadDelayMs: RELOAD_DELAY_MS,
    // a page on its way is waited for: asking past it would cancel it, and its members would never
    // be shown (a decision near the end while it comes asks nothing more; a failed page is asked again)
  })
  const items = paged.items
  const numResults = lastTotal(paged)
  const on_loading = pageOutstanding(paged)

  const drawn = computed(() => drawnCards(items.value, cards.index, flying))
  /** The card elements of the page and whom each shows: a decision moves them, mounting none. */
  const slots = computed<CardSlot[]>((previous) => placeCards(previous ?? [], drawn.value))
  const currentItem = computed<MemberRecord | null>(() => {
    const item = items.value[cards.index]
    return item && typeof item.approved !== 'boolean' ? item : null
  })
  const { first: firstPage, later } = pageStates(paged)
  const outOfCards = computed(() => paged.loaded.value && (items.value.length === 0 || cards.index >= items.value.length))
  /** In place of the cards: the first page's failure, or a later page's once the cards have run out. */
  const failedPage = computed<PageFailure | null>(() => {
    const f = firstPage.value
    if (f !== 'loading' && f !== 'ready') return f
    return outOfCards.value ? later.value : null
  })
  const showEnd = computed(() => outOfCards.value && failedPage.value === null)
  /** A short line over the deck (a decision that was not saved), '' for none. */
  const notice = ref('')
  let noticeTimer: ReturnType<typeof setTimeout> | undefined
  /** Members whose view this search has recorded: a card that comes back on top is not viewed again. */
  const viewed = new Set<string>()

  function reload_results(): void {
    cacheKey.value += 1
    cards.index = 0
    flying.clear()
    viewed.clear()
    listed.clear()
    // salt and count stay; an answer for the search being replaced never lands in the new one
    paged.reload()
  }

  function onSetApproval(payload: BusEvents['set-approval']): void {
    const key = memberId(payload?.item)
    if (key === '') return
    const target = items.value.find((m) => memberId(m) === key)
    if (!target) return
    const approval = payload.approval === true
    // the deck's own decision, announced when it is sent: the deck has moved on already
    if (target.approved === approval) return
    // a card in sight flies out; one waiting hidden under the stack just leaves
    if (drawn.value.some((d) => d.depth >= 0 && d.depth < DRAWN && memberId(d.item) === key)) flying.add(key)
    target.approved = approval
    // the current card is the first undecided one from the index on: a member decided
    // elsewhere further down the deck is skipped, and the card on top stays the one acted on
    cards.index = firstUndecided(items.value, cards.index)
    trim()
    // the list and the index lose the same members: the next page is asked when it was before
    if (needsNextPage(cards.index, items.value.length)) paged.next()
  }

  /**
   * A decision on a card of the deck (its drag, the buttons): the deck moves on in this frame, and the
   * decision goes to the service (and is announced to the rest of the app) once the frame is drawn.
   */
  function decide(item: MemberRecord, approval: boolean): void {
    if (memberId(item) === '' || typeof item.approved === 'boolean') return
    onSetApproval({ item, approval })
    afterNextPaint(() => setApproval(item, approval))
  }

  /**
   * A card let go past the threshold: the same decision, once the frame that shows the card where it
   * was let go is drawn. The browser's own handling of the lifted finger (which element is now under
   * it) comes after the card's handler in the same task and would lay out the whole move of the deck
   * there and then; this way the release is a frame of its own and the deck moves in the next.
   */
  function released(item: MemberRecord, approval: boolean): void {
    afterNextPaint(() => decide(item, approval))
  }

  /** Members before the index (all decided) leave the list, but for those still flying out; the index follows. */
  function trim(): void {
    const list = items.value
    const kept = list.filter((m, i) => i >= cards.index || flying.has(memberId(m)))
    if (kept.length === list.length) return
    cards.index -= list.length - kept.length
    items.value = kept
  }

  /**
   * The service did not take a decision: the member's card is undecided again and back on top (the
   * cards decided after it stay decided and are passed over), so that the member decides again and
   * nothing is sent twice.
   */
  /** `told`: the member was told why already, so no line says the action was lost. */
  function onDecisionFailed(item: MemberRecord, told: boolean): void {
    const key = memberId(item)
    if (key === '') return
    const at = items.value.findIndex((m) => memberId(m) === key)
    if (at < 0) return comeBackOnTop(key, item, told)
    const target = items.value[at]
    // decided here or on a profile card (the record sent may be this one, its mark already taken back)
    const decided = typeof target.approved === 'boolean' || at < cards.index || flying.has(key)
    if (!decided) return
    delete target.approved
    flying.delete(key)
    if (at < cards.index) cards.index = at
    if (!told) showNotice(DECISION_LOST_TEXT)
  }

  /** A member decided in this search who has left the list already: a copy of the record sent, undecided, on top. */
  function comeBackOnTop(key: string, item: MemberRecord, told: boolean): void {
    if (!listed.has(key)) return
    const record = reactive({ ...toRaw(item) }) as MemberRecord
    delete record.approved
    const list = items.value.slice()
    list.splice(cards.index, 0, record)
    items.value = list
    if (!told) showNotice(DECISION_LOST_TEXT)
  }

  function showNotice(text: string): void {
    clearTimeout(noticeTimer)
    notice.value = text
    noticeTimer = setTimeout(() => (notice.value = ''), NOTICE_MS)
  }

  function cardGone(item: MemberRecord): void {
    flying.delete(memberId(item))
    trim()
  }

  /** Asks again for the page that failed ("נסו שוב"). */
  function retry(): void {
    paged.retry()
  }

  useBus('set-approval', onSetApproval)
  // a decision that the service did not take, from this deck or a profile card
  const relations = useRelations()
  watch(
    () => relations.lostDecision,
    (lost) => lost && onDecisionFailed(lost.item, lost.told),
    { flush: 'sync' },
  )
  // back on line: a page that failed is asked again (a read; a decision is never sent again by itself)
  whenBackOnline(() => paged.retry())
  onScopeDispose(() => clearTimeout(noticeTimer))

  // a view is recorded for every member who comes to the top of the deck, once a search
  watch(
    () => memberId(currentItem.value),
    (id) => {
      if (id === '' || viewed.has(id)) return
      viewed.add(id)
      // nobody waits on a view: it leaves the frame that brought the card up alone
      afterNextPaint(() => recordView(id))
    },
    { flush: 'sync' },
  )

  return {
    /** The paged list itself, for the view that draws it. */
    list: paged,
    outOfCards,
    cards,
    cacheKey,
    items,
    page: paged.page,
    salt: paged.salt,
    stopLoading: paged.ended,
    numResults,
    firstResultsLoaded: paged.loaded,
    on_loading,
    firstPage,
    failedPage,
    drawn,
    slots,
    currentItem,
    showEnd,
    notice,
    load_results: paged.next,
    reload_results,
    retry,
    decide,
    released,
    cardGone,
  }
}
